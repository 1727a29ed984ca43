/*
 * Shows the sign-up form and, once the service has answered with a challenge, the code step in its
 * place. `signUp` hands `run` the local checks together with the request, and the request stores
 * the challenge that switches the view. Field values and challenge are state of the same
 * component, so going back from the code keeps the form filled. A session starts through the code
 * step or directly through the Google button.
 */
import { passwordOk, validateEmail, validateName } from '@keepnest/rules';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { View, type TextInput } from 'react-native';

import { auth, type Challenge } from '../service';
import { useAuth } from '../session/AuthProvider';
import { AuthHeading, AuthScreen, GradientButton, LinkButton, Muted, TextField } from '../ui';
import { GoogleButton } from './GoogleButton';
import { SignInCodeStep } from './SignInCodeStep';
import { PASSWORDS_DIFFER, PASSWORD_UNMET } from './messages';
import { goBackOr } from '../session/navigation';
import { EmailField, ErrorBanner, NewPasswordField, formStyles as styles } from './parts';
import { useFormRequest } from './useFormRequest';

/**
 * An undefined entry means the field passed.
 */
type SignupErrors = { name?: string; email?: string; password?: string; confirmation?: string };

/**
 * Checks all four fields in one go, so their messages can appear together. With everything empty
 * the confirmation still passes, because '' equals '', and only name, email and password are
 * reported.
 */
export function signupErrors(name: string, email: string, password: string, confirmation: string): SignupErrors {
  return {
    name: validateName(name),
    email: validateEmail(email),
    password: passwordOk(password) ? undefined : PASSWORD_UNMET,
    // Compared exactly: a trailing space is a different password.
    confirmation: confirmation === password ? undefined : PASSWORDS_DIFFER,
  };
}

export function SignupScreen() {
  const router = useRouter();
  const { signedIn } = useAuth();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Selects the view: undefined shows the form, a value shows the code step.
  const [challenge, setChallenge] = useState<Challenge>();
  // Refusals tagged with one of these names appear under that field, others in the banner. The
  // confirmation is missing from the list because it is compared here and never sent.
  const { errors, banner, setBanner, busy, run } = useFormRequest<keyof SignupErrors>(['name', 'email', 'password']);
  // These refs let the keyboard's return key move from name to email, password and confirmation,
  // where it finally submits.
  const emailInput = useRef<TextInput>(null);
  const passwordInput = useRef<TextInput>(null);
  const confirmationInput = useRef<TextInput>(null);

  const signUp = () =>
    run(signupErrors(name, email, password, confirmation), async () =>
      setChallenge(await auth.signup(name.trim(), email.trim(), password)),
    );

  // Must come after all the hooks above, because React needs them to run in the same order on
  // every render.
  if (challenge) {
    return (
      <AuthScreen>
        <SignInCodeStep
          challenge={challenge}
          title="Confirm your email"
          submitLabel="Create my account"
          onBack={() => setChallenge(undefined)}
        />
      </AuthScreen>
    );
  }

  // Google failures share the form's banner through `setBanner`, and a Google success calls
  // `signedIn` at once, without a challenge or code step.
  return (
    <AuthScreen>
      <AuthHeading
        title="Create your account"
        subtitle="Save reels, posts and videos, then find them again by asking."
      />
      <View style={styles.form}>
        <TextField
          label="Name"
          value={name}
          onChangeText={setName}
          error={errors.name}
          placeholder="Your name"
          maxLength={60}
          autoCapitalize="words"
          autoComplete="name"
          textContentType="name"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => emailInput.current?.focus()}
        />
        <EmailField
          ref={emailInput}
          value={email}
          onChangeText={setEmail}
          error={errors.email}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordInput.current?.focus()}
        />
        <NewPasswordField
          ref={passwordInput}
          label="Password"
          value={password}
          onChangeText={setPassword}
          error={errors.password}
          placeholder="Create a password"
          showRules
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => confirmationInput.current?.focus()}
        />
        <NewPasswordField
          ref={confirmationInput}
          label="Confirm password"
          value={confirmation}
          onChangeText={setConfirmation}
          error={errors.confirmation}
          placeholder="Type it again"
          returnKeyType="go"
          onSubmitEditing={signUp}
        />
        {banner !== undefined ? <ErrorBanner message={banner} /> : null}
        <GradientButton title="Create account" busy={busy} onPress={signUp} />
        <GoogleButton title="Sign up with Google" onSuccess={signedIn} onError={setBanner} />
        <View style={styles.last}>
          <Muted variant="body">Already have an account?</Muted>
          <LinkButton title="Sign in" onPress={() => goBackOr(router, '/login')} />
        </View>
      </View>
    </AuthScreen>
  );
}
