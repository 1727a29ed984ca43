/*
 * Renders the notifications screen against spied `api` methods and a mocked push module, then
 * presses what a reader would press. `show` stubs the first listing, mounts the screen and lets
 * its promises settle; later loads are stubbed inside the test and started by `pullToRefresh`. The
 * listing goes through the real decoder, so the fixtures are raw service answers rather than
 * finished entries. Spies are set before each test and put back after it, so an override in one
 * test does not reach the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { enablePush, pushPermission } from '../platform/push';
import { api } from '../service';
import { NotificationsScreen } from './NotificationsScreen';

/**
 * The name has to begin with `mock`: Jest lifts `jest.mock` calls above the imports and lets their
 * factories mention outer variables only with that prefix. The object is read when `useRouter` is
 * called, by which time it exists.
 */
const mockRouter = { push: jest.fn(), navigate: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() };
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  // Focus is treated as mounting: the effect runs after the first render, its cleanup on unmount,
  // and it runs again only if the callback's identity changes.
  useFocusEffect: (effect: () => void) => jest.requireActual('react').useEffect(effect, [effect]),
}));
jest.mock('../platform/push', () => ({ pushPermission: jest.fn(), enablePush: jest.fn() }));
jest.mock('../platform/haptics', () => ({ success: jest.fn(async () => {}) }));
jest.mock('../service/config', () => ({ API_URL: 'https://svc.test' }));
jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('../signin/screens.testutil').IconStandIn);

/**
 * `fields` is spread last, so a fixture can override any default. There is no default `itemId`: an
 * entry belongs to no item until the fixture names one.
 */
const entry = (fields: Record<string, unknown>) => ({
  kind: 'unopened',
  reminder: false,
  title: 'A title',
  body: 'A body',
  unread: false,
  at: new Date().toISOString(),
  ...fields,
});
const QUESTION = entry({ id: 'reminder:i1', reminder: true, itemId: 'i1', title: 'Did you get to cook the orzo?', unread: true });
const FAILED = entry({ id: 'failed:i2', kind: 'failed', itemId: 'i2', title: "Couldn't save this one" });
const NEWS = entry({ id: 'n3', kind: 'import', title: 'Import finished' });

/**
 * With the default zeros a listing causes no mark-read call and no "Show all" strip.
 */
const listing = (notifications: unknown[], unread = 0, unopenedCount = 0) => ({ notifications, unread, unopenedCount });

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(pushPermission).mockResolvedValue('granted');
  jest.spyOn(api, 'markNotificationsRead').mockResolvedValue(undefined);
  jest.spyOn(api, 'setSettings').mockResolvedValue(undefined);
});
// Also puts the real `Date.now` back, so a clock frozen in one test does not stay frozen in the
// next.
afterEach(() => jest.restoreAllMocks());

async function show(answer: Promise<unknown>) {
  // Answers the load made on mount and nothing more; a refresh needs a stub of its own, set before
  // the pull.
  jest.spyOn(api, 'notifications').mockReturnValueOnce(answer);
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <NotificationsScreen />
    </SafeAreaProvider>,
  );
  // Lets the listing and permission promises settle inside `act`, so their state updates are
  // rendered before the test looks. A promise still pending does not hold this up.
  await act(async () => {});
}

/**
 * Calls the handler directly and returns the promise of the whole refresh, which lets `act` wait
 * for it.
 */
const pullToRefresh = () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh();

test('entries show with their glyphs, answer buttons only on reminders about an item, and unread ones are marked read', async () => {
  const failedQuestion = entry({ id: 'reminder:i4', kind: 'failed', reminder: true, itemId: 'i4', title: 'Still want to try it?' });
  // A reminder with no `itemId` takes the bell, but gets neither answer buttons nor a link.
  const loneQuestion = entry({ id: 'reminder:none', reminder: true, title: 'A question about nothing' });
  await show(Promise.resolve(listing([QUESTION, FAILED, NEWS, failedQuestion, loneQuestion], 1, 3)));

  expect(api.markNotificationsRead).toHaveBeenCalledTimes(1);
  expect(screen.getAllByLabelText('Unread')).toHaveLength(1);
  // Two reminders carry an item: two rows of buttons. The failed one still takes the bell.
  expect(screen.getAllByRole('button', { name: 'Yes, done' })).toHaveLength(2);
  // The glyphs are drawn for the eye only.
  const glyph = (name: string) => screen.queryAllByText(name, { includeHiddenElements: true });
  // The bells belong to QUESTION, failedQuestion and loneQuestion; that leaves the alert to FAILED
  // and the download to NEWS.
  expect(glyph('notifications-outline')).toHaveLength(3);
  expect(glyph('alert-circle-outline')).toHaveLength(1);
  expect(glyph('download-outline')).toHaveLength(1);

  fireEvent.press(screen.getByText(FAILED.title));
  expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/item/[id]', params: { id: 'i2' } });
  fireEvent.press(screen.getByText(NEWS.title));
  fireEvent.press(screen.getByText('A question about nothing'));
  // Still the single push from FAILED, because the two presses above land on entries without an
  // item.
  expect(mockRouter.push).toHaveBeenCalledTimes(1);

  // The strip puts the current time into its route params, so the clock is fixed before the press
  // to make them comparable.
  jest.spyOn(Date, 'now').mockReturnValue(1767225600000);
  fireEvent.press(screen.getByText("Show all 3 items you haven't opened"));
  expect(mockRouter.navigate).toHaveBeenCalledWith({ pathname: '/library', params: { filter: 'unopened', at: '1767225600000' } });
});

test('nothing unread sends no mark-read; no unopened items, no strip; an empty list is all caught up', async () => {
  let reply!: (value: unknown) => void;
  await show(new Promise((resolve) => (reply = resolve)));
  // While the reply is pending the list is unknown, not empty, so the caught-up line must not show
  // yet.
  expect(screen.queryByText("You're all caught up.")).toBeNull();
  await act(async () => reply(listing([])));
  expect(screen.getByText("You're all caught up.")).toBeTruthy();
  expect(api.markNotificationsRead).not.toHaveBeenCalled();
  expect(screen.queryByText(/Show all/)).toBeNull();
});

test('a failed load shows its message, or the fallback, and keeps the earlier list', async () => {
  // An empty message is falsy, which is what brings up the fallback text.
  await show(Promise.reject(new Error('')));
  expect(screen.getByText("Couldn't load notifications")).toBeTruthy();

  // This answer arrives but has no `notifications` array, so the decoder returns undefined and the
  // screen treats it as a failed load.
  jest.spyOn(api, 'notifications').mockResolvedValueOnce({ oops: true });
  await act(async () => pullToRefresh());
  expect(screen.getByText("Couldn't load notifications")).toBeTruthy();

  jest.spyOn(api, 'notifications').mockResolvedValueOnce(listing([NEWS]));
  await act(async () => pullToRefresh());
  expect(screen.queryByText("Couldn't load notifications")).toBeNull();
  jest.spyOn(api, 'notifications').mockRejectedValueOnce(new Error('Service unavailable'));
  await act(async () => pullToRefresh());
  expect(screen.getByText('Service unavailable')).toBeTruthy();
  // The failure only sets the banner; the entries from the load before it are still listed.
  expect(screen.getByText(NEWS.title)).toBeTruthy();
});

test.each([
  ['granted', false],
  ['denied', false],
  ['unavailable', false],
  ['undetermined', true],
] as const)('permission %s: offer shown %s', async (permission, shown) => {
  jest.mocked(pushPermission).mockResolvedValue(permission);
  await show(Promise.resolve(listing([])));
  expect(!!screen.queryByText('Get reminders on your phone')).toBe(shown);
});

test.each([
  ['granted', 'granted', true],
  ['denied', 'denied', false],
  ['fails', new Error('no'), false],
] as const)('"Turn on" when the system answers %s hides the offer; only a grant turns push on', async (_, outcome, sends) => {
  jest.mocked(pushPermission).mockResolvedValue('undetermined');
  // The "fails" row carries an Error, so `enablePush` rejects; the screen counts that as a denial.
  if (outcome instanceof Error) jest.mocked(enablePush).mockRejectedValue(outcome);
  else jest.mocked(enablePush).mockResolvedValue(outcome);
  await show(Promise.resolve(listing([])));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Turn on' })));
  expect(screen.queryByText('Get reminders on your phone')).toBeNull();
  expect(api.setSettings).toHaveBeenCalledTimes(sends ? 1 : 0);
  if (sends) expect(api.setSettings).toHaveBeenCalledWith({ reminderPush: true });
});

test('an answered reminder leaves the list; a refused one stays', async () => {
  await show(Promise.resolve(listing([QUESTION])));
  // Only the first answer is refused. The entry must survive it, since a row is removed once the
  // answer has been taken, not on the press.
  const answer = jest.spyOn(api, 'answerReminder').mockRejectedValueOnce(new Error('down'));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Not yet' })));
  expect(screen.getByText(QUESTION.title)).toBeTruthy();
  answer.mockResolvedValueOnce(undefined);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Yes, done' })));
  expect(answer).toHaveBeenLastCalledWith('i1', 'yes');
  expect(screen.queryByText(QUESTION.title)).toBeNull();
  expect(screen.getByText("You're all caught up.")).toBeTruthy();
});
