import { Redirect } from 'expo-router';

import { useAuth } from './AuthProvider';
import { useIntro } from './IntroProvider';

export function Index() {
  const { status } = useAuth();
  const { seen } = useIntro();
  if (status === 'signedIn') return <Redirect href="/home" />;
  return <Redirect href={seen ? '/login' : '/welcome'} />;
}
