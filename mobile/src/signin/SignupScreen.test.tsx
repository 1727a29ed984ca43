/*
 * Walks the sign-up screen from form to signed-in session with the service, session and router
 * mocked. `fill` and `press` take a test through the form, `signup` answers with a challenge by
 * default, and that answer swaps the form for the code step, where `verify` decides the outcome.
 * Results are read from the texts on screen and from the calls recorded on the shared mocks, so
 * the setup before each test has to clear those.
 */
import { screen } from '@testing-library/react-native';

import { auth } from '../service';
import { SignupScreen } from './SignupScreen';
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
  type,
  typeCode,
} from './screens.testutil';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('./screens.testutil').IconStandIn);
jest.mock('../service', () => ({ auth: jest.requireActual('./screens.testutil').authMock() }));
jest.mock('../session/AuthProvider', () => jest.requireActual('./screens.testutil').sessionModule);
jest.mock('expo-router', () => jest.requireActual('./screens.testutil').routerModule);

const signup = auth.signup as jest.Mock;
const verify = auth.verify as jest.Mock;

const GOOD = 'Sturdy#Pass9';
const NAME_MESSAGE = 'Enter your name (at least 2 characters)';
const PASSWORD_MESSAGE = "Your password doesn't meet all the requirements below";

// Clearing keeps return values, so `canGoBack` is put back to true here; the tests at the end set
// it to false. The default challenge lets a test reach the code step without further setup.
beforeEach(() => {
  jest.clearAllMocks();
  signup.mockResolvedValue(CHALLENGE);
  mockRouter.canGoBack.mockReturnValue(true);
});

/**
 * Fields left out are not touched, while an empty string is typed as such. The inputs are found by
 * placeholder, so a changed placeholder breaks these tests.
 */
async function fill(fields: { name?: string; email?: string; password?: string; confirmation?: string }) {
  if (fields.name !== undefined) await type('Your name', fields.name);
  if (fields.email !== undefined) await type('you@example.com', fields.email);
  if (fields.password !== undefined) await type('Create a password', fields.password);
  if (fields.confirmation !== undefined) await type('Type it again', fields.confirmation);
}

const complete = { name: 'Robin Example', email: 'robin@example.com', password: GOOD, confirmation: GOOD };

describe('checks on the phone', () => {
  test('an empty form shows the name, email and password messages together, none for the confirmation', async () => {
    await renderScreen(<SignupScreen />);
    await press('Create account');
    expect(screen.getByText(NAME_MESSAGE)).toBeTruthy();
    expect(screen.getByText('Enter your email')).toBeTruthy();
    expect(screen.getByText(PASSWORD_MESSAGE)).toBeTruthy();
    // Two empty fields are equal, so the confirmation has nothing to complain about.
    expect(screen.queryByText("Passwords don't match")).toBeNull();
    expect(signup).not.toHaveBeenCalled();
  });

  test.each([
    ['a trailing space', `${GOOD} `],
    ['another case', GOOD.toLowerCase()],
    ['left empty', ''],
  ])('a confirmation that differs by %s shows "Passwords don\'t match"', async (_, confirmation) => {
    await renderScreen(<SignupScreen />);
    // Only the confirmation is replaced; the password stays valid, which leaves the mismatch as
    // the sole reason for not sending.
    await fill({ ...complete, confirmation });
    await press('Create account');
    expect(screen.getByText("Passwords don't match")).toBeTruthy();
    expect(signup).not.toHaveBeenCalled();
  });

  test('the password checklist appears as soon as something is typed', async () => {
    await renderScreen(<SignupScreen />);
    expect(screen.queryByTestId('password-rules')).toBeNull();
    await fill({ password: 'a' });
    expect(screen.getByTestId('password-rules')).toBeTruthy();
  });

  test('name and address are validated and sent trimmed, the password as typed', async () => {
    await renderScreen(<SignupScreen />);
    // The password and its confirmation carry the same leading space, so they match. That space
    // must survive in the call, while those around the name and address are cut.
    await fill({ ...complete, name: '  Robin Example ', email: ' robin@example.com  ', password: ` ${GOOD}`, confirmation: ` ${GOOD}` });
    await press('Create account');
    expect(signup).toHaveBeenCalledWith('Robin Example', 'robin@example.com', ` ${GOOD}`);
  });

  test('the name field takes at most 60 characters', async () => {
    await renderScreen(<SignupScreen />);
    // The limit is read from the prop because the native input is what enforces it.
    expect(screen.getByPlaceholderText('Your name').props.maxLength).toBe(60);
  });
});

describe('refusals of the sign-up', () => {
  // Each row holds the tag, the refusal, the text expected on screen and where it belongs. The
  // form has no code field, so that refusal goes to the banner with its tag still on, whereas the
  // three field messages lose theirs.
  const cases: [string, Error, string, 'field' | 'banner'][] = [
    ['name', refused('name: That name is not allowed'), 'That name is not allowed', 'field'],
    ['email', refused('email: An account with this email already exists', 409), 'An account with this email already exists', 'field'],
    ['password', refused('password: That password is too common'), 'That password is too common', 'field'],
    ['code', refused('code: Wait a minute before asking again'), 'code: Wait a minute before asking again', 'banner'],
    ['no tag', refused('Too many sign-ups', 429), 'Too many sign-ups', 'banner'],
    ['the unreachable service', UNREACHABLE, UNREACHABLE.message, 'banner'],
  ];

  test.each(cases)('tagged %s', async (_, failure, shown, where) => {
    // Applies to one call only, so the default challenge is back for the next test.
    signup.mockRejectedValueOnce(failure);
    await renderScreen(<SignupScreen />);
    await fill(complete);
    await press('Create account');
    if (where === 'field') {
      expect(screen.getByText(shown)).toBeTruthy();
      expect(bannerText()).toBeUndefined();
    } else {
      expect(bannerText()).toBe(shown);
    }
    // A refused sign-up yields no challenge, so the form must still be there.
    expect(screen.queryByText('Confirm your email')).toBeNull();
  });
});

describe('the code step', () => {
  test('confirms the address and signs in with the returned user', async () => {
    verify.mockResolvedValueOnce(ROBIN);
    await renderScreen(<SignupScreen />);
    await fill(complete);
    await press('Create account');
    expect(screen.getByText('Confirm your email')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Create my account' })).toBeTruthy();
    // No extra content is passed to the code step, so the sixth digit submits and no button press
    // is needed.
    await typeCode('135790');
    expect(verify).toHaveBeenCalledWith(CHALLENGE.challenge, '135790');
    expect(mockSession.signedIn).toHaveBeenCalledWith(ROBIN);
  });

  test('a wrong code shows the text of the refusal', async () => {
    verify.mockRejectedValueOnce(refused('code: That code has expired', 401));
    await renderScreen(<SignupScreen />);
    await fill(complete);
    await press('Create account');
    await typeCode('135790');
    // The tag is gone because `SignInCodeStep` strips it from refusals about the code by default,
    // unlike the bare `OtpStep`, which shows a message unchanged.
    expect(bannerText()).toBe('That code has expired');
    expect(mockSession.signedIn).not.toHaveBeenCalled();
  });

  test('Back shows the form with everything still filled in', async () => {
    await renderScreen(<SignupScreen />);
    await fill(complete);
    await press('Create account');
    // Back drops only the challenge. The typed values live in the screen, which stays mounted
    // behind both views, so even the passwords return.
    await press('Back');
    expect(screen.getByPlaceholderText('Your name').props.value).toBe(complete.name);
    expect(screen.getByPlaceholderText('you@example.com').props.value).toBe(complete.email);
    expect(screen.getByPlaceholderText('Create a password').props.value).toBe(GOOD);
    expect(screen.getByPlaceholderText('Type it again').props.value).toBe(GOOD);
  });
});

describe('"Sign in" at the bottom', () => {
  test.each([
    ['goes back to the sign-in screen', true, 'back'],
    ['opens it when there is nothing to go back to', false, 'replace'],
  ] as const)('%s', async (_, canGoBack, call) => {
    // Decides the branch: with history the router goes back, without it the sign-in address
    // replaces the current one.
    mockRouter.canGoBack.mockReturnValue(canGoBack);
    await renderScreen(<SignupScreen />);
    await pressLink('Sign in');
    if (call === 'back') expect(mockRouter.back).toHaveBeenCalled();
    else expect(mockRouter.replace).toHaveBeenCalledWith('/login');
    expect(signup).not.toHaveBeenCalled();
  });
});
