import { useRouter } from 'expo-router';

import { useIntro } from '../session/IntroProvider';
import { IntroTour } from './IntroTour';

export function WelcomeScreen() {
  const router = useRouter();
  const { markSeen } = useIntro();
  const done = () => {
    // The flag counts as set at once; sign-in must not wait on the secure store.
    void markSeen();
    router.replace('/login');
  };
  return <IntroTour onDone={done} />;
}
