/*
 * Renders the item screen against a supplied library state and a service whose item fetches the
 * tests settle by hand. Each call to api.getItem adds an entry to `pending`, in call order, so a
 * test decides when and in which order replies arrive. That makes it possible to check the store
 * copy, the fetched copy and the moments between them. Settling happens inside act, so the
 * resulting state updates are applied before the screen is queried.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { decodeItem, type Item } from '../library/item';
import { libraryState } from '../library/libraryState.testutil';
import { LibraryContext, type LibraryState } from '../library/store';
import { api } from '../service';
import { ItemScreen } from './ItemScreen';

// The route id is fixed at 'i1', the same as the _id in record, so store copies and replies both
// belong to the item on screen.
jest.mock('expo-router', () => ({
  useLocalSearchParams: () => ({ id: 'i1' }),
  useRouter: () => ({ back: jest.fn(), canGoBack: () => true, replace: jest.fn() }),
}));
jest.mock('../service/config', () => ({ API_URL: 'https://svc.test' }));
jest.mock('../platform/haptics', () => ({ success: jest.fn(async () => {}) }));
// Draws each icon as text holding its name. The requires sit inside the factory because jest
// hoists mock calls above the imports, where outer variables can't be used yet.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return (props: { name: string }) => createElement(Text, props, props.name);
});

/**
 * The raw shape the service sends, used as it is for replies. Passing a field as undefined
 * overrides the default, which is how the upload test gets rid of the url.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  _id: 'i1',
  status: 'done',
  createdAt: '2026-03-20T11:55:00Z',
  type: 'video',
  source: 'youtube',
  tags: [],
  title: 'Sourdough',
  url: 'https://www.youtube.com/watch?v=kn0chapters',
  ...fields,
});
/**
 * The store holds decoded items, so its copies go through decodeItem. The `!` holds as long as the
 * record stays decodable.
 */
const item = (fields: Record<string, unknown> = {}): Item => decodeItem(record(fields))!;

const library = libraryState;

/**
 * `update` renders the same tree with another library state, so the screen keeps its own state and
 * refs, as it would when the real store changes.
 */
function show(state: LibraryState) {
  const tree = (s: LibraryState) => (
    <LibraryContext.Provider value={s}>
      <ItemScreen />
    </LibraryContext.Provider>
  );
  const view = render(tree(state));
  return { ...view, update: (s: LibraryState) => view.rerender(tree(s)) };
}

type Pending = { resolve: (value: { item: unknown }) => void; reject: (err: Error) => void };
let pending: Pending[] = [];
beforeEach(() => {
  // Emptied before each test, so pending[0] is that test's own first fetch.
  pending = [];
  jest.spyOn(api, 'getItem').mockImplementation(
    () => new Promise((resolve, reject) => pending.push({ resolve: resolve as Pending['resolve'], reject })),
  );
});
afterEach(() => jest.restoreAllMocks());

test('a reply overtaken by a newer fetch is dropped; the store copy shows until a reply comes', async () => {
  const view = show(library([item({ updatedAt: 'v1', title: 'From the store', openedAt: '2026-03-20T11:56:00Z' })]));
  expect(screen.getByText('From the store')).toBeTruthy();
  // A changed updatedAt in the store's copy starts a second fetch while the first is still open,
  // hence two entries in `pending`.
  view.update(library([item({ updatedAt: 'v2', title: 'From the store', openedAt: '2026-03-20T11:56:00Z' })]));
  expect(pending).toHaveLength(2);
  // The replies are settled in reverse order. If the late first one were accepted, 'Older reply'
  // would replace the newer text.
  await act(async () => pending[1].resolve({ item: record({ title: 'Newer reply' }) }));
  await act(async () => pending[0].resolve({ item: record({ title: 'Older reply' }) }));
  expect(screen.getByText('Newer reply')).toBeTruthy();
  expect(screen.queryByText('Older reply')).toBeNull();
});

test('without a store copy a failed fetch shows its message alone; the item is marked once the store has it', async () => {
  const empty = library([]);
  const view = show(empty);
  await act(async () => pending[0].reject(new Error('Not found')));
  expect(screen.getByText('Not found')).toBeTruthy();
  // With nothing in the store there is no copy to mark, even though the screen is open.
  expect(empty.markOpened).not.toHaveBeenCalled();

  const later = library([item({ updatedAt: 'v1' })]);
  // The store gains the item after the screen has opened, as when the list loads late. It has no
  // openedAt, so it is marked now.
  view.update(later);
  expect(later.markOpened).toHaveBeenCalledTimes(1);
  expect(later.markOpened).toHaveBeenCalledWith('i1');
  // Rendering again with the copy still unopened must not send a second mark.
  view.update(later);
  expect(later.markOpened).toHaveBeenCalledTimes(1);
});

test('an item with only a title leaves every empty section out', async () => {
  // openedAt is set on both copies, so marking plays no part here.
  show(library([item({ openedAt: '2026-03-20T11:56:00Z' })]));
  await act(async () => pending[0].resolve({ item: record({ openedAt: '2026-03-20T11:56:00Z' }) }));
  // Section titles are matched in capitals, while the collapsible ones are matched as written.
  for (const title of ['SUMMARY', 'TAGS', 'Transcript', "What's in it", 'Description']) expect(screen.queryByText(title)).toBeNull();
  expect(screen.getByText('Copy link')).toBeTruthy();
  expect(screen.getByLabelText('Share these notes')).toBeTruthy();
  expect(screen.queryByText('Retry')).toBeNull();
});

test('notes show under their titles by type and source, chapters counted', async () => {
  // The store is empty, so everything found below comes from the reply.
  show(library([]));
  await act(async () =>
    pending[0].resolve({
      item: record({
        summary: 'A loaf from scratch.',
        tags: ['sourdough'],
        transcript: 'Welcome back to the kitchen.',
        caption: 'Everything you need.',
        chapters: [{ startSecs: 90, title: 'Feeding the starter', summary: '' }],
      }),
    }),
  );
  expect(screen.getByText('SUMMARY')).toBeTruthy();
  expect(screen.getByText('#sourdough')).toBeTruthy();
  expect(screen.getByText('CHAPTERS · 1')).toBeTruthy();
  expect(screen.getByText('Description')).toBeTruthy();
  // The transcript sits in a collapsible part, so its title is pressed before the text is looked
  // for.
  fireEvent.press(screen.getByText('Transcript'));
  expect(screen.getByText('Welcome back to the kitchen.')).toBeTruthy();
});

test('an uploaded video has no copy, share or sharing switch, and does offer play', async () => {
  show(library([]));
  // The link actions depend on the source being an upload, and the play button also needs the type
  // 'video'.
  await act(async () =>
    pending[0].resolve({ item: record({ source: 'upload', type: 'video', url: undefined, fileName: 'clip.mp4', fileSize: 2048 }) }),
  );
  expect(screen.getByText('Uploaded video')).toBeTruthy();
  expect(screen.getByText('Open file')).toBeTruthy();
  expect(screen.getByLabelText('Play video')).toBeTruthy();
  for (const text of ['Copy link', 'Share']) expect(screen.queryByText(text)).toBeNull();
  expect(screen.queryByLabelText('Share these notes')).toBeNull();
});

test('a refused sharing change puts the switch back and says so', async () => {
  jest.spyOn(api, 'setShared').mockRejectedValue(new Error('Offline'));
  show(library([item({ openedAt: '2026-03-20T11:56:00Z' })]));
  const toggle = screen.getByLabelText('Share these notes');
  // The item has no `shared` field, and that counts as shared, so the switch starts on.
  expect(toggle.props.value).toBe(true);
  // The switch is turned off, setShared rejects, and act waits for that, so the next check sees
  // the value after the refusal.
  await act(async () => {
    fireEvent(toggle, 'valueChange', false);
  });
  expect(screen.getByLabelText('Share these notes').props.value).toBe(true);
});

test('a failed reminder answer keeps the question; a taken one hides it', async () => {
  const due = { remindStatus: 'waiting', nudge: 'Did you bake it?', remindAt: '2026-01-01T00:00:00Z', openedAt: '2026-03-20T11:56:00Z' };
  // The first press is refused and the second accepted, so one test covers both outcomes in that
  // order.
  const answer = jest.spyOn(api, 'answerReminder').mockRejectedValueOnce(new Error('Offline')).mockResolvedValueOnce();
  show(library([item(due)]));
  await act(async () => {
    fireEvent.press(screen.getByText('Not yet'));
  });
  // The question has to stay after the failure, or there would be no button left for the second
  // press.
  expect(screen.getByText('Did you bake it?')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByText('Not yet'));
  });
  expect(answer).toHaveBeenLastCalledWith('i1', 'not_yet');
  expect(screen.queryByText('Did you bake it?')).toBeNull();
});
