/*
 * Runs the real auth provider, intro provider, navigator and index route inside an in-memory
 * router, against a fake service and an in-memory secure store. Each test first sets stored
 * tokens, the intro flag and the service's replies, then starts the app and checks which screen
 * and path it settles on. Probe stands on almost every route, so a test can read the auth state
 * and trigger session changes from wherever the guards have put it.
 */
import { Slot } from 'expo-router';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import { api } from '../service';
import { fakeService, secureStoreMap, type FakeService } from '../service/fakeService.testutil';
import { resetTokenCacheForTests } from '../service/tokens';
import { AuthLayout } from './AuthLayout';
import { AuthProvider, useAuth } from './AuthProvider';
import { Index } from './Index';
import { IntroProvider } from './IntroProvider';
import { libraryIdentityKey } from './libraryKey';
import { Navigator } from './Navigator';

jest.mock('../service/config', () => ({ API_URL: 'https://svc.test' }));

const ana = { id: 'u1', name: 'Ana', email: 'ana@x.test' };
const onExpired = jest.fn();
let service: FakeService;

/**
 * Prints status, user name and library key as one string, so a single assertion covers all three.
 * Its sign-in button passes only a user and stores no tokens.
 */
function Probe({ title }: { title: string }) {
  const { status, user, signedIn, signOut } = useAuth();
  return (
    <>
      <Text>{title}</Text>
      <Text testID="who">{`${status}:${user?.name ?? 'no user'}:${libraryIdentityKey(status, user)}`}</Text>
      <Pressable onPress={() => signedIn(ana)}>
        <Text>sign in</Text>
      </Pressable>
      <Pressable onPress={() => void signOut()}>
        <Text>sign out</Text>
      </Pressable>
      <Pressable onPress={() => void api.listItems().catch(() => {})}>
        <Text>list</Text>
      </Pressable>
    </>
  );
}

/**
 * Returns a separate component for each title, so a test can tell by the text alone which route is
 * on screen.
 */
function screenOf(title: string) {
  function Screen() {
    return <Probe title={title} />;
  }
  return Screen;
}

/**
 * Route table in place of the app directory. The layout, index and auth layout are the real ones;
 * the leaf screens are probes, so only the routing is under test.
 */
const app = {
  _layout: () => (
    <AuthProvider onExpired={onExpired}>
      <IntroProvider>
        <Navigator />
      </IntroProvider>
    </AuthProvider>
  ),
  index: Index,
  share: screenOf('Share screen'),
  welcome: screenOf('Welcome screen'),
  '(auth)/_layout': AuthLayout,
  '(auth)/login': screenOf('Login screen'),
  '(auth)/signup': screenOf('Signup screen'),
  '(auth)/forgot': screenOf('Forgot screen'),
  '(tabs)/_layout': () => <Slot />,
  '(tabs)/home': screenOf('Home screen'),
  '(tabs)/library': screenOf('Library screen'),
  '(tabs)/import': screenOf('Import screen'),
  '(tabs)/account': screenOf('Account screen'),
  'item/[id]': screenOf('Item screen'),
  'delete-account': screenOf('Delete screen'),
  notifications: screenOf('Notifications screen'),
  about: screenOf('About screen'),
  intro: screenOf('Intro screen'),
};

function storeSession() {
  secureStoreMap().set('keepnest.access', 'a1').set('keepnest.refresh', 'r1');
}

// The secure store, token cache and expiry mock outlive a single test, so they are emptied first;
// otherwise the tokens of one test would sign in the next.
beforeEach(() => {
  secureStoreMap().clear();
  resetTokenCacheForTests();
  onExpired.mockClear();
  service = fakeService('https://svc.test');
});

afterEach(() => service.restore());

let router: ReturnType<typeof renderRouter>;

/**
 * Called after the store and replies are set up, because the providers read them as soon as they
 * mount. Without a URL the app opens at the index route.
 */
function start(initialUrl?: string) {
  router = renderRouter(app, initialUrl ? { initialUrl } : undefined);
}

/**
 * Waits for the title first, since start-up is asynchronous, and reads the path only then.
 */
async function shows(title: string, path: string) {
  await waitFor(() => expect(screen.getByText(title)).toBeTruthy());
  expect(router.getPathname()).toBe(path);
}

describe('start-up routing', () => {
  // Only the exact string '1' counts as a finished tour: the row with 'true' still lands on the
  // welcome screen.
  test.each<[string, string | undefined, string, string]>([
    ['a first start', undefined, 'Welcome screen', '/welcome'],
    ['a start after the tour', '1', 'Login screen', '/login'],
    ['a start with another intro value', 'true', 'Welcome screen', '/welcome'],
  ])('%s without a session opens its route and asks the service nothing', async (_, introSeen, title, path) => {
    if (introSeen !== undefined) secureStoreMap().set('keepnest.introSeen', introSeen);
    start();
    await shows(title, path);
    expect(service.calls).toHaveLength(0);
  });

  test('a stored session whose access token expired renews once and opens Home with the user', async () => {
    storeSession();
    // Replies are used in order: the first call gets 401, which triggers the renewal, and the
    // repeated call gets the user.
    service.reply('GET /api/auth/me', { status: 401 }, { status: 200, body: { user: ana } });
    service.reply('POST /api/auth/refresh', { status: 200, body: { accessToken: 'a2', refreshToken: 'r2' } });
    service.reply('GET /api/items', { status: 200, body: { items: [] } });
    start();
    await shows('Home screen', '/home');
    expect(screen.getByTestId('who')).toHaveTextContent('signedIn:Ana:u1');
    // The library store lists once the user is known.
    await waitFor(() => expect(service.callsTo('GET /api/items')).toHaveLength(1));
    // And the phone is registered: the time zone alone, as under test it is no physical device.
    await waitFor(() => expect(service.callsTo('PUT /api/account/device')).toHaveLength(1));
    expect(service.callsTo('PUT /api/account/device')[0].body).toEqual({ timezone: 'America/New_York' });
    // Device calls are filtered out because registration runs beside the first list and its place
    // in the order isn't what is checked here.
    expect(service.calls.map((c) => `${c.method} ${c.path}`).filter((c) => !c.includes('/device'))).toEqual([
      'GET /api/auth/me', 'POST /api/auth/refresh', 'GET /api/auth/me', 'GET /api/items',
    ]);
  });

  // An unreachable service is no proof that the session is invalid, so the app stays signed in.
  // With no user id to go by, the library key falls back to 'me'.
  test('offline with a stored session opens Home signed in without a user', async () => {
    storeSession();
    service.reply('GET /api/auth/me', { unreachable: true });
    start();
    await shows('Home screen', '/home');
    expect(screen.getByTestId('who')).toHaveTextContent('signedIn:no user:me');
  });

  test('a refresh token the service rejects removes the tokens and opens Login without the expiry notice', async () => {
    storeSession();
    secureStoreMap().set('keepnest.introSeen', '1');
    service.reply('GET /api/auth/me', { status: 401 });
    service.reply('POST /api/auth/refresh', { status: 401 });
    start();
    await shows('Login screen', '/login');
    expect(secureStoreMap().has('keepnest.access')).toBe(false);
    // The notice is for a session that ends while in use; here the user had not yet got past
    // start-up.
    expect(onExpired).not.toHaveBeenCalled();
  });
});

describe('route guards', () => {
  test('every change of the session moves the app', async () => {
    secureStoreMap().set('keepnest.introSeen', '1');
    // The logout call fails on purpose, to show that signing out doesn't depend on the service's
    // answer.
    service.reply('POST /api/auth/logout', { unreachable: true });
    start();
    await shows('Login screen', '/login');

    fireEvent.press(screen.getByText('sign in'));
    await shows('Home screen', '/home');
    expect(screen.getByTestId('who')).toHaveTextContent('signedIn:Ana:u1');

    // Signing out against an unreachable service still ends signed out.
    fireEvent.press(screen.getByText('sign out'));
    await shows('Login screen', '/login');
    // With neither a user nor a signed-in status the library key becomes 'signed-out', which
    // replaces the store of the account that just left.
    expect(screen.getByTestId('who')).toHaveTextContent('signedOut:no user:signed-out');

    fireEvent.press(screen.getByText('sign in'));
    await shows('Home screen', '/home');

    // A request whose session can no longer be renewed signs the user out with the notice.
    secureStoreMap().set('keepnest.access', 'a1').set('keepnest.refresh', 'r1');
    // The probe's sign-in left no tokens behind, so a pair is put in the store and the cache is
    // reset to have the next request work from it.
    resetTokenCacheForTests();
    service.reply('GET /api/items', { status: 401 });
    service.reply('POST /api/auth/refresh', { status: 401 });
    fireEvent.press(screen.getByText('list'));
    await shows('Login screen', '/login');
    // Exactly one call: the deliberate sign-out earlier in this test must not have raised the
    // notice, only the failed renewal.
    expect(onExpired).toHaveBeenCalledTimes(1);
  });

  // The intro flag is left unset here. A first start in that condition opens the welcome screen,
  // so reaching Login shows that the ended session takes precedence over the unfinished tour.
  test.each<[string, () => void]>([
    ['the session expires', () => fireEvent.press(screen.getByText('list'))],
    ['the user signs out', () => fireEvent.press(screen.getByText('sign out'))],
  ])('on a phone where the tour was never finished, %s and the app goes to Login', async (_, end) => {
    storeSession();
    service.reply('GET /api/auth/me', { status: 200, body: { user: ana } });
    // The store's first list still finds the session; the next request does not.
    service.reply('GET /api/items', { status: 200, body: { items: [] } }, { status: 401 });
    service.reply('POST /api/auth/refresh', { status: 401 });
    service.reply('POST /api/auth/logout', { status: 204 });
    start();
    await shows('Home screen', '/home');
    // The store's own list has to use up the 200 reply before the test ends the session; otherwise
    // the pressed button could receive it and nothing would expire.
    await waitFor(() => expect(service.callsTo('GET /api/items')).toHaveLength(1));
    end();
    await shows('Login screen', '/login');
  });

  // Starting directly at a signed-in route must not get past the guard, including a route with a
  // parameter.
  test.each<[string, string, string]>([
    ['/about', 'Login screen', '/login'],
    ['/item/abc', 'Login screen', '/login'],
    ['/delete-account', 'Login screen', '/login'],
  ])('signed out, %s is out of reach', async (initialUrl, title, path) => {
    secureStoreMap().set('keepnest.introSeen', '1');
    start(initialUrl);
    await shows(title, path);
  });

  // The reverse guard: the signed-out routes disappear once the stored session is confirmed, and
  // the app falls back to Home.
  test.each<[string]>([['/login'], ['/welcome'], ['/signup']])('signed in, %s is out of reach', async (initialUrl) => {
    storeSession();
    service.reply('GET /api/auth/me', { status: 200, body: { user: ana } });
    start(initialUrl);
    await shows('Home screen', '/home');
  });

  // The share route sits outside both guards, so a share can open it in either state.
  test.each<[string, boolean]>([
    ['signed out', false],
    ['signed in', true],
  ])('the share screen stays open %s', async (_, signedIn) => {
    if (signedIn) {
      storeSession();
      service.reply('GET /api/auth/me', { status: 200, body: { user: ana } });
    }
    start('/share');
    await shows('Share screen', '/share');
  });
});
