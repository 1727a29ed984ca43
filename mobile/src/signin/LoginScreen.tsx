import { validateEmail } from '@keepnest/rules';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { View, type TextInput } from 'react-native';

import { auth, type Challenge } from '../service';
import { useAuth } from '../session/AuthProvider';
import { AuthHeading, AuthScreen, GradientButton, LinkButton, Muted, PasswordField, TextField } from '../ui';
import { GoogleButton } from './GoogleButton';
import { OtpStep } from './OtpStep';
import { EMAIL_PLACEHOLDER, dropTag, placeRefusal } from './messages';
import { ErrorBanner, formStyles as styles } from './parts';

type LoginErrors = { email?: string; password?: string };

export function LoginScreen() {
  const router = useRouter();
  const { signedIn } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<LoginErrors>({});
  const [banner, setBanner] = useState<string>();
  const [busy, setBusy] = useState(false);
  const [challenge, setChallenge] = useState<Challenge>();
  const running = useRef(false);
  const passwordInput = useRef<TextInput>(null);

  const signIn = async () => {
    if (running.current) return;
    const next: LoginErrors = {
      email: validateEmail(email),
      password: password === '' ? 'Enter your password' : undefined,
    };
    setErrors(next);
    setBanner(undefined);
    if (next.email || next.password) return;
    running.current = true;
    setBusy(true);
    try {
      setChallenge(await auth.login(email.trim(), password));
    } catch (failure) {
      const placed = placeRefusal(failure, ['email', 'password'] as const);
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
          title="Check your email"
          submitLabel="Verify and sign in"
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
        title="Welcome back"
        subtitle="Sign in to your library. We'll email you a code to confirm it's you."
      />
      <View style={styles.form}>
        <TextField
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
