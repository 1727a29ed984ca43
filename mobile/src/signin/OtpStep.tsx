/*
 * Collects a six-digit code and hands it to the caller's `onSubmit`, on the last digit or, when
 * children are shown, from the button. Typing, submitting and resending meet in one set of local
 * state: an edit clears the error, a rejected submit sets it and empties the code, and a
 * successful resend sets a notice and restarts the countdown. The challenge is used here only for
 * resending; checking the code is up to `onSubmit`, which reports a refusal by rejecting.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { auth } from '../service';
import { AppText, Banner, CodeInput, GradientButton, Icon, LinkButton, Muted, colors, fonts } from '../ui';
import { messageOf } from './messages';
import { BackAction, ErrorBanner } from './parts';

export const RESEND_AFTER_SECONDS = 60;
export const CODE_DIGITS = 6;
export const RESENT_NOTICE = 'A new code is on its way.';

export type OtpStepProps = {
  challenge: string;
  maskedEmail: string;
  title: string;
  submitLabel: string;
  /**
   * A rejection shows its message and empties the code. Resolving leaves the code in place, so
   * moving on from the step is the caller's job.
   */
  onSubmit: (code: string) => Promise<void>;
  onBack: () => void;
  /**
   * Extra inputs shown below the code. With them present a full code waits for the button, since
   * the user may still have to fill them in.
   */
  children?: ReactNode;
  /**
   * False blocks the button and `submit` itself.
   */
  canSubmit?: boolean;
};

// The step that confirms a sign-in, a sign-up or a reset with the code the service mailed.
export function OtpStep({
  challenge,
  maskedEmail,
  title,
  submitLabel,
  onSubmit,
  onBack,
  children,
  canSubmit = true,
}: OtpStepProps) {
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const [notice, setNotice] = useState<string>();
  const [countdown, setCountdown] = useState(RESEND_AFTER_SECONDS);
  // Refs, because a paste and a press can both arrive before the busy state has rendered.
  const submitting = useRef(false);
  const resending = useRef(false);
  // A request may outlive the step, for example when the user goes back while it runs; its late
  // answer must then leave the state alone.
  const mounted = useRef(true);
  const hasContent = children != null && children !== false;

  useEffect(() => {
    // Set again on every mount, because React's Strict Mode runs the cleanup and then the effect
    // once more in development, which would otherwise leave this false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Each value sets one timeout for the next, so 60 reaches 0 after sixty ticks and then stops.
    // A resend starts the chain again by setting 60.
    if (countdown <= 0) return;
    const tick = setTimeout(() => setCountdown((s) => Math.max(0, s - 1)), 1000);
    return () => clearTimeout(tick);
  }, [countdown]);

  const submit = useCallback(
    async (digits: string) => {
      // The checks are repeated here because `CodeInput` calls this directly on completion,
      // without passing the button's `disabled`.
      if (digits.length !== CODE_DIGITS || submitting.current || !canSubmit) return;
      submitting.current = true;
      setBusy(true);
      setError(undefined);
      try {
        await onSubmit(digits);
      } catch (failure) {
        if (mounted.current) {
          setError(messageOf(failure));
          setCode('');
        }
      } finally {
        // Released on success and failure alike; otherwise one refused code would block every
        // later attempt.
        submitting.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [canSubmit, onSubmit],
  );

  const resend = async () => {
    if (resending.current) return;
    resending.current = true;
    setError(undefined);
    setNotice(undefined);
    try {
      await auth.resend(challenge);
      if (mounted.current) {
        setNotice(RESENT_NOTICE);
        // Reached only on success, so after a failure the countdown stays at 0 and the link can be
        // tapped again.
        setCountdown(RESEND_AFTER_SECONDS);
      }
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure, "Couldn't send a new code"));
    } finally {
      resending.current = false;
    }
  };

  return (
    <View style={styles.step}>
      <View style={styles.tile}>
        <Icon name="mailCheck" size={24} color={colors.pink600} />
      </View>
      <View style={styles.heading}>
        <AppText variant="title" accessibilityRole="header">
          {title}
        </AppText>
        <Muted variant="body">
          We sent a 6-digit code to <Muted variant="body" style={styles.bold}>{maskedEmail}</Muted>. It expires in 10
          minutes.
        </Muted>
      </View>
      <CodeInput
        value={code}
        invalid={error !== undefined}
        onChange={(next) => {
          setCode(next);
          setError(undefined);
        }}
        onComplete={hasContent ? undefined : submit}
      />
      {hasContent ? <View style={styles.content}>{children}</View> : null}
      {error !== undefined ? (
        <ErrorBanner message={error} />
      ) : notice !== undefined ? (
        <Banner tone="success" icon={<Icon name="checkCircle" size={16} color={colors.emerald700} />}>
          {notice}
        </Banner>
      ) : null}
      <GradientButton
        title={submitLabel}
        busy={busy}
        disabled={code.length !== CODE_DIGITS || !canSubmit}
        onPress={() => submit(code)}
      />
      <View style={styles.bottom}>
        <BackAction label="Back" onPress={onBack} />
        {countdown > 0 ? (
          <Muted>Resend code in {countdown}s</Muted>
        ) : (
          <LinkButton title="Resend code" onPress={resend} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  step: { gap: 18 },
  tile: {
    width: 52,
    height: 52,
    borderRadius: 16,
    backgroundColor: colors.pink50,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { gap: 6 },
  bold: { fontFamily: fonts.bold },
  content: { gap: 16 },
  bottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 4 },
});
