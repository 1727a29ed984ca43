/*
 * Offers Google sign-in as a button with an "or" divider, and renders nothing until a client id is
 * known. On mount it asks for that id; a press trades it for a Google token, trades the token for
 * a user at the service and hands the user to onSuccess. Failures of either exchange reach the
 * parent as one message through onError. Two refs guard the asynchronous parts: one against
 * overlapping runs, one against state updates after unmounting.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { googleAvailable, googleIdToken } from '../platform/googleSignIn';
import { auth, type User } from '../service';
import { GoogleIcon, Muted, OutlineButton, colors } from '../ui';
import { googleClientId } from './googleConfig';
import { messageOf } from './messages';

export const GOOGLE_FAILED = 'Google sign-in failed. Please try again.';

export type GoogleButtonProps = {
  title: string;
  onSuccess: (user: User) => void;
  onError: (message: string) => void;
};

// Shown only when this build has Google sign-in and the service names a client id for it.
export function GoogleButton({ title, onSuccess, onError }: GoogleButtonProps) {
  const [clientId, setClientId] = useState<string>();
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while busy is only seen after the next render. Two presses before that
  // render would both find busy false, but the second finds running true.
  const running = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not only in useRef, because React can run the cleanup and the effect a
    // second time on the same component, as Strict Mode does in development; the ref would then
    // stay false and the id would be dropped.
    mounted.current = true;
    if (!googleAvailable) return;
    googleClientId().then(
      (id) => {
        if (mounted.current) setClientId(id);
      },
      // Without a configuration there is simply no Google button.
      () => {},
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  // Must come after the hooks, which have to run in the same order on every render. An empty id
  // hides the button just as undefined does.
  if (!googleAvailable || !clientId) return null;

  const press = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const token = await googleIdToken(clientId);
      // An undefined token means the user closed the Google dialog: neither callback is called and
      // the screen stays as it was.
      if (token !== undefined) onSuccess(await auth.google(token));
    } catch (failure) {
      onError(messageOf(failure, GOOGLE_FAILED));
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View style={styles.block}>
      <View style={styles.divider}>
        <View style={styles.hairline} />
        <Muted>or</Muted>
        <View style={styles.hairline} />
      </View>
      <OutlineButton title={title} icon={<GoogleIcon />} busy={busy} onPress={press} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 16 },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  hairline: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  button: { height: 50, borderRadius: 16 },
});
