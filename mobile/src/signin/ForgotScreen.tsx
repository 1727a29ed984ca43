import { passwordOk, validateEmail } from '@keepnest/rules';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { View } from 'react-native';

import { auth, type Challenge } from '../service';
import { useAuth } from '../session/AuthProvider';
import { AuthHeading, AuthScreen, GradientButton, PasswordField, TextField } from '../ui';
import { OtpStep } from './OtpStep';
import { EMAIL_PLACEHOLDER, PASSWORDS_DIFFER, dropTag, messageOf } from './messages';
import { backOr } from './navigation';
import { BackAction, ErrorBanner, formStyles as styles } from './parts';

export function ForgotScreen() {
  const router = useRouter();
  const { signedIn } = useAuth();
  const [email, setEmail] = useState('');
  const [emailError, setEmailError] = useState<string>();
  const [banner, setBanner] = useState<string>();
  const [busy, setBusy] = useState(false);
  const [challenge, setChallenge] = useState<Challenge>();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const running = useRef(false);

  const sendCode = async () => {
    if (running.current) return;
    const error = validateEmail(email);
    setEmailError(error);
    setBanner(undefined);
    if (error) return;
    running.current = true;
    setBusy(true);
    try {
      setChallenge(await auth.forgot(email.trim()));
    } catch (failure) {
      setBanner(messageOf(failure));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  if (challenge) {
    const mismatch = confirmation !== '' && confirmation !== password;
    return (
      <AuthScreen>
        <OtpStep
          key={challenge.challenge}
          challenge={challenge.challenge}
          maskedEmail={challenge.email}
          title="Set a new password"
          submitLabel="Reset password and sign in"
          canSubmit={passwordOk(password) && confirmation === password}
          onSubmit={async (code) =>
            signedIn(
              await auth.reset(challenge.challenge, code, password).catch((failure) =>
                // The step shows the message where the refused field sits, so the tag would only repeat it.
                dropTag(failure, ['name', 'email', 'password', 'code']),
              ),
            )
          }
          onBack={() => setChallenge(undefined)}
        >
          <PasswordField
            label="New password"
            value={password}
            onChangeText={setPassword}
            placeholder="Create a new password"
            autoComplete="new-password"
            textContentType="newPassword"
            showRules
          />
          <PasswordField
            label="Confirm new password"
            value={confirmation}
            onChangeText={setConfirmation}
            error={mismatch ? PASSWORDS_DIFFER : undefined}
            placeholder="Type it again"
            autoComplete="new-password"
            textContentType="newPassword"
          />
        </OtpStep>
      </AuthScreen>
    );
  }

  return (
    <AuthScreen>
      <View style={styles.form}>
        <BackAction label="Back to sign in" onPress={() => backOr(router, '/login')} />
        <AuthHeading
          title="Forgot your password?"
          subtitle="Enter your email and we'll send you a code to set a new one. This also works if you signed up with Google and want a password."
        />
      </View>
      <View style={styles.form}>
        <TextField
          label="Email"
          value={email}
          onChangeText={setEmail}
          error={emailError}
          placeholder={EMAIL_PLACEHOLDER}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          returnKeyType="send"
          onSubmitEditing={sendCode}
        />
        {banner !== undefined ? <ErrorBanner message={banner} /> : null}
        <GradientButton title="Send code" busy={busy} onPress={sendCode} />
      </View>
    </AuthScreen>
  );
}
