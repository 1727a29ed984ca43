/*
 * Signs a user in with email and password, confirmed by an emailed code, or through Google. A
 * successful auth.login yields a challenge, and its presence swaps the form for SignInCodeStep;
 * Back clears it and returns to the form. Since both inputs are stored in this component, they are
 * still filled in then. The Google route skips the code step and passes its user straight to
 * signedIn, while its failures share the banner with the form's own.
 */
import { validateEmail } from '@keepnest/rules';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { View, type TextInput } from 'react-native';

import { auth, type Challenge } from '../service';
import { useAuth } from '../session/AuthProvider';
import { AuthHeading, AuthScreen, GradientButton, LinkButton, Muted, PasswordField } from '../ui';
import { GoogleButton } from './GoogleButton';
import { SignInCodeStep } from './SignInCodeStep';
import { EmailField, ErrorBanner, formStyles as styles } from './parts';
import { useFormRequest } from './useFormRequest';

export function LoginScreen() {
  const router = useRouter();
  const { signedIn } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [challenge, setChallenge] = useState<Challenge>();
  // The list names the tags that have a field here: 'password: Wrong password' appears as 'Wrong
  // password' under that field, while a message with another tag goes to the banner whole.
  const { errors, banner, setBanner, busy, run } = useFormRequest<'email' | 'password'>(['email', 'password']);
  // Lets the keyboard's "next" key on the address field move the focus to the password.
  const passwordInput = useRef<TextInput>(null);

  // Shared by the Continue button and the password field's "go" key. The password is only checked
  // for being empty, not against the rules for new ones, and is sent untrimmed because spaces can
  // belong to it. With both fields empty, both messages appear and auth.login is not called.
  const signIn = () =>
    run(
      { email: validateEmail(email), password: password === '' ? 'Enter your password' : undefined },
      async () => setChallenge(await auth.login(email.trim(), password)),
    );

  if (challenge) {
    return (
      <AuthScreen>
        <SignInCodeStep
          challenge={challenge}
          title="Check your email"
          submitLabel="Verify and sign in"
          onBack={() => setChallenge(undefined)}
        />
      </AuthScreen>
    );
  }

  return (
    <AuthScreen>
      <AuthHeading
        title="Welcome back"
        subtitle="Sign in to your library. We'll email you a code to confirm it's you."
      />
      <View style={styles.form}>
        <EmailField
          value={email}
          onChangeText={setEmail}
          error={errors.email}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordInput.current?.focus()}
        />
        <PasswordField
          ref={passwordInput}
          label="Password"
          value={password}
          onChangeText={setPassword}
          error={errors.password}
          placeholder="Your password"
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="go"
          onSubmitEditing={signIn}
          right={<LinkButton title="Forgot password?" onPress={() => router.push('/forgot')} />}
        />
        {banner !== undefined ? <ErrorBanner message={banner} /> : null}
        <GradientButton title="Continue" busy={busy} onPress={signIn} />
        <GoogleButton title="Continue with Google" onSuccess={signedIn} onError={setBanner} />
        <View style={styles.last}>
          <Muted variant="body">New to Keepnest?</Muted>
          <LinkButton title="Create an account" onPress={() => router.push('/signup')} />
        </View>
      </View>
    </AuthScreen>
  );
}
