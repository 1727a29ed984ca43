import { useRouter } from 'expo-router';

import { goBackOr } from '../session/navigation';
import { IntroTour } from './IntroTour';

export function IntroReplayScreen() {
  const router = useRouter();
  // Opened straight from an address (a reloaded browser tab) there is nothing to go back to.
  const done = () => goBackOr(router, '/about');
  return <IntroTour onDone={done} doneLabel="Back to the app" />;
}
