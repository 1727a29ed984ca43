/*
 * Runs the real AuthProvider, token cache and service client against a fake service, with Google
 * sign-out and the base address mocked. Capture sits inside the provider, prints the status and
 * user name for the checks, and passes the current context value to the tests through captured.
 * Most provider tests begin with signedInAs, which stores tokens, renders and waits until the user
 * is shown; the auth helper works only after such a render. Calls that change the session run
 * inside act, so the screen is up to date when it is read.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { googleSignOut } from '../platform/googleSignIn';
import { api, ApiError } from '../service';
import { fakeService, secureStoreMap, type FakeService } from '../service/fakeService.testutil';
import { resetTokenCacheForTests } from '../service/tokens';
import { ToastProvider } from '../ui/toast';
import { AuthProvider, useAuth, type AuthState } from './AuthProvider';
import { forgetDevice, rememberPushToken } from './device';
import { Session } from './Session';

jest.mock('../service/config', () => ({ API_URL: 'https://svc.test' }));
jest.mock('../platform/googleSignIn', () => ({ googleSignOut: jest.fn(async () => {}) }));

const ana = { id: 'u1', name: 'Ana', email: 'ana@x.test' };
let service: FakeService;
const captured: { auth?: AuthState } = {};

function Capture() {
  const state = useAuth();
  // Has no dependency list, so it runs after every render and captured.auth does not stay at an
  // older context value.
  useEffect(() => {
    captured.auth = state;
  });
  return <Text>{`${state.status}:${state.user?.name ?? '-'}`}</Text>;
}

/**
 * Looks up captured.auth when called, not when this object is built, since nothing is captured
 * until Capture has rendered.
 */
const auth = {
  signOut: () => captured.auth!.signOut(),
  deleteAccount: (email: string) => captured.auth!.deleteAccount(email),
};

async function signedInAs(onExpired?: () => void) {
  // Tokens and the reply must be in place before render, because the provider asks for the user as
  // soon as it mounts.
  secureStoreMap().set('keepnest.access', 'a1').set('keepnest.refresh', 'r1');
  service.reply('GET /api/auth/me', { status: 200, body: { user: ana } });
  render(
    <AuthProvider onExpired={onExpired}>
      <Capture />
    </AuthProvider>,
  );
  await waitFor(() => expect(screen.getByText('signedIn:Ana')).toBeTruthy());
}

beforeEach(() => {
  secureStoreMap().clear();
  // The cache outlives a test. Without the reset, an empty result left by an earlier sign-out
  // would hide the tokens this test puts in the store.
  resetTokenCacheForTests();
  // The push token is also kept between tests, and a leftover one would add a device call to
  // sign-out.
  rememberPushToken(undefined);
  // mockReset also removes the resolved promise given in the mock factory, so it is put back. The
  // provider calls catch on the result and needs a promise.
  (googleSignOut as jest.Mock).mockReset().mockResolvedValue(undefined);
  service = fakeService('https://svc.test');
});

afterEach(() => service.restore());

describe('signOut', () => {
  test('removes the device first, then logs out and signs out of Google together', async () => {
    await signedInAs();
    const order: string[] = [];
    rememberPushToken('ExpoToken[9]');
    let releaseDevice!: () => void;
    service.reply('DELETE /api/account/device', async () => {
      order.push('device');
      // Keeps the device call open until the test releases it, which makes the order of the later
      // steps visible.
      await new Promise<void>((resolve) => (releaseDevice = resolve));
      order.push('device done');
      return { status: 204 };
    });
    // Each of the two waits for the other to have started: run one after the other, they would never end.
    let logoutSeen!: () => void;
    let googleSeen!: () => void;
    const logoutStarted = new Promise<void>((resolve) => (logoutSeen = resolve));
    const googleStarted = new Promise<void>((resolve) => (googleSeen = resolve));
    service.reply('POST /api/auth/logout', async () => {
      order.push('logout');
      logoutSeen();
      await googleStarted;
      return { status: 204 };
    });
    (googleSignOut as jest.Mock).mockImplementation(async () => {
      order.push('google');
      googleSeen();
      await logoutStarted;
    });

    let finished = false;
    await act(async () => {
      // Not awaited, because sign-out cannot finish before releaseDevice is called further down.
      void auth.signOut().then(() => (finished = true));
    });
    // With the device call still open, neither the logout nor the Google sign-out has started.
    expect(order).toEqual(['device']);
    await act(async () => releaseDevice());
    await waitFor(() => expect(finished).toBe(true));
    expect(order.slice(0, 2)).toEqual(['device', 'device done']);
    // These two run together and may start in either order, so they are sorted before the
    // comparison.
    expect(order.slice(2).sort()).toEqual(['google', 'logout']);
    expect(screen.getByText('signedOut:-')).toBeTruthy();
    expect(secureStoreMap().size).toBe(0);
  });

  test('never fails: an unreachable service and a failing Google sign-out still end signed out', async () => {
    await signedInAs();
    rememberPushToken('ExpoToken[9]');
    service.reply('DELETE /api/account/device', { unreachable: true });
    service.reply('POST /api/auth/logout', { unreachable: true });
    (googleSignOut as jest.Mock).mockRejectedValue(new Error('play services gone'));
    await act(() => auth.signOut());
    expect(screen.getByText('signedOut:-')).toBeTruthy();
    // The tokens are gone although the logout call never reached the service.
    expect(secureStoreMap().has('keepnest.access') || secureStoreMap().has('keepnest.refresh')).toBe(false);
  });
});

describe('deleteAccount', () => {
  test('deletes, signs out of Google and ends signed out, without touching the device', async () => {
    await signedInAs();
    // With a token remembered, the zero device calls below prove that deletion skips that step,
    // not that there was nothing to remove.
    rememberPushToken('ExpoToken[9]');
    service.reply('POST /api/auth/delete-account', { status: 200, body: { ok: true } });
    await act(() => auth.deleteAccount('ana@x.test'));
    expect(screen.getByText('signedOut:-')).toBeTruthy();
    expect(googleSignOut).toHaveBeenCalledTimes(1);
    expect(service.callsTo('DELETE /api/account/device')).toHaveLength(0);
    expect(secureStoreMap().size).toBe(0);
  });

  test('an expired session is renewed once and the deletion goes through', async () => {
    await signedInAs();
    // The replies are used in order: 401 for the first call, 200 for the repeat after the renewal.
    service.reply('POST /api/auth/delete-account', { status: 401 }, { status: 200, body: {} });
    service.reply('POST /api/auth/refresh', { status: 200, body: { accessToken: 'a2', refreshToken: 'r2' } });
    await act(() => auth.deleteAccount('ana@x.test'));
    expect(service.callsTo('POST /api/auth/delete-account')).toHaveLength(2);
    expect(screen.getByText('signedOut:-')).toBeTruthy();
  });

  test('a refusal reaches the caller and leaves everything as it was', async () => {
    await signedInAs();
    service.reply('POST /api/auth/delete-account', { status: 400, body: { error: 'email: Not your address' } });
    let failure: unknown;
    await act(async () => {
      // The rejection is caught inside act and kept, so the error and the untouched session can
      // both be checked afterwards.
      failure = await auth.deleteAccount('bob@x.test').catch((e: unknown) => e);
    });
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).message).toBe('email: Not your address');
    expect(googleSignOut).not.toHaveBeenCalled();
    expect(screen.getByText('signedIn:Ana')).toBeTruthy();
    expect(secureStoreMap().get('keepnest.access')).toBe('a1');
  });

  test('a failing Google sign-out after the deletion still ends signed out', async () => {
    await signedInAs();
    service.reply('POST /api/auth/delete-account', { status: 200, body: {} });
    (googleSignOut as jest.Mock).mockRejectedValue(new Error('offline'));
    await act(() => auth.deleteAccount('ana@x.test'));
    expect(screen.getByText('signedOut:-')).toBeTruthy();
  });
});

describe('session expiry', () => {
  test('each report signs out and shows the notice anew', async () => {
    const onExpired = jest.fn();
    await signedInAs(onExpired);
    service.reply('GET /api/items', { status: 401 });
    service.reply('POST /api/auth/refresh', { status: 503 });
    await act(async () => {
      // Both requests get a 401 and the renewal answers 503, so each one reports the expiry. The
      // provider does not merge the reports: two failures give two onExpired calls. The catches
      // keep the failed requests from failing the test.
      await Promise.all([api.listItems().catch(() => {}), api.listItems().catch(() => {})]);
    });
    expect(screen.getByText('signedOut:-')).toBeTruthy();
    expect(onExpired).toHaveBeenCalledTimes(2);
  });

  test('Session shows "Your session has ended" through the toast host', async () => {
    secureStoreMap().set('keepnest.access', 'a1').set('keepnest.refresh', 'r1');
    service.reply('GET /api/auth/me', { status: 200, body: { user: ana } });
    service.reply('GET /api/items', { status: 401 });
    service.reply('POST /api/auth/refresh', { status: 401 });
    // ToastProvider has to be outside Session, whose notice is shown through it.
    render(
      <ToastProvider>
        <Session>
          <Capture />
        </Session>
      </ToastProvider>,
    );
    await waitFor(() => expect(screen.getByText('signedIn:Ana')).toBeTruthy());
    await act(() => api.listItems().catch(() => {}));
    expect(screen.getByText('Your session has ended')).toBeTruthy();
    expect(screen.getByText('Please sign in again.')).toBeTruthy();
  });
});

describe('forgetDevice', () => {
  test('does nothing while no push token is remembered', async () => {
    await forgetDevice();
    // No reply is set up, and an empty call list shows that the service was not contacted.
    expect(service.calls).toHaveLength(0);
  });

  test('removes the remembered token and never fails', async () => {
    secureStoreMap().set('keepnest.access', 'a1').set('keepnest.refresh', 'r1');
    rememberPushToken('ExpoToken[2]');
    service.reply('DELETE /api/account/device', { status: 500 });
    // The 500 is swallowed, yet the recorded body below proves that the request was made with the
    // remembered token.
    await expect(forgetDevice()).resolves.toBeUndefined();
    expect(service.calls[0].body).toEqual({ pushToken: 'ExpoToken[2]' });
  });
});
