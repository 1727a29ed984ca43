/*
 * Runs LibraryProvider with a scripted service to show that a change of identity swaps the store,
 * and that useLibrary throws without a provider. Probe prints the loaded flag and the item ids as
 * one string, and a press on it starts a refresh. The three list answers are used up in call
 * order: first load, refresh, then the second account's load.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { decodeItem, type Item } from './item';
import type { LibraryService } from './libraryStore';
import { LibraryProvider, useLibrary } from './store';

jest.mock('../platform/haptics', () => ({ success: jest.fn(async () => {}), warning: jest.fn(async () => {}) }));

const item = (id: string): Item => decodeItem({ _id: id, status: 'done', createdAt: '', type: 'post', tags: [] })!;

function Probe() {
  const { items, loaded, refresh } = useLibrary();
  return (
    <Pressable onPress={() => void refresh()}>
      <Text testID="probe">{`${loaded}:${items.map((i) => i._id).join(',')}`}</Text>
    </Pressable>
  );
}

test('a new identity starts an empty store, and the old one\'s late answer is dropped', async () => {
  // Replaced by the pending promise's resolver once the refresh calls listItems, which lets the
  // test choose when the old answer arrives.
  let answerOld: (value: { items: Item[] }) => void = () => {};
  const listItems = jest
    .fn<ReturnType<LibraryService['listItems']>, []>()
    .mockResolvedValueOnce({ items: [item('a1')] })
    .mockImplementationOnce(() => new Promise((resolve) => (answerOld = resolve)))
    .mockResolvedValueOnce({ items: [item('b1')] });
  const service = { listItems } as unknown as LibraryService;
  const tree = (identity: string, enabled = true) => (
    <LibraryProvider identity={identity} enabled={enabled} service={service}>
      <Probe />
    </LibraryProvider>
  );

  const { rerender } = render(tree('u1'));
  await act(async () => {});
  expect(screen.getByTestId('probe')).toHaveTextContent('true:a1');

  // A list of the first account is still out when the account changes.
  fireEvent.press(screen.getByTestId('probe'));
  rerender(tree('signed-out', false));
  // No waiting in between: the provider swaps the store during render, so the first account's
  // items are gone at once.
  expect(screen.getByTestId('probe')).toHaveTextContent('false:');

  rerender(tree('u2'));
  await act(async () => {});
  // Arrives after the new account's list has loaded; if the old store still fed the screen, a1
  // would replace b1.
  answerOld({ items: [item('a1')] });
  await act(async () => {});
  expect(screen.getByTestId('probe')).toHaveTextContent('true:b1');
});

test('useLibrary outside a provider says what is missing', () => {
  // React logs errors thrown while rendering; the expected one is kept out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Probe />)).toThrow('useLibrary needs a LibraryProvider');
});
