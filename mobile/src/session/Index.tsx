/*
 * Redirects a signed-in user to home, and others to login after a seen intro or ended session,
 * otherwise to welcome.
 */
import { Redirect } from 'expo-router';

import { useAuth } from './AuthProvider';
import { useIntro } from './IntroProvider';
import { useSessionEnded } from './sessionEnded';

export function Index() {
  const { status } = useAuth();
  const { seen } = useIntro();
  const sessionEnded = useSessionEnded();
  if (status === 'signedIn') return <Redirect href="/home" />;
  return <Redirect href={seen || sessionEnded ? '/login' : '/welcome'} />;
}
