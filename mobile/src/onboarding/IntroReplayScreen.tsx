import { useRouter } from 'expo-router';

import { IntroTour } from './IntroTour';

export function IntroReplayScreen() {
  const router = useRouter();
  const done = () => {
    // Opened straight from an address (a reloaded browser tab) there is nothing to go back to.
    if (router.canGoBack()) router.back();
    else router.replace('/about');
  };
  return <IntroTour onDone={done} doneLabel="Back to the app" />;
}
