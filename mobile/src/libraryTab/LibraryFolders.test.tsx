/*
 * Drives the library screen's folders view with a stubbed folder listing and a stubbed stored view
 * choice. Before each test the stored choice is "folders" and the listing is `ready`; a test that
 * needs something else overrides it before it calls `show`. Both are read asynchronously, so
 * `settle` has to run before the folders can be checked. The items come through the library
 * context, and `update` changes them under a mounted screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { decodeItem, type Item } from '../library/item';
import { libraryState } from '../library/libraryState.testutil';
import { LibraryContext } from '../library/store';
import { getSecureItem, setSecureItem } from '../platform/secureStore';
import { api } from '../service';
import { LibraryScreen } from './LibraryScreen';

jest.mock('expo-router', () => ({
  router: { push: jest.fn() },
  useLocalSearchParams: () => ({}),
  // There is no navigator here, so focus is treated as mounting: the effect runs on mount and
  // again whenever the callback changes. React is required inside the factory because Jest moves
  // mock calls above the imports.
  useFocusEffect: (effect: () => void | (() => void)) => jest.requireActual('react').useEffect(effect, [effect]),
}));
jest.mock('../service/config', () => ({ API_URL: 'https://svc.test' }));
jest.mock('../platform/secureStore', () => ({ getSecureItem: jest.fn(), setSecureItem: jest.fn(async () => {}) }));
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return (props: { name: string }) => createElement(Text, props, props.name);
});

const item = (id: string, fields: Record<string, unknown> = {}): Item =>
  decodeItem({ _id: id, status: 'done', createdAt: '2026-03-20T11:55:00Z', type: 'post', tags: [], title: id, ...fields })!;

/**
 * "pesto" is the one failed item, behind "Needs retry 1". "desk" has no entry in the assignments
 * below and so lands in "Not sorted yet".
 */
const items = [item('orzo'), item('pesto', { status: 'failed', error: 'Gone' }), item('tempo'), item('desk')];
const ready = {
  state: 'ready',
  filing: false,
  minItems: 10,
  folders: [
    { _id: 'f-pasta', name: 'Weeknight pasta', description: 'Quick dinners' },
    { _id: 'f-run', name: 'Marathon training', description: '' },
  ],
  assignments: { orzo: 'f-pasta', pesto: 'f-pasta', tempo: 'f-run' },
};

const library = (list: Item[]) => libraryState(list);
function show(list: Item[]) {
  const tree = (l: Item[]) => (
    <LibraryContext.Provider value={library(l)}>
      <LibraryScreen />
    </LibraryContext.Provider>
  );
  const view = render(tree(list));
  // Rerenders the same tree, so the screen keeps its own state, such as which folder is open.
  return { ...view, update: (l: Item[]) => view.rerender(tree(l)) };
}
const settle = () => act(async () => {});
// Each tile's name and spoken count, in the order shown.
const tiles = () =>
  screen.getAllByTestId('folder-tile').map((tile) => {
    // Icons are mocked as text showing their lower-case names; asking for a leading capital skips
    // them and finds the folder's name.
    const [title] = within(tile).getAllByText(/^(?!folder)[A-Z]/);
    const count = within(tile).getByLabelText(/items?$/);
    return `${title.props.children} ${count.props.accessibilityLabel}`;
  });

let folders: jest.SpyInstance;
beforeEach(() => {
  jest.mocked(getSecureItem).mockResolvedValue('folders');
  // Drops the recorded calls but keeps the resolved implementation, which mockReset would remove.
  jest.mocked(setSecureItem).mockClear();
  folders = jest.spyOn(api, 'folders').mockResolvedValue(ready);
});
afterEach(() => folders.mockRestore());

// The comparison is case-sensitive: "Folders" leaves the grid showing, and the listing is not even
// requested.
test('only the exact stored "folders" opens the folders view', async () => {
  jest.mocked(getSecureItem).mockResolvedValue('Folders');
  show(items);
  await settle();
  expect(screen.getByText('orzo')).toBeTruthy();
  expect(folders).not.toHaveBeenCalled();
});

test('folders in the listing order with the catch-all last; "Needs retry" narrows them; a folder opens and closes', async () => {
  show(items);
  await settle();
  expect(tiles()).toEqual(['Weeknight pasta 2 items', 'Marathon training 1 item', 'Not sorted yet 1 item']);
  expect(screen.queryByText('Select')).toBeNull();

  // Only "pesto" passes this filter, so its folder counts 1 and folders without a match disappear,
  // the catch-all included.
  fireEvent.press(screen.getByText('Needs retry 1'));
  expect(tiles()).toEqual(['Weeknight pasta 1 item']);

  fireEvent.press(screen.getByText('Weeknight pasta'));
  // The bar counts the whole folder; the grid shows only what the chip lets through.
  expect(screen.getByText('· 2')).toBeTruthy();
  expect(screen.getByText('pesto')).toBeTruthy();
  expect(screen.queryByText('orzo')).toBeNull();
  fireEvent.press(screen.getByLabelText('Back to folders'));
  expect(tiles()).toEqual(['Weeknight pasta 1 item']);
});

test('an open folder that vanishes from a new listing falls back to the folder list', async () => {
  const view = show(items);
  await settle();
  fireEvent.press(screen.getByText('Marathon training'));
  expect(screen.getByLabelText('Back to folders')).toBeTruthy();
  // Set before the items change, because that change is what triggers the reload that reads it.
  folders.mockResolvedValue({ ...ready, folders: [ready.folders[0]], assignments: { orzo: 'f-pasta', pesto: 'f-pasta' } });
  // "tempo" deleted elsewhere: a done item gone moves the reload key, and exactly one fetch follows.
  view.update(items.filter((i) => i._id !== 'tempo'));
  await settle();
  // One call from the first load and one from the reload.
  expect(folders).toHaveBeenCalledTimes(2);
  expect(screen.queryByLabelText('Back to folders')).toBeNull();
  expect(tiles()).toEqual(['Weeknight pasta 2 items', 'Not sorted yet 1 item']);
});

// The number in the notice is the listing's minItems. The grid stays usable below the notice, and
// choosing it explicitly stores "grid" and removes the notice.
test('too few items: the notice names the minimum over the grid; switching to the grid is remembered', async () => {
  folders.mockResolvedValue({ state: 'too_few', filing: false, minItems: 10, folders: [], assignments: {} });
  show(items);
  await settle();
  expect(screen.getByText("Once you've saved 10 things, they're grouped into folders based on what you save.")).toBeTruthy();
  expect(screen.getByText('orzo')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Grid'));
  expect(setSecureItem).toHaveBeenCalledWith('keepnest.libraryView', 'grid');
  expect(screen.queryByText('Folders appear as your library grows')).toBeNull();
});
