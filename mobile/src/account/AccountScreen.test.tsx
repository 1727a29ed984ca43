/*
 * Drives the account screen through its visible labels, with the router, session, push, dialog and
 * settings modules replaced by mocks. `show` prepares the service's answers and renders the screen
 * inside a toast and a library context; `toggle` then flips a switch and `isOn` reads it back.
 * Tests that need a request to stay open hold its promise themselves and settle it later. Mocks
 * and the session user are shared by the tests, so they are reset before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Item } from '../library/item';
import { LibraryContext, type LibraryState } from '../library/store';
import { openAppSettings } from '../platform/appSettings';
import { confirm } from '../platform/confirm';
import { enablePush, pushPermission } from '../platform/push';
import { api } from '../service';
import { mockSession, renderScreen, ROBIN, settle } from '../signin/screens.testutil';
import { ToastContext } from '../ui/toast';
import { AccountScreen } from './AccountScreen';

/**
 * Jest lets a hoisted mock factory refer to outer variables only when their names start with
 * "mock". These are read when the hooks are called, by which time they have been assigned.
 */
const mockRouter = { push: jest.fn(), navigate: jest.fn() };
const mockFocus: { blur?: () => void } = {};
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  // Runs the focus effect as an ordinary effect and keeps its cleanup in `mockFocus.blur`. A test
  // can then act out the tab losing focus while the screen stays mounted.
  useFocusEffect: (effect: () => () => void) =>
    jest.requireActual('react').useEffect(() => {
      const blur = effect();
      mockFocus.blur = blur;
      return blur;
    }, [effect]),
}));
jest.mock('../session/AuthProvider', () => jest.requireActual('../signin/screens.testutil').sessionModule);
jest.mock('../platform/push', () => ({ pushPermission: jest.fn(), enablePush: jest.fn() }));
jest.mock('../platform/confirm', () => ({ confirm: jest.fn() }));
jest.mock('../platform/appSettings', () => ({ openAppSettings: jest.fn(async () => {}) }));
jest.mock('../platform/appInfo', () => ({ appVersion: () => '1.0.0' }));
jest.mock('../service/config', () => ({ API_URL: 'https://svc.test' }));
jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('../signin/screens.testutil').IconStandIn);

/**
 * Figures chosen to give round results: 8 of 10 saves is 80 percent, 3145728 bytes is 3 MB and
 * 524288000 bytes is 500 MB.
 */
const ACCOUNT = {
  usage: { saves: { used: 8, limit: 10 }, storage: { used: 3145728, limit: 524288000 }, imports: { used: 4, limit: 100 } },
  limits: { uploadMb: { image: 10, pdf: 25, video: 50 }, postVideoMinutes: 3, youtubeMinutes: 60 },
  settings: { reminders: true, reminderPush: true, reminderEmail: false, shareNotes: true },
};
const showToast = jest.fn();

/**
 * Sets the answers before rendering, because the screen asks for them as soon as it has focus.
 * `account` is unknown so a test can pass a record that does not decode. The library items carry
 * only an id, since the screen uses just their number.
 */
async function show({ account = ACCOUNT as unknown, permission = 'granted', items = 1 } = {}) {
  jest.spyOn(api, 'account').mockResolvedValue(account);
  jest.mocked(pushPermission).mockResolvedValue(permission as never);
  const library = { items: Array.from({ length: items }, (_, i) => ({ _id: `i${i}` }) as Item) } as unknown as LibraryState;
  await renderScreen(
    <ToastContext.Provider value={showToast}>
      <LibraryContext.Provider value={library}>
        <AccountScreen />
      </LibraryContext.Provider>
    </ToastContext.Provider>,
  );
}
/**
 * The async `act` lets the promises started by the change settle, so a mocked save has normally
 * finished before the test looks at the screen.
 */
const toggle = async (label: string, value: boolean) => {
  await act(async () => {
    fireEvent(screen.getByLabelText(label), 'valueChange', value);
  });
};
const isOn = (label: string) => screen.getByLabelText(label).props.value as boolean;

// Clearing drops recorded calls but keeps implementations such as the one of `openAppSettings`.
// The user is set again because a test may have signed it out of the session object.
beforeEach(() => {
  jest.clearAllMocks();
  mockSession.user = ROBIN;
  jest.spyOn(api, 'setSettings').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

test('the whole screen from the record: profile, meters, limits, settings, links and footer', async () => {
  await show();
  expect(screen.getByText('RE')).toBeTruthy();
  expect(screen.getByText('robin@example.com')).toBeTruthy();
  expect(screen.getByText('8 of 10')).toBeTruthy();
  expect(screen.getByText('3.0 MB of 500 MB')).toBeTruthy();
  expect(screen.getByLabelText('Saves in the last 24 hours').props.accessibilityValue.now).toBe(80);
  // The limits start folded: this line must be absent before the press and present after it.
  expect(screen.queryByText(/links and uploads every 24 hours/)).toBeNull();
  fireEvent.press(screen.getByText('See limits'));
  for (const line of [
    '· 10 links and uploads every 24 hours',
    '· Imports: 100 posts a day (4 today); bigger imports continue the next day',
    '· Uploaded files: 500 MB in total',
    '· File size: images 10 MB, PDFs 25 MB, videos 50 MB',
    '· Videos in posts: up to 3 minutes are watched; longer ones are saved from their text',
    '· YouTube: up to 60 minutes are watched; longer ones are saved from their title and description',
  ]) {
    expect(screen.getByText(line)).toBeTruthy();
  }
  expect(screen.getByText('Hide limits')).toBeTruthy();
  expect(isOn('Reminders on this phone')).toBe(true);
  expect(isOn('Reminder emails')).toBe(false);
  expect(screen.getByText('1 saved item')).toBeTruthy();
  expect(screen.getByText('Keepnest 1.0.0 · https://svc.test')).toBeTruthy();
});

// `{ nothing: true }` stands for an answer that does not decode, so the panels that depend on the
// record stay away while the others still render.
test('without an account record only the profile, links and account cards show', async () => {
  mockSession.user = undefined;
  await show({ account: { nothing: true }, items: 0 });
  expect(screen.getByText('Signed in')).toBeTruthy();
  expect(screen.queryByText('Free plan')).toBeNull();
  expect(screen.queryByLabelText('Remind me about things I saved')).toBeNull();
  expect(screen.getByText('0 saved items')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
});

// Renders without `show`, which would answer at once. Here the reply is held back until after the
// blur. The screen is still mounted when it lands, so it is the effect's cleanup, not an unmount,
// that must drop it.
test('a reply that lands after the tab lost focus is dropped', async () => {
  let reply!: (value: unknown) => void;
  jest.spyOn(api, 'account').mockReturnValue(new Promise((resolve) => (reply = resolve)));
  jest.mocked(pushPermission).mockResolvedValue('granted');
  await renderScreen(
    <LibraryContext.Provider value={{ items: [] as Item[] } as unknown as LibraryState}>
      <AccountScreen />
    </LibraryContext.Provider>,
  );
  mockFocus.blur?.();
  await act(async () => reply(ACCOUNT));
  expect(screen.queryByText('Free plan')).toBeNull();
});

// The save is held open to look at the state in between: the new value already shows and the other
// switches are disabled. Rejecting it must restore the old record and enable them again.
test('turning reminders off hides the channels at once; a refused change brings them back with a toast', async () => {
  let refuse!: (err: Error) => void;
  jest.spyOn(api, 'setSettings').mockReturnValueOnce(new Promise((_, reject) => (refuse = reject)));
  await show();
  await toggle('Remind me about things I saved', false);
  expect(screen.queryByLabelText('Reminder emails')).toBeNull();
  expect(screen.getByLabelText('Share notes on posts I save').props.disabled).toBe(true);
  expect(api.setSettings).toHaveBeenCalledWith({ reminders: false });
  await act(async () => refuse(new Error('Service unavailable')));
  expect(isOn('Remind me about things I saved')).toBe(true);
  expect(screen.getByLabelText('Reminder emails')).toBeTruthy();
  expect(screen.getByLabelText('Share notes on posts I save').props.disabled).toBe(false);
  expect(showToast).toHaveBeenCalledWith("Couldn't change this", { tone: 'error', description: 'Service unavailable' });
});

// The argument must be exactly the changed key, so a save that sent the whole settings object
// would fail here.
test('an accepted change stays, sending that one key', async () => {
  await show();
  await toggle('Reminder emails', true);
  expect(api.setSettings).toHaveBeenCalledWith({ reminderEmail: true });
  expect(isOn('Reminder emails')).toBe(true);
  expect(showToast).not.toHaveBeenCalled();
});

test('on an emulator the phone row is absent and only the e-mail switch shows', async () => {
  await show({ permission: 'unavailable' });
  expect(screen.queryByLabelText('Reminders on this phone')).toBeNull();
  expect(screen.getByLabelText('Reminder emails')).toBeTruthy();
});

// The record has `reminderPush` true, yet the switch reads off because it also needs the phone's
// permission. Agreeing to the dialog opens the settings page and leaves the service's setting
// alone.
test('permission denied: the phone switch shows off, and turning it on offers the settings page without changing anything', async () => {
  jest.mocked(enablePush).mockResolvedValue('denied');
  jest.mocked(confirm).mockResolvedValue(true);
  await show({ permission: 'denied' });
  expect(isOn('Reminders on this phone')).toBe(false);
  await toggle('Reminders on this phone', true);
  expect(confirm).toHaveBeenCalledWith({
    title: 'Notifications are off for Keepnest',
    message: "Turn them on in your phone's settings to get reminders here.",
    cancelLabel: 'Not now',
    confirmLabel: 'Open settings',
  });
  expect(openAppSettings).toHaveBeenCalled();
  expect(api.setSettings).not.toHaveBeenCalled();
  expect(isOn('Reminders on this phone')).toBe(false);
});

// Spreads make a changed copy, so ACCOUNT stays as it is for the other tests. Both conditions of
// the switch start unmet, and the grant has to satisfy both.
test('a grant from the prompt turns phone reminders on at the service', async () => {
  jest.mocked(enablePush).mockResolvedValue('granted');
  await show({ permission: 'undetermined', account: { ...ACCOUNT, settings: { ...ACCOUNT.settings, reminderPush: false } } });
  await toggle('Reminders on this phone', true);
  expect(api.setSettings).toHaveBeenCalledWith({ reminderPush: true });
  expect(isOn('Reminders on this phone')).toBe(true);
  expect(confirm).not.toHaveBeenCalled();
});

// Each row gives the dialog's answer and the sign-outs expected from it; `%p` and `%d` put the two
// into the test's title.
test.each([
  [true, 1],
  [false, 0],
])('sign-out confirmed %p signs out %d times', async (answer, times) => {
  jest.mocked(confirm).mockResolvedValue(answer);
  await show();
  fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
  // The press does not wait for its handler, so the dialog's answer needs time to reach the
  // sign-out.
  await settle();
  expect(confirm).toHaveBeenCalledWith({
    title: 'Sign out?',
    message: "You'll need your email and a code to sign in again.",
    confirmLabel: 'Sign out',
    destructive: true,
  });
  expect(mockSession.signOut).toHaveBeenCalledTimes(times);
});
