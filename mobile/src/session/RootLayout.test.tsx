/*
 * Tests the whole root layout with fonts and splash screen mocked: when the splash is released,
 * what a pending or failed font load does, and how the layers reach each other. By default the
 * fonts are loaded, the tour is finished and no session is stored, so the app would open Login;
 * each test changes only what it needs.
 */
import { useFonts } from 'expo-font';
import { Slot } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';
import { Text } from 'react-native';

import { fakeService, secureStoreMap, type FakeService } from '../service/fakeService.testutil';
import { resetTokenCacheForTests } from '../service/tokens';
import { AuthLayout } from './AuthLayout';
import { Index } from './Index';
import { RootLayout } from './RootLayout';

jest.mock('../service/config', () => ({ API_URL: 'https://svc.test' }));
// The layout's font loading is steered through useFonts; isLoaded and loadAsync answer as if every
// font were there already.
jest.mock('expo-font', () => ({ useFonts: jest.fn(), isLoaded: () => true, loadAsync: async () => {} }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => {}),
  hideAsync: jest.fn(async () => {}),
}));

// Held the moment the layout's code loads, before anything renders.
const heldAtLoad = jest.mocked(SplashScreen.preventAutoHideAsync).mock.calls.length;

const fonts = jest.mocked(useFonts);
const hide = jest.mocked(SplashScreen.hideAsync);
let service: FakeService;

/**
 * The inner function is named so that it is a proper component for the router.
 */
const screenOf = (title: string) =>
  function Screen() {
    return <Text>{title}</Text>;
  };

/**
 * Here the real root layout is mounted, so the providers come from it and not from the test.
 */
const app = {
  _layout: RootLayout,
  index: Index,
  welcome: screenOf('Welcome screen'),
  '(auth)/_layout': AuthLayout,
  '(auth)/login': screenOf('Login screen'),
  '(tabs)/_layout': () => <Slot />,
  '(tabs)/home': screenOf('Home screen'),
  share: screenOf('Share screen'),
  'item/[id]': screenOf('Item screen'),
  'delete-account': screenOf('Delete screen'),
  notifications: screenOf('Notifications screen'),
  about: screenOf('About screen'),
  intro: screenOf('Intro screen'),
};

beforeEach(() => {
  secureStoreMap().clear();
  secureStoreMap().set('keepnest.introSeen', '1');
  resetTokenCacheForTests();
  // Only the hide mock is cleared. The call that holds the splash happens once, at import, and was
  // counted before any test ran.
  hide.mockClear();
  fonts.mockReturnValue([true, null]);
  service = fakeService('https://svc.test');
});

afterEach(() => service.restore());

test('the splash is held from load and let go only once the session is known', async () => {
  // One call at import time; none of the tests has rendered the layout yet.
  expect(heldAtLoad).toBe(1);
  secureStoreMap().set('keepnest.access', 'a1').set('keepnest.refresh', 'r1');
  let answer!: () => void;
  // The reply stays pending until answer() is called, which keeps the session in its loading state
  // for as long as the test wants to look at it.
  service.reply('GET /api/auth/me', () => new Promise((resolve) => (answer = () => resolve({ status: 200, body: { user: { id: 'u1', name: 'Ana', email: 'a@x.test' } } }))));
  service.reply('GET /api/items', { status: 200, body: { items: [] } });
  renderRouter(app);
  // Once the request is out, the app is known to be waiting for the session, so the two negative
  // checks below mean something.
  await waitFor(() => expect(service.callsTo('GET /api/auth/me')).toHaveLength(1));
  expect(hide).not.toHaveBeenCalled();
  expect(screen.queryByText('Home screen')).toBeNull();
  answer();
  await waitFor(() => expect(screen.getByText('Home screen')).toBeTruthy());
  // Later renders must not hide the splash again, as the effect depends on ready alone.
  expect(hide).toHaveBeenCalledTimes(1);
});

test('while the type loads no layer starts', async () => {
  fonts.mockReturnValue([false, null]);
  renderRouter(app);
  // Flushes pending effects and promises. Without it the checks below would pass simply because
  // nothing had had time to run.
  await act(async () => {});
  expect(screen.queryByText('Login screen')).toBeNull();
  expect(hide).not.toHaveBeenCalled();
});

test('a font failure starts the app in the system face', async () => {
  // Not loaded but with an error: the layout waits only while both are missing, so it goes on and
  // the splash is still released.
  fonts.mockReturnValue([false, new Error('font file missing')]);
  renderRouter(app);
  await waitFor(() => expect(screen.getByText('Login screen')).toBeTruthy());
  expect(hide).toHaveBeenCalledTimes(1);
});

// The notice can appear only if the session sits inside the toast host, and the list that ends the
// session runs only if the library sits inside the session.
test('layers: the toast host holds the session, which holds the library and the routes', async () => {
  secureStoreMap().set('keepnest.access', 'a1').set('keepnest.refresh', 'r1');
  service.reply('GET /api/auth/me', { status: 200, body: { user: { id: 'u1', name: 'Ana', email: 'a@x.test' } } });
  // The library store's first list finds the session gone: the session ends with the toast's notice.
  service.reply('GET /api/items', { status: 401 });
  // The renewal must be refused too; a 401 on the list alone would only lead to new tokens.
  service.reply('POST /api/auth/refresh', { status: 401 });
  renderRouter(app);
  await waitFor(() => expect(screen.getByText('Your session has ended')).toBeTruthy());
  await waitFor(() => expect(screen.getByText('Login screen')).toBeTruthy());
});
