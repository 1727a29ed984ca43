/*
 * Runs a password reset in two steps within one component: the first asks for a code by email, the
 * second takes the code with a new password and its confirmation. The challenge returned by
 * auth.forgot is the switch between them, and going back clears it. Address and passwords are held
 * here, above both steps, so moving between them loses nothing typed. SignInCodeStep collects the
 * code and calls back into this screen for the reset.
 */
import { passwordOk, validateEmail } from '@keepnest/rules';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { View } from 'react-native';

import { auth, type Challenge } from '../service';
import { AuthHeading, AuthScreen, GradientButton } from '../ui';
import { SignInCodeStep } from './SignInCodeStep';
import { PASSWORDS_DIFFER } from './messages';
import { goBackOr } from '../session/navigation';
import { BackAction, EmailField, ErrorBanner, NewPasswordField, formStyles as styles } from './parts';
import { useFormRequest } from './useFormRequest';

export function ForgotScreen() {
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [challenge, setChallenge] = useState<Challenge>();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // No field takes a refusal: it shows in the banner as it came, tag and all.
  const { errors, banner, busy, run } = useFormRequest<'email'>([]);

  const sendCode = () =>
    run({ email: validateEmail(email) }, async () => setChallenge(await auth.forgot(email.trim())));

  if (challenge) {
    // An empty confirmation shows no message, since the user has not got there yet, but it still
    // blocks submitting: canSubmit compares it with a password that has to pass the rules first.
    // With 'A' typed against a longer password, both the message and the block apply.
    const mismatch = confirmation !== '' && confirmation !== password;
    return (
      <AuthScreen>
        <SignInCodeStep
          challenge={challenge}
          title="Set a new password"
          submitLabel="Reset password and sign in"
          canSubmit={passwordOk(password) && confirmation === password}
          confirm={(code) => auth.reset(challenge.challenge, code, password)}
          // The step shows the message where the refused field sits, so the tag would only repeat it.
          untagged={['name', 'email', 'password', 'code']}
          onBack={() => setChallenge(undefined)}
        >
          <NewPasswordField
            label="New password"
            value={password}
            onChangeText={setPassword}
            placeholder="Create a new password"
            showRules
          />
          <NewPasswordField
            label="Confirm new password"
            value={confirmation}
            onChangeText={setConfirmation}
            error={mismatch ? PASSWORDS_DIFFER : undefined}
            placeholder="Type it again"
          />
        </SignInCodeStep>
      </AuthScreen>
    );
  }

  return (
    <AuthScreen>
      <View style={styles.form}>
        <BackAction label="Back to sign in" onPress={() => goBackOr(router, '/login')} />
        <AuthHeading
          title="Forgot your password?"
          subtitle="Enter your email and we'll send you a code to set a new one. This also works if you signed up with Google and want a password."
        />
      </View>
      <View style={styles.form}>
        <EmailField
          value={email}
          onChangeText={setEmail}
          error={errors.email}
          returnKeyType="send"
          onSubmitEditing={sendCode}
        />
        {banner !== undefined ? <ErrorBanner message={banner} /> : null}
        <GradientButton title="Send code" busy={busy} onPress={sendCode} />
      </View>
    </AuthScreen>
  );
}
