/*
 * Checks the sign-in adapter against a hand-made facility whose native calls are jest mocks, then
 * the module's own exports as they load under the test runtime. Tests that need a facility build
 * their own, along with a new adapter, so the remembered client id and the call counts don't leak
 * from one test to the next. By default the fake succeeds at every step; a test replaces a single
 * answer with a Once mock, so the outcome traces back to that step.
 */
import { GOOGLE_MESSAGES, googleAdapter, googleAvailable, googleIdToken, googleSignOut, type GoogleFacility } from './googleSignIn';

const CODES = { SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED', IN_PROGRESS: 'IN_PROGRESS', PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE' };

/**
 * The code sits on a real Error because the fake's isErrorWithCode wants both an Error and a code
 * property.
 */
function coded(code: string | number): Error {
  return Object.assign(new Error(`native ${code}`), { code });
}

function fakeFacility() {
  const GoogleSignin = {
    configure: jest.fn(),
    hasPlayServices: jest.fn(async () => true),
    signIn: jest.fn(async () => ({ type: 'success', data: { idToken: 'google-id-token' } })),
    signOut: jest.fn(async () => null),
  };
  // The cast goes through unknown because the mocks answer only with the fields the adapter reads,
  // such as an idToken without the rest of the account.
  const facility = {
    GoogleSignin,
    statusCodes: CODES,
    isErrorWithCode: (e: unknown) => e instanceof Error && 'code' in e,
  } as unknown as GoogleFacility;
  return { facility, GoogleSignin };
}

describe('googleIdToken', () => {
  test('configures with the web client id, checks Play services with the update dialog, answers the token', async () => {
    const { facility, GoogleSignin } = fakeFacility();
    const google = googleAdapter(facility);
    await expect(google.idToken('client-a')).resolves.toBe('google-id-token');
    expect(GoogleSignin.configure).toHaveBeenCalledWith({ webClientId: 'client-a' });
    expect(GoogleSignin.hasPlayServices).toHaveBeenCalledWith({ showPlayServicesUpdateDialog: true });
    // invocationCallOrder is numbered across all mocks, so a smaller number means an earlier call,
    // even between two different functions.
    expect(GoogleSignin.hasPlayServices.mock.invocationCallOrder[0]).toBeLessThan(
      GoogleSignin.signIn.mock.invocationCallOrder[0],
    );
  });

  test('configures again only when the client id changes', async () => {
    const { facility, GoogleSignin } = fakeFacility();
    const google = googleAdapter(facility);
    // Five calls give three configurations. The adapter remembers only the last id, so returning
    // to client-a after client-b configures again.
    for (const id of ['client-a', 'client-a', 'client-b', 'client-b', 'client-a']) await google.idToken(id);
    expect(GoogleSignin.configure.mock.calls.map(([o]) => o.webClientId)).toEqual(['client-a', 'client-b', 'client-a']);
  });

  test('a closed dialog answers nothing', async () => {
    const { facility, GoogleSignin } = fakeFacility();
    GoogleSignin.signIn.mockResolvedValueOnce({ type: 'cancelled', data: null } as never);
    await expect(googleAdapter(facility).idToken('c')).resolves.toBeUndefined();
  });

  // Both values are falsy, so the adapter throws noToken inside its own try block. That error
  // carries no code, so the catch passes it on instead of replacing it with the general failure
  // message.
  test.each([null, ''])('a success without an ID token (%p) fails with its own message', async (idToken) => {
    const { facility, GoogleSignin } = fakeFacility();
    GoogleSignin.signIn.mockResolvedValueOnce({ type: 'success', data: { idToken } } as never);
    await expect(googleAdapter(facility).idToken('c')).rejects.toThrow(GOOGLE_MESSAGES.noToken);
  });

  // The last column is the expected outcome: undefined means the promise resolves with nothing, a
  // text means it rejects with that message. The developer error is listed as '10' and as 10
  // because the adapter turns the code into a string before comparing.
  const codes: [string, string | number, string | undefined][] = [
    ['cancelled', CODES.SIGN_IN_CANCELLED, undefined],
    ['already in progress', CODES.IN_PROGRESS, undefined],
    ['no Play services', CODES.PLAY_SERVICES_NOT_AVAILABLE, GOOGLE_MESSAGES.noPlayServices],
    ['developer error "10"', '10', GOOGLE_MESSAGES.notSetUp],
    ['developer error as a number', 10, GOOGLE_MESSAGES.notSetUp],
    ['any other code', '12500', GOOGLE_MESSAGES.failed],
  ];

  test.each(codes)('an error code: %s', async (_, code, message) => {
    const { facility, GoogleSignin } = fakeFacility();
    GoogleSignin.signIn.mockRejectedValueOnce(coded(code));
    const pending = googleAdapter(facility).idToken('c');
    if (message === undefined) await expect(pending).resolves.toBeUndefined();
    else await expect(pending).rejects.toThrow(message);
  });

  test('missing Play services stop before the sign-in dialog', async () => {
    const { facility, GoogleSignin } = fakeFacility();
    GoogleSignin.hasPlayServices.mockRejectedValueOnce(coded(CODES.PLAY_SERVICES_NOT_AVAILABLE));
    await expect(googleAdapter(facility).idToken('c')).rejects.toThrow(GOOGLE_MESSAGES.noPlayServices);
    expect(GoogleSignin.signIn).not.toHaveBeenCalled();
  });

  test('a failure without a code passes on unchanged', async () => {
    const { facility, GoogleSignin } = fakeFacility();
    // toBe compares identity, so wrapping this error or copying its message into a new one would
    // fail the test.
    const odd = new Error('Activity is null');
    GoogleSignin.signIn.mockRejectedValueOnce(odd);
    await expect(googleAdapter(facility).idToken('c')).rejects.toBe(odd);
  });

  test('a failed configuration is tried again on the next attempt', async () => {
    const { facility, GoogleSignin } = fakeFacility();
    // configure throws before the adapter remembers the id, so the second attempt with the same
    // 'c' still counts as a change and configures again, which makes two calls.
    GoogleSignin.configure.mockImplementationOnce(() => {
      throw new Error('bad id');
    });
    const google = googleAdapter(facility);
    await expect(google.idToken('c')).rejects.toThrow('bad id');
    await expect(google.idToken('c')).resolves.toBe('google-id-token');
    expect(GoogleSignin.configure).toHaveBeenCalledTimes(2);
  });

  test('without the facility it fails with the installed-app message', async () => {
    await expect(googleAdapter(undefined).idToken('c')).rejects.toThrow(GOOGLE_MESSAGES.absent);
  });
});

describe('googleSignOut', () => {
  test('signs out, and swallows a failure', async () => {
    const { facility, GoogleSignin } = fakeFacility();
    const google = googleAdapter(facility);
    await google.signOut();
    GoogleSignin.signOut.mockRejectedValueOnce(new Error('no activity'));
    await expect(google.signOut()).resolves.toBeUndefined();
    // The count of two shows that the rejected call was really made and its failure swallowed, not
    // skipped.
    expect(GoogleSignin.signOut).toHaveBeenCalledTimes(2);
  });

  test('does nothing without the facility', async () => {
    await expect(googleAdapter(undefined).signOut()).resolves.toBeUndefined();
  });
});

describe('this build', () => {
  // The test runtime has no native sign-in module, like a development client.
  test('reports the facility absent', async () => {
    // The exports share one adapter, made when the module loads. With no native module registered
    // it gets no facility, so signing in rejects while signing out still resolves.
    expect(googleAvailable).toBe(false);
    await expect(googleIdToken('c')).rejects.toThrow(GOOGLE_MESSAGES.absent);
    await expect(googleSignOut()).resolves.toBeUndefined();
  });
});
