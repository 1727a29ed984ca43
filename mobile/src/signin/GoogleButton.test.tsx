/*
 * Exercises the Google button inside the real login and signup screens, from the configuration
 * request to the signed-in user. The real adapter and the real configuration loader run; only the
 * phone's facility and the service calls are mocked, so error mapping and request sharing are
 * tested as the screens meet them. beforeEach arranges a complete success, and a test overrides
 * the one answer it is about. The first group covers when the button appears, the second what a
 * press leads to.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { auth } from '../service';
import { GoogleButton } from './GoogleButton';
import { LoginScreen } from './LoginScreen';
import { SignupScreen } from './SignupScreen';
import { ROBIN, bannerText, mockSession, press, refused, renderScreen, settle } from './screens.testutil';

// The factories are hoisted above the imports, hence requireActual inside them instead of the
// imported helpers.
jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('./screens.testutil').IconStandIn);
jest.mock('../service', () => ({ auth: jest.requireActual('./screens.testutil').authMock() }));
jest.mock('../session/AuthProvider', () => jest.requireActual('./screens.testutil').sessionModule);
jest.mock('expo-router', () => jest.requireActual('./screens.testutil').routerModule);

// The real adapter over a stand-in for the phone's facility, so its error mapping reaches the screens.
const mockFacility = {
  available: true,
  GoogleSignin: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(async () => true),
    signIn: jest.fn(),
    signOut: jest.fn(async () => null),
  },
};
jest.mock('../platform/googleSignIn', () => {
  const { googleAdapter } = jest.requireActual('../platform/googleSignIn');
  // Reached lazily: this factory runs before the stand-in above is initialised.
  const lazy = new Proxy({}, { get: (_, name: 'signIn') => (...args: []) => mockFacility.GoogleSignin[name](...args) });
  const adapter = googleAdapter({
    GoogleSignin: lazy,
    statusCodes: { SIGN_IN_CANCELLED: '12501', IN_PROGRESS: 'IN_PROGRESS', PLAY_SERVICES_NOT_AVAILABLE: 'PLAY' },
    // Matches the errors the tests build with Object.assign(new Error(...), { code }); a plain
    // Error such as a service refusal has to fail this check unless it carries a code.
    isErrorWithCode: (e: unknown) => e instanceof Error && 'code' in e,
  });
  return {
    // A getter, so the flag is read on each access and a test can switch it off after the module
    // has loaded. A plain property would be read once, while the factory runs.
    get googleAvailable() {
      return mockFacility.available;
    },
    googleIdToken: adapter.idToken,
    googleSignOut: adapter.signOut,
  };
});

// Each test is a fresh run of the app: its own shared configuration answer.
let mockClientId: () => Promise<string | undefined>;
// The arrow looks mockClientId up at call time, which lets beforeEach swap in a new function
// although the module is mocked only once.
jest.mock('./googleConfig', () => ({ googleClientId: () => mockClientId() }));
/**
 * The same module is mocked above, so its real functions have to be fetched past the mock.
 */
const { shareAnswer, loadGoogleClientId } = jest.requireActual('./googleConfig') as typeof import('./googleConfig');

const config = auth.config as jest.Mock;
const google = auth.google as jest.Mock;
const signIn = mockFacility.GoogleSignin.signIn;

beforeEach(() => {
  jest.clearAllMocks();
  mockFacility.available = true;
  // Wrapping the loader again gives each test an empty shared answer. With a single wrapper, the
  // client id fetched by one test would serve the following ones, and the counts of config calls
  // would depend on test order.
  mockClientId = shareAnswer(loadGoogleClientId);
  config.mockResolvedValue({ googleClientId: 'web-client.apps' });
  signIn.mockResolvedValue({ type: 'success', data: { idToken: 'id-token-1' } });
  google.mockResolvedValue(ROBIN);
});

/**
 * Uses queryByRole because several tests expect the button to be absent; getByRole would throw
 * there instead of returning null.
 */
const googleButton = () => screen.queryByRole('button', { name: 'Continue with Google' });

describe('when the button shows', () => {
  test('a build without the facility never asks for the configuration and shows no divider', async () => {
    mockFacility.available = false;
    await renderScreen(<LoginScreen />);
    expect(config).not.toHaveBeenCalled();
    expect(screen.queryByText('or')).toBeNull();
    expect(googleButton()).toBeNull();
  });

  // Null, an empty string, a missing key and a missing body all have to count as "no client id".
  // The call count proves the button is hidden because of the answer and not because nobody asked.
  test.each([{ googleClientId: null }, { googleClientId: '' }, {}, undefined])(
    'a configuration of %p shows no button and leaves the form working',
    async (answer) => {
      config.mockResolvedValue(answer);
      await renderScreen(<LoginScreen />);
      expect(config).toHaveBeenCalledTimes(1);
      expect(screen.queryByText('or')).toBeNull();
      expect(googleButton()).toBeNull();
      expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
    },
  );

  test('with a client id: the divider and the button with its title', async () => {
    await renderScreen(<SignupScreen />);
    expect(screen.getByText('or')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign up with Google' })).toBeTruthy();
  });

  test('two screens in one run make one configuration request between them', async () => {
    const first = await renderScreen(<LoginScreen />);
    expect(googleButton()).toBeTruthy();
    // Unmounting first makes the second screen a separate mount, so the id it shows can only come
    // from the answer shared outside the component.
    first.unmount();
    await renderScreen(<SignupScreen />);
    expect(screen.getByRole('button', { name: 'Sign up with Google' })).toBeTruthy();
    expect(config).toHaveBeenCalledTimes(1);
  });

  test('two buttons shown at once share the pending request', async () => {
    // The no-op only gives the variable a value to start with; the promise executor replaces it
    // with the real resolver once config is called.
    let answer: (v: unknown) => void = () => {};
    config.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await renderScreen(
      <>
        <GoogleButton title="A" onSuccess={jest.fn()} onError={jest.fn()} />
        <GoogleButton title="B" onSuccess={jest.fn()} onError={jest.fn()} />
      </>,
    );
    // Resolving inside act lets the state updates of both buttons finish before the queries below
    // look for them.
    await act(async () => answer({ googleClientId: 'web-client.apps' }));
    expect(screen.getByRole('button', { name: 'A' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'B' })).toBeTruthy();
    expect(config).toHaveBeenCalledTimes(1);
  });

  test('after a failed configuration request the button hides silently and the next screen asks again', async () => {
    // Only the first request fails. The second screen finds the button because a rejected answer
    // is not kept for sharing: the count goes to 2 and the default answer applies again.
    config.mockRejectedValueOnce(refused('Request failed (503)', 503));
    const first = await renderScreen(<LoginScreen />);
    expect(googleButton()).toBeNull();
    expect(bannerText()).toBeUndefined();
    first.unmount();
    await renderScreen(<LoginScreen />);
    expect(config).toHaveBeenCalledTimes(2);
    expect(googleButton()).toBeTruthy();
  });
});

describe('pressing it', () => {
  test('hands the Google token to the service and the user to signedIn', async () => {
    await renderScreen(<LoginScreen />);
    await press('Continue with Google');
    expect(mockFacility.GoogleSignin.configure).toHaveBeenCalledWith({ webClientId: 'web-client.apps' });
    expect(google).toHaveBeenCalledWith('id-token-1');
    expect(mockSession.signedIn).toHaveBeenCalledWith(ROBIN);
  });

  test('closing the Google dialog leaves the screen as it was, without a message', async () => {
    // Cancelling resolves instead of rejecting. The adapter turns it into an undefined token, so
    // the button skips both the service call and the error message.
    signIn.mockResolvedValueOnce({ type: 'cancelled', data: null });
    await renderScreen(<LoginScreen />);
    await press('Continue with Google');
    expect(google).not.toHaveBeenCalled();
    expect(bannerText()).toBeUndefined();
    expect(googleButton()).not.toBeDisabled();
  });

  // The second column holds functions so that a rejection is queued inside its own test. Queued
  // while this table is built, the rejections would pile up and be used by whichever test called
  // the mock first.
  const failures: [string, () => void, string][] = [
    [
      'the facility error code "10"',
      () => signIn.mockRejectedValueOnce(Object.assign(new Error('DEVELOPER_ERROR'), { code: '10' })),
      "Google sign-in isn't set up for this version of the app yet. Use email instead.",
    ],
    [
      'an unknown facility code',
      () => signIn.mockRejectedValueOnce(Object.assign(new Error('x'), { code: '8' })),
      'Google sign-in failed. Please try again.',
    ],
    [
      'a service refusal of the token',
      () => google.mockRejectedValueOnce(refused('That Google account could not be verified', 401)),
      'That Google account could not be verified',
    ],
    ['a failure without a message', () => google.mockRejectedValueOnce(new Error('')), 'Google sign-in failed. Please try again.'],
  ];

  // The first two rows fail before there is a token, the last two after it was handed to the
  // service. Both paths end in the same catch, and the enabled button at the end shows that the
  // busy state was released.
  test.each(failures)('%s ends as one message in the banner', async (_, arrange, shown) => {
    arrange();
    await renderScreen(<LoginScreen />);
    await press('Continue with Google');
    expect(bannerText()).toBe(shown);
    expect(mockSession.signedIn).not.toHaveBeenCalled();
    expect(googleButton()).not.toBeDisabled();
  });

  test('is busy while the sign-in runs and takes no second press', async () => {
    let answer: (v: unknown) => void = () => {};
    // The sign-in stays pending until answer is called, which holds the button in its busy state
    // for the checks in between.
    signIn.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await renderScreen(<LoginScreen />);
    fireEvent.press(googleButton()!);
    await settle();
    expect(googleButton()).toBeDisabled();
    // Pressed while the first run is still pending; if it got through, signIn would be counted
    // twice.
    fireEvent.press(googleButton()!);
    await act(async () => answer({ type: 'success', data: { idToken: 'id-token-1' } }));
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(google).toHaveBeenCalledTimes(1);
  });
});
