import { passwordOk, validateEmail, validateName } from '@keepnest/rules';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { View, type TextInput } from 'react-native';

import { auth, type Challenge } from '../service';
import { useAuth } from '../session/AuthProvider';
import { AuthHeading, AuthScreen, GradientButton, LinkButton, Muted, PasswordField, TextField } from '../ui';
import { GoogleButton } from './GoogleButton';
import { OtpStep } from './OtpStep';
import { EMAIL_PLACEHOLDER, PASSWORDS_DIFFER, PASSWORD_UNMET, dropTag, placeRefusal } from './messages';
import { backOr } from './navigation';
import { ErrorBanner, formStyles as styles } from './parts';

type SignupErrors = { name?: string; email?: string; password?: string; confirmation?: string };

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
  const [errors, setErrors] = useState<SignupErrors>({});
  const [banner, setBanner] = useState<string>();
  const [busy, setBusy] = useState(false);
  const [challenge, setChallenge] = useState<Challenge>();
  const running = useRef(false);
  const emailInput = useRef<TextInput>(null);
  const passwordInput = useRef<TextInput>(null);
  const confirmationInput = useRef<TextInput>(null);

  const signUp = async () => {
    if (running.current) return;
    const next = signupErrors(name, email, password, confirmation);
    setErrors(next);
    setBanner(undefined);
    if (Object.values(next).some((e) => e !== undefined)) return;
    running.current = true;
    setBusy(true);
    try {
      setChallenge(await auth.signup(name.trim(), email.trim(), password));
    } catch (failure) {
      const placed = placeRefusal(failure, ['name', 'email', 'password'] as const);
      if (placed.field) setErrors({ [placed.field]: placed.message });
      else setBanner(placed.message);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  if (challenge) {
    return (
      <AuthScreen>
        <OtpStep
          key={challenge.challenge}
          challenge={challenge.challenge}
          maskedEmail={challenge.email}
          title="Confirm your email"
          submitLabel="Create my account"
          onSubmit={async (code) =>
            signedIn(await auth.verify(challenge.challenge, code).catch((failure) => dropTag(failure, ['code'])))
          }
          onBack={() => setChallenge(undefined)}
        />
      </AuthScreen>
    );
  }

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
        <TextField
          ref={emailInput}
          label="Email"
          value={email}
          onChangeText={setEmail}
          error={errors.email}
          placeholder={EMAIL_PLACEHOLDER}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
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
          placeholder="Create a password"
          autoComplete="new-password"
          textContentType="newPassword"
          showRules
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => confirmationInput.current?.focus()}
        />
        <PasswordField
          ref={confirmationInput}
          label="Confirm password"
          value={confirmation}
          onChangeText={setConfirmation}
          error={errors.confirmation}
          placeholder="Type it again"
          autoComplete="new-password"
          textContentType="newPassword"
          returnKeyType="go"
          onSubmitEditing={signUp}
        />
        {banner !== undefined ? <ErrorBanner message={banner} /> : null}
        <GradientButton title="Create account" busy={busy} onPress={signUp} />
        <GoogleButton title="Sign up with Google" onSuccess={signedIn} onError={setBanner} />
        <View style={styles.last}>
          <Muted variant="body">Already have an account?</Muted>
          <LinkButton title="Sign in" onPress={() => backOr(router, '/login')} />
        </View>
      </View>
    </AuthScreen>
  );
}
