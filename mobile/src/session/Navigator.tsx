/*
 * Decides which routes exist for the current session and when the app first shows anything. Auth
 * status and the intro flag come from their contexts; until both are known it renders nothing and
 * the splash stays up. After that two complementary guards expose either the signed-out or the
 * signed-in routes, while index and share stay reachable in both states. The library store and the
 * session-ended flag wrap the stack, so the screens can read them.
 */
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';

import { LibraryProvider } from '../library/store';
import { ShareRouting } from '../share/ShareRouting';
import { colors } from '../ui/theme';
import { useAuth } from './AuthProvider';
import { useIntro } from './IntroProvider';
import { libraryIdentityKey } from './libraryKey';
import { useDeviceRegistration, useReminderResponses } from './pushWatchers';
import { SessionEndedContext } from './sessionEnded';

const fade = { animation: 'fade' } as const;
const slide = { animation: 'slide_from_right' } as const;

export function Navigator() {
  const { status, user } = useAuth();
  const { seen } = useIntro();
  const signedIn = status === 'signedIn';
  const ready = status !== 'loading' && seen !== undefined;

  // Noted during render, so that the route the guard falls back to already knows it.
  const [previousStatus, setPreviousStatus] = useState(status);
  // Never set back to false while the navigator is mounted, not even by a new sign-in.
  const [sessionEnded, setSessionEnded] = useState(false);
  // Updating previousStatus in the same pass makes the condition false on the re-render and so
  // prevents a loop. Only leaving 'signedIn' counts as an end: going from 'loading' to 'signedOut'
  // at start-up does not.
  if (status !== previousStatus) {
    setPreviousStatus(status);
    if (previousStatus === 'signedIn') setSessionEnded(true);
  }

  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => {});
  }, [ready]);

  // These hooks stand above the early return because React needs the same hooks on every render.
  useDeviceRegistration(signedIn);
  // Waits for ready as well, since a tap may push a route and the stack is not mounted before
  // then.
  useReminderResponses(signedIn && ready);

  const libraryKey = libraryIdentityKey(status, user);

  if (!ready) return null;

  // A new library identity builds a new, empty store, so nothing of one account reaches the next.
  return (
    <SessionEndedContext.Provider value={sessionEnded}>
      <LibraryProvider identity={libraryKey} enabled={signedIn}>
        <ShareRouting />
        <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background }, ...fade }}>
          <Stack.Screen name="index" />
          <Stack.Screen name="share" options={fade} />
          <Stack.Protected guard={!signedIn}>
            <Stack.Screen name="welcome" options={fade} />
            <Stack.Screen name="(auth)" options={fade} />
          </Stack.Protected>
          <Stack.Protected guard={signedIn}>
            <Stack.Screen name="(tabs)" options={fade} />
            <Stack.Screen name="item/[id]" options={slide} />
            <Stack.Screen name="delete-account" options={slide} />
            <Stack.Screen name="notifications" options={slide} />
            <Stack.Screen name="about" options={slide} />
            <Stack.Screen name="intro" options={fade} />
          </Stack.Protected>
        </Stack>
      </LibraryProvider>
    </SessionEndedContext.Provider>
  );
}
