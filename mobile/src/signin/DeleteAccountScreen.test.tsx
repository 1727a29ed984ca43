import { act, screen } from '@testing-library/react-native';

import type { User } from '../service/types';
import { DeleteAccountScreen } from './DeleteAccountScreen';
import {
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
} from './screens.testutil';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('./screens.testutil').IconStandIn);
const mockShowToast = jest.fn();
jest.mock('../ui', () => ({ ...jest.requireActual('../ui'), useToast: () => mockShowToast }));
jest.mock('../session/AuthProvider', () => jest.requireActual('./screens.testutil').sessionModule);
jest.mock('expo-router', () => jest.requireActual('./screens.testutil').routerModule);

const MISMATCH = "Type your account's email exactly to confirm";
const ACCOUNT: User = { ...ROBIN, email: 'Robin.Example@Example.com' };
const deleteButton = () => screen.getByRole('button', { name: 'Delete my account' });

beforeEach(() => {
  jest.clearAllMocks();
  mockSession.user = ACCOUNT;
  mockSession.deleteAccount.mockResolvedValue(undefined);
  mockRouter.canGoBack.mockReturnValue(true);
});

test('asks for the account address by name, with it as placeholder and no autofill', async () => {
  await renderScreen(<DeleteAccountScreen />);
  expect(screen.getByText('Delete your account')).toBeTruthy();
  expect(screen.getByText(`Type ${ACCOUNT.email} to confirm`)).toBeTruthy();
  expect(screen.getByPlaceholderText(ACCOUNT.email).props).toMatchObject({
    keyboardType: 'email-address',
    autoCapitalize: 'none',
    autoCorrect: false,
    autoComplete: 'off',
  });
});

describe('the typed confirmation', () => {
  const cases: [string, string, boolean][] = [
    ['the address in capitals with a trailing space', 'ROBIN.EXAMPLE@EXAMPLE.COM ', true],
    ['the address in lower case with spaces around', '  robin.example@example.com\t', true],
    ['the address exactly', ACCOUNT.email, true],
    ['another address', 'robin@example.com', false],
    ['the address with a dot at the end', `${ACCOUNT.email}.`, false],
    ['nothing', '', false],
  ];

  test.each(cases)('%s', async (_, typed, accepted) => {
    await renderScreen(<DeleteAccountScreen />);
    await type(ACCOUNT.email, typed);
    await press('Delete my account');
    if (accepted) {
      // Sent trimmed, in the capitals typed: the service compares it itself.
      expect(mockSession.deleteAccount).toHaveBeenCalledWith(typed.trim());
      expect(screen.queryByText(MISMATCH)).toBeNull();
    } else {
      expect(mockSession.deleteAccount).not.toHaveBeenCalled();
      expect(screen.getByText(MISMATCH)).toBeTruthy();
    }
  });
});

test('a deletion shows the toast and stays busy until the screen is gone, without navigating', async () => {
  await renderScreen(<DeleteAccountScreen />);
  await type(ACCOUNT.email, ACCOUNT.email);
  await press('Delete my account');
  expect(mockShowToast).toHaveBeenCalledWith('Account deleted', {
    tone: 'info',
    description: 'Your account and everything in it is gone.',
  });
  expect(deleteButton()).toBeDisabled();
  expect(mockRouter.back).not.toHaveBeenCalled();
  expect(mockRouter.replace).not.toHaveBeenCalled();
});

test('the address stays in the label while the signed-out screen is being left', async () => {
  const view = await renderScreen(<DeleteAccountScreen />);
  mockSession.user = undefined;
  view.rerender(<DeleteAccountScreen />);
  expect(screen.getByText(`Type ${ACCOUNT.email} to confirm`)).toBeTruthy();
});

describe('refusals by the service', () => {
  test.each([
    ['tagged email: under the field', refused('email: That is not your account address'), 'field', 'That is not your account address'],
    ['untagged: in the banner', refused('Request failed (500)', 500), 'banner', 'Request failed (500)'],
    ['the unreachable service: in the banner', UNREACHABLE, 'banner', UNREACHABLE.message],
    ['without a message', new Error(''), 'banner', 'Something went wrong'],
  ] as const)('%s; the user can try again', async (_, failure, where, shown) => {
    mockSession.deleteAccount.mockRejectedValueOnce(failure);
    await renderScreen(<DeleteAccountScreen />);
    await type(ACCOUNT.email, ACCOUNT.email);
    await press('Delete my account');
    if (where === 'field') {
      expect(screen.getByText(shown)).toBeTruthy();
      expect(bannerText()).toBeUndefined();
    } else expect(bannerText()).toBe(shown);
    expect(mockShowToast).not.toHaveBeenCalled();
    expect(deleteButton()).not.toBeDisabled();

    await press('Delete my account');
    expect(mockSession.deleteAccount).toHaveBeenCalledTimes(2);
    expect(bannerText()).toBeUndefined();
  });
});

test('without a user record the button does nothing', async () => {
  mockSession.user = undefined;
  await renderScreen(<DeleteAccountScreen />);
  expect(screen.getByText('Type your email to confirm')).toBeTruthy();
  await press('Delete my account');
  expect(mockSession.deleteAccount).not.toHaveBeenCalled();
  expect(screen.queryByText(MISMATCH)).toBeNull();
});

test.each([
  ['goes back', true, () => expect(mockRouter.back).toHaveBeenCalled()],
  ['opens the account tab when there is nothing to go back to', false, () => expect(mockRouter.replace).toHaveBeenCalledWith('/account')],
])('Cancel %s', async (_, canGoBack, check) => {
  mockRouter.canGoBack.mockReturnValue(canGoBack);
  await renderScreen(<DeleteAccountScreen />);
  await act(async () => pressLink('Cancel'));
  check();
  expect(mockSession.deleteAccount).not.toHaveBeenCalled();
});
