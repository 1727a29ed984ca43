/*
 * Drives the library screen's filter chips, text filter and select mode on a library state handed
 * in through the context. Route parameters live in one mutable object that the mocked router
 * returns, so a test imitates navigation by changing it and then rerendering with `update`.
 * Deletion goes through a mocked confirmation that answers yes, and ends in the state's
 * removeMany, where the tests read which ids were sent.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { decodeItem, type Item } from '../library/item';
import { libraryState } from '../library/libraryState.testutil';
import { LibraryContext, type LibraryState } from '../library/store';
import { confirm } from '../platform/confirm';
import { LibraryScreen } from './LibraryScreen';

/**
 * Changing this object does not render anything by itself; the screen sees new values at its next
 * render.
 */
const params: { filter?: string; at?: string } = {};
jest.mock('expo-router', () => ({
  router: { push: jest.fn() },
  useLocalSearchParams: () => params,
  useFocusEffect: (effect: () => void | (() => void)) => jest.requireActual('react').useEffect(effect, [effect]),
}));
jest.mock('../service/config', () => ({ API_URL: 'https://svc.test' }));
jest.mock('../platform/confirm', () => ({ confirm: jest.fn(async () => true) }));
jest.mock('../platform/haptics', () => ({ impactMedium: jest.fn(async () => {}) }));
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return (props: { name: string }) => createElement(Text, props, props.name);
});

const item = (id: string, fields: Record<string, unknown> = {}): Item =>
  decodeItem({ _id: id, status: 'done', createdAt: '2026-03-20T11:55:00Z', type: 'post', tags: [], title: id, ...fields })!;

const library = libraryState;

function show(state: LibraryState) {
  const view = render(
    <LibraryContext.Provider value={state}>
      <LibraryScreen />
    </LibraryContext.Provider>,
  );
  return {
    ...view,
    // Keeps the screen mounted, so its chosen chip, filter text and selection survive the new
    // state.
    update: (next: LibraryState) =>
      view.rerender(
        <LibraryContext.Provider value={next}>
          <LibraryScreen />
        </LibraryContext.Provider>,
      ),
  };
}

// The parameters outlive a test, so a leftover filter would decide what the next one shows.
// mockClear forgets past calls but keeps the confirmation's yes.
beforeEach(() => {
  delete params.filter;
  delete params.at;
  jest.mocked(confirm).mockClear();
});

test('an empty library offers no view switch or Select, only "All 0", and says how to start', () => {
  show(library([]));
  expect(screen.getByText('Everything you save shows up here.')).toBeTruthy();
  expect(screen.queryByText('Select')).toBeNull();
  expect(screen.getByText('All 0')).toBeTruthy();
  expect(screen.queryByText(/^Instagram/)).toBeNull();
  expect(screen.getByText('Nothing saved yet. Use the Home tab to save your first link.')).toBeTruthy();
});

// An unloaded library is not known to be empty, so the empty text must wait for the first list.
test('before the first list nothing stands where the empty text would', () => {
  show(library([], { loaded: false }));
  expect(screen.queryByText(/Nothing/)).toBeNull();
});

test('a navigation stamp overrides the chosen chip until the next tap, and an unknown key shows nothing', () => {
  const items = [item('video', { source: 'youtube', openedAt: '2026-03-20T11:56:00Z' }), item('fresh', { source: 'reddit' })];
  const view = show(library(items));
  fireEvent.press(screen.getByText('YouTube 1'));
  expect(screen.queryByText('fresh')).toBeNull();

  // "video" has an openedAt and "fresh" has none, so the unopened filter swaps which of them is
  // visible. The new `at` value marks this as a fresh navigation, which beats the YouTube chip
  // tapped before.
  params.filter = 'unopened';
  params.at = '1000';
  view.update(library(items));
  expect(screen.getByText('fresh')).toBeTruthy();
  expect(screen.queryByText('video')).toBeNull();

  fireEvent.press(screen.getByText('All 2'));
  // The parameters still say "unopened" with the same stamp; a rerender must not apply them again
  // over the tap.
  view.update(library(items));
  expect(screen.getByText('video')).toBeTruthy();

  // A changed stamp wins over the tap once more, this time with a key that matches no item.
  params.filter = 'bogus';
  params.at = '2000';
  view.update(library(items));
  expect(screen.getByText('Nothing here matches. Try another filter.')).toBeTruthy();
});

test('select mode: "All {n}" takes only the visible items, a deleted item stops counting, Delete confirms and leaves', async () => {
  const items = [item('pasta', { tags: ['dinner'] }), item('pesto', { tags: ['dinner'] }), item('desk')];
  const state = library(items);
  const view = show(state);
  fireEvent.press(screen.getByText('Select'));
  expect(screen.getByText('Tap items to select')).toBeTruthy();

  fireEvent.press(screen.getByText('desk'));
  fireEvent.changeText(screen.getByPlaceholderText('Filter by title, tag, creator'), 'dinner');
  // "desk" no longer matches the filter but is still selected, so hiding an item does not deselect
  // it.
  expect(screen.getByText('1 selected')).toBeTruthy();
  // The hidden "desk" is dropped: the selection becomes exactly what is visible.
  fireEvent.press(screen.getByText('All 2'));
  expect(screen.getByText('2 selected')).toBeTruthy();
  // With everything visible selected, the same button now offers to clear the selection.
  expect(screen.getByText('Clear')).toBeTruthy();

  // "pesto" is deleted elsewhere: it no longer counts and is not sent.
  const fewer = library([items[0], items[2]], { removeMany: state.removeMany });
  view.update(fewer);
  expect(screen.getByText('1 selected')).toBeTruthy();

  // The screen waits for the confirmation before it deletes, so the async act lets those promises
  // finish.
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Delete selected'));
  });
  expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: 'Delete this item?', confirmLabel: 'Delete', destructive: true }));
  // "pesto" was selected too but has left the library, so only "pasta" is sent; the title is
  // singular for the same reason.
  expect(state.removeMany).toHaveBeenCalledWith(['pasta']);
  expect(screen.getByText('Select')).toBeTruthy();
  expect(screen.queryByText(/selected/)).toBeNull();
});

test('a long press starts selecting with that item, and "Stop selecting" ends it empty', () => {
  show(library([item('one'), item('two')]));
  fireEvent(screen.getByText('two'), 'longPress');
  expect(screen.getByText('1 selected')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Stop selecting'));
  // Select mode is entered again to show that stopping discarded the selection: the hint appears
  // instead of a count.
  fireEvent.press(screen.getByText('Select'));
  expect(screen.getByText('Tap items to select')).toBeTruthy();
});
