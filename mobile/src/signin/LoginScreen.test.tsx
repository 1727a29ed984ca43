/*
 * Tests signing in with email and password from the empty form to the verified code. login and
 * verify are mocks: beforeEach lets login answer with a challenge, and a test queues a refusal or
 * a pending promise where it needs one. The groups follow the user's path: what the form checks
 * and sends, where a refusal appears, and what the code step does with the challenge. Signing in
 * is recognised by the call to signedIn on the mocked session, not by navigation.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { auth } from '../service';
import { LoginScreen } from './LoginScreen';
import {
  CHALLENGE,
  ROBIN,
  UNREACHABLE,
  bannerText,
  mockRouter,
  mockSession,
  press,
  pressLink,
  refused,
  renderScreen,
  settle,
  type,
  typeCode,
} from './screens.testutil';

// Hoisted above the imports by Jest, so the helpers are loaded inside each factory.
jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('./screens.testutil').IconStandIn);
jest.mock('../service', () => ({ auth: jest.requireActual('./screens.testutil').authMock() }));
jest.mock('../session/AuthProvider', () => jest.requireActual('./screens.testutil').sessionModule);
jest.mock('expo-router', () => jest.requireActual('./screens.testutil').routerModule);

const login = auth.login as jest.Mock;
const verify = auth.verify as jest.Mock;

beforeEach(() => {
  jest.clearAllMocks();
  login.mockResolvedValue(CHALLENGE);
});

/**
 * The placeholders double as the keys by which the tests find the two inputs.
 */
const EMAIL = 'you@example.com';
const PASSWORD = 'Your password';

async function fillAndContinue(email: string, password: string) {
  await type(EMAIL, email);
  await type(PASSWORD, password);
  await press('Continue');
}

/**
 * Collects the field messages in screen order by their opening words. A banner such as 'Service
 * unavailable' does not match, so the list can be compared exactly to show that an old message has
 * gone.
 */
const fieldErrors = () => screen.queryAllByText(/^(Enter|Wrong|No account|Too many)/).map((n) => n.props.children);

describe('the form', () => {
  test('shows its texts and keeps autofill and keyboard hints', async () => {
    await renderScreen(<LoginScreen />);
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(screen.getByText("Sign in to your library. We'll email you a code to confirm it's you.")).toBeTruthy();
    expect(screen.getByPlaceholderText(EMAIL).props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoComplete: 'email',
    });
    expect(screen.getByPlaceholderText(PASSWORD).props).toMatchObject({ autoComplete: 'current-password', secureTextEntry: true });
    expect(screen.getByText('New to Keepnest?')).toBeTruthy();
  });

  test('pressing Continue with both fields empty shows both messages and sends nothing', async () => {
    await renderScreen(<LoginScreen />);
    await press('Continue');
    expect(screen.getByText('Enter your email')).toBeTruthy();
    expect(screen.getByText('Enter your password')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  test('an invalid address is caught before anything is sent', async () => {
    await renderScreen(<LoginScreen />);
    // The address lacks a dot in its domain, and the password is filled in, so only the address
    // check can stop the request.
    await fillAndContinue('robin@example', 'x');
    expect(screen.getByText('Enter a valid email address')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  test('the address is sent trimmed, the password exactly as typed', async () => {
    await renderScreen(<LoginScreen />);
    // The padding includes a tab as well as spaces, and both are removed from the address. The
    // spaces around the password must survive, since they may be part of it.
    await fillAndContinue('  robin@example.com \t', ' Sturdy#Pass9 ');
    expect(login).toHaveBeenCalledWith('robin@example.com', ' Sturdy#Pass9 ');
  });

  test('the password key runs the sign-in', async () => {
    await renderScreen(<LoginScreen />);
    await type(EMAIL, 'robin@example.com');
    await type(PASSWORD, 'pw');
    // submitEditing is the event React Native sends for the keyboard's action key, so the Continue
    // button is not involved here.
    fireEvent(screen.getByPlaceholderText(PASSWORD), 'submitEditing');
    await settle();
    expect(login).toHaveBeenCalledTimes(1);
  });

  test('a second key press while the sign-in runs sends nothing more', async () => {
    let answer: (v: unknown) => void = () => {};
    login.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await renderScreen(<LoginScreen />);
    await type(EMAIL, 'robin@example.com');
    await type(PASSWORD, 'pw');
    fireEvent(screen.getByPlaceholderText(PASSWORD), 'submitEditing');
    // Both events fire before login has answered, so the second meets a request in progress. The
    // guard has to lie in the request itself, because a disabled button would not stop the
    // keyboard key.
    fireEvent(screen.getByPlaceholderText(PASSWORD), 'submitEditing');
    await act(async () => answer(CHALLENGE));
    expect(login).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Check your email')).toBeTruthy();
  });

  test.each([
    ['/forgot', 'Forgot password?'],
    ['/signup', 'Create an account'],
  ])('opens %s from "%s"', async (path, link) => {
    await renderScreen(<LoginScreen />);
    await pressLink(link);
    expect(mockRouter.push).toHaveBeenCalledWith(path);
  });
});

describe('refusals of the sign-in', () => {
  // The last column says where the text must appear. Only the lowercase tags email and password
  // have a field on this form; 'code:', 'name:' and 'Email:' are not split off, so the banner
  // shows those messages with their tag.
  const cases: [string, Error, { email?: string; password?: string; banner?: string }][] = [
    ['tagged email: under the address', refused('email: No account with that email'), { email: 'No account with that email' }],
    ['tagged password: under the password', refused('password: Wrong password', 401), { password: 'Wrong password' }],
    ['tagged code: in the banner, whole', refused('code: Too many codes asked for'), { banner: 'code: Too many codes asked for' }],
    ['tagged name: in the banner, whole', refused('name: Enter your name'), { banner: 'name: Enter your name' }],
    ['a capitalised tag: in the banner', refused('Email: Unknown'), { banner: 'Email: Unknown' }],
    ['untagged: in the banner', refused('Too many attempts, try later', 429), { banner: 'Too many attempts, try later' }],
    ['the unreachable service: in the banner', UNREACHABLE, { banner: UNREACHABLE.message }],
    ['no message at all', new Error(''), { banner: 'Something went wrong' }],
  ];

  test.each(cases)('%s', async (_, failure, expected) => {
    login.mockRejectedValueOnce(failure);
    await renderScreen(<LoginScreen />);
    await fillAndContinue('robin@example.com', 'pw');
    if (expected.email) expect(screen.getByText(expected.email)).toBeTruthy();
    if (expected.password) expect(screen.getByText(expected.password)).toBeTruthy();
    // Rows for a field leave banner out, so this also asserts that no banner is shown: the same
    // text must not appear in both places.
    expect(bannerText()).toBe(expected.banner);
    // The form has to be usable again after a refusal, without a stuck busy state.
    expect(screen.getByRole('button', { name: 'Continue' })).not.toBeDisabled();
  });

  // Three attempts in a row, each leaving something the next must clear: first a local message
  // under the address, then a banner, then a refusal under the password.
  test('a field refusal replaces the other field message, and a new attempt clears the banner', async () => {
    await renderScreen(<LoginScreen />);
    await fillAndContinue('', 'pw');
    expect(fieldErrors()).toEqual(['Enter your email']);

    login.mockRejectedValueOnce(refused('Service unavailable', 503));
    await fillAndContinue('robin@example.com', 'pw');
    expect(bannerText()).toBe('Service unavailable');

    // The fields are still filled from the attempt before, so pressing Continue is enough to send
    // again.
    login.mockRejectedValueOnce(refused('password: Wrong password'));
    await press('Continue');
    expect(bannerText()).toBeUndefined();
    expect(fieldErrors()).toEqual(['Wrong password']);
  });
});

describe('the code step', () => {
  test('a correct code signs in with the returned user and never navigates', async () => {
    verify.mockResolvedValueOnce(ROBIN);
    await renderScreen(<LoginScreen />);
    await fillAndContinue('robin@example.com', 'pw');
    expect(screen.getByText('Check your email')).toBeTruthy();
    expect(screen.getByText(CHALLENGE.email)).toBeTruthy();
    // No button is pressed afterwards: on this screen the sixth digit submits the code, unlike the
    // password reset, where further fields have to be right as well.
    await typeCode('482913');
    expect(verify).toHaveBeenCalledWith(CHALLENGE.challenge, '482913');
    expect(mockSession.signedIn).toHaveBeenCalledWith(ROBIN);
    expect(mockRouter.push).not.toHaveBeenCalled();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  // Without an untagged list from the screen, the code step strips only the "code:" tag. 'email:
  // Account locked' therefore stays whole, although the form before it would have split the same
  // tag.
  test.each([
    ['a code refusal shows its text without the tag', refused('code: That code is wrong', 401), 'That code is wrong'],
    ['any other tag stays whole', refused('email: Account locked', 403), 'email: Account locked'],
    ['the unreachable service', UNREACHABLE, UNREACHABLE.message],
  ])('%s, and nobody is signed in', async (_, failure, shown) => {
    // Queued before the form is filled, but used only when the sixth digit triggers verify.
    verify.mockRejectedValueOnce(failure);
    await renderScreen(<LoginScreen />);
    await fillAndContinue('robin@example.com', 'pw');
    await typeCode('000000');
    expect(bannerText()).toBe(shown);
    expect(mockSession.signedIn).not.toHaveBeenCalled();
  });

  test('Back keeps address and password; Continue again asks for a new challenge and a fresh countdown', async () => {
    await renderScreen(<LoginScreen />);
    await fillAndContinue(' robin@example.com', 'Sturdy#Pass9');
    await press('Back');
    expect(screen.getByPlaceholderText(EMAIL).props.value).toBe(' robin@example.com');
    expect(screen.getByPlaceholderText(PASSWORD).props.value).toBe('Sturdy#Pass9');

    // A different challenge id lets the last check tell the new challenge from the one that was
    // abandoned with Back.
    login.mockResolvedValueOnce({ challenge: 'ch-2', email: CHALLENGE.email });
    await press('Continue');
    expect(login).toHaveBeenCalledTimes(2);
    // The full 60 seconds show that the countdown starts over with the new code step and does not
    // continue from the first.
    expect(screen.getByText('Resend code in 60s')).toBeTruthy();
    verify.mockResolvedValueOnce(ROBIN);
    await typeCode('111111');
    // The code must go out with 'ch-2'; an id remembered from the first round would show up here.
    expect(verify).toHaveBeenCalledWith('ch-2', '111111');
  });
});
