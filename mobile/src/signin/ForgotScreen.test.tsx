/*
 * Drives the password reset through the rendered screen: an address goes out, the code step takes
 * the place of the form, and a six-digit code with a new password signs the user in. Service,
 * session, router and icons are mocked, so the tests arrange what forgot and reset answer and then
 * read the banner, the fields and the recorded calls. toCodeStep carries a test past the address
 * form and relies on the challenge arranged in beforeEach. The second group starts from there and
 * covers when the submit button unlocks, what a refusal leaves on screen and what survives going
 * back.
 */
import { screen } from '@testing-library/react-native';

import { auth } from '../service';
import { ForgotScreen } from './ForgotScreen';
import {
  CHALLENGE,
  ROBIN,
  UNREACHABLE,
  bannerText,
  codeValue,
  mockRouter,
  mockSession,
  press,
  refused,
  renderScreen,
  type,
  typeCode,
} from './screens.testutil';

// Jest hoists these calls above the imports, so a factory cannot use the imported helpers and has
// to fetch them with requireActual when it runs.
jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('./screens.testutil').IconStandIn);
jest.mock('../service', () => ({ auth: jest.requireActual('./screens.testutil').authMock() }));
jest.mock('../session/AuthProvider', () => jest.requireActual('./screens.testutil').sessionModule);
jest.mock('expo-router', () => jest.requireActual('./screens.testutil').routerModule);

const forgot = auth.forgot as jest.Mock;
const reset = auth.reset as jest.Mock;

/**
 * Meets the password rules, so a row that uses it in both fields can only be held back by the
 * code.
 */
const GOOD = 'Another#Pass42';
const NEW = 'Create a new password';
const AGAIN = 'Type it again';
const resetButton = () => screen.getByRole('button', { name: 'Reset password and sign in' });

// clearAllMocks forgets recorded calls but keeps implementations. Without it the
// not.toHaveBeenCalled checks would count calls made by earlier tests.
beforeEach(() => {
  jest.clearAllMocks();
  forgot.mockResolvedValue(CHALLENGE);
});

/**
 * Ends on the code step only if forgot resolves; with a rejection queued beforehand it stays on
 * the address form, which the refusal test uses.
 */
async function toCodeStep(email = 'robin@example.com') {
  await renderScreen(<ForgotScreen />);
  await type('you@example.com', email);
  await press('Send code');
}

describe('asking for the code', () => {
  test('an empty field shows "Enter your email" and sends nothing', async () => {
    await renderScreen(<ForgotScreen />);
    expect(screen.getByText('Forgot your password?')).toBeTruthy();
    await press('Send code');
    expect(screen.getByText('Enter your email')).toBeTruthy();
    expect(forgot).not.toHaveBeenCalled();
  });

  test('the address is sent trimmed and the code step follows', async () => {
    await toCodeStep('  robin@example.com ');
    expect(forgot).toHaveBeenCalledWith('robin@example.com');
    expect(screen.getByText('Set a new password')).toBeTruthy();
  });

  // The screen passes useFormRequest an empty field list, so even a message tagged "email:" is not
  // moved under the address field and keeps its tag.
  test.each([
    ['a tagged message stays whole', refused('email: No account with that email', 404), 'email: No account with that email'],
    ['the unreachable service', UNREACHABLE, UNREACHABLE.message],
  ])('a refusal goes to the banner unsplit: %s', async (_, failure, shown) => {
    forgot.mockRejectedValueOnce(failure);
    await toCodeStep();
    expect(bannerText()).toBe(shown);
    expect(screen.queryByText('Set a new password')).toBeNull();
  });

  test('"Back to sign in" goes back', async () => {
    await renderScreen(<ForgotScreen />);
    await press('Back to sign in');
    expect(mockRouter.back).toHaveBeenCalled();
  });
});

describe('the code step with the new password', () => {
  // Columns are the label, code, password, confirmation and whether the button is enabled. Each
  // disabled row breaks one condition: 'Another42pass' has the length but no symbol, 'Ab#4567' has
  // a symbol but one character too few, and the trailing space shows that the confirmation is
  // compared exactly, not trimmed.
  const cases: [string, string, string, string, boolean][] = [
    ['no code yet', '', GOOD, GOOD, false],
    ['five digits', '12345', GOOD, GOOD, false],
    ['a password without a symbol', '123456', 'Another42pass', 'Another42pass', false],
    ['a password of seven characters', '123456', 'Ab#4567', 'Ab#4567', false],
    ['an empty confirmation', '123456', GOOD, '', false],
    ['a confirmation with a trailing space', '123456', GOOD, `${GOOD} `, false],
    ['code, rules and confirmation all met', '123456', GOOD, GOOD, true],
  ];

  test.each(cases)('button with %s', async (_, code, password, confirmation, enabled) => {
    await toCodeStep();
    await type(NEW, password);
    await type(AGAIN, confirmation);
    // The code is typed last, so in the final row the sixth digit arrives when everything else is
    // already met, the moment at which an automatic submit would fire.
    await typeCode(code);
    if (enabled) expect(resetButton()).not.toBeDisabled();
    else expect(resetButton()).toBeDisabled();
    // Six digits never submit by themselves here.
    expect(reset).not.toHaveBeenCalled();
  });

  test('a differing confirmation says so as soon as something is typed, and stops saying so when it matches', async () => {
    await toCodeStep();
    await type(NEW, GOOD);
    expect(screen.queryByText("Passwords don't match")).toBeNull();
    // 'A' is also the first letter of GOOD: a correct beginning still counts as a mismatch until
    // the whole text is equal.
    await type(AGAIN, 'A');
    expect(screen.getByText("Passwords don't match")).toBeTruthy();
    await type(AGAIN, GOOD);
    expect(screen.queryByText("Passwords don't match")).toBeNull();
  });

  test('a successful reset sends the password as typed and signs in without another code', async () => {
    reset.mockResolvedValueOnce(ROBIN);
    await toCodeStep();
    // The leading space has to be in both fields, or the button would stay disabled. It must reach
    // the service, because passwords are not trimmed the way the address is.
    await type(NEW, ` ${GOOD}`);
    await type(AGAIN, ` ${GOOD}`);
    await typeCode('246810');
    await press('Reset password and sign in');
    expect(reset).toHaveBeenCalledWith(CHALLENGE.challenge, '246810', ` ${GOOD}`);
    expect(mockSession.signedIn).toHaveBeenCalledWith(ROBIN);
  });

  test.each([
    ['password', refused('password: That password is too common'), 'That password is too common'],
    ['code', refused('code: That code has expired', 401), 'That code has expired'],
    ['nothing', refused('Too many attempts', 429), 'Too many attempts'],
    ['nothing, and no message', new Error(''), 'Something went wrong'],
  ])('a refused reset tagged %s shows only the message; the code empties, the passwords stay', async (_, failure, shown) => {
    reset.mockRejectedValueOnce(failure);
    await toCodeStep();
    await type(NEW, GOOD);
    await type(AGAIN, GOOD);
    await typeCode('246810');
    await press('Reset password and sign in');
    expect(bannerText()).toBe(shown);
    expect(codeValue()).toBe('');
    expect(screen.getByPlaceholderText(NEW).props.value).toBe(GOOD);
    expect(screen.getByPlaceholderText(AGAIN).props.value).toBe(GOOD);
    expect(mockSession.signedIn).not.toHaveBeenCalled();
  });

  // The passwords live in the state of ForgotScreen, not in the code step, so they outlast the
  // step being removed. The leading space in the address shows that the field keeps the raw text
  // and only the request is trimmed.
  test('Back keeps the address, and the passwords wait for the next code step', async () => {
    await toCodeStep(' robin@example.com');
    await type(NEW, GOOD);
    await type(AGAIN, GOOD);
    await press('Back');
    expect(screen.getByPlaceholderText('you@example.com').props.value).toBe(' robin@example.com');
    await press('Send code');
    expect(forgot).toHaveBeenCalledTimes(2);
    expect(screen.getByPlaceholderText(NEW).props.value).toBe(GOOD);
    expect(screen.getByPlaceholderText(AGAIN).props.value).toBe(GOOD);
  });
});
