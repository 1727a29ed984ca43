/*
 * Renders HomeScreen with the router, session, library store and service mocked, and checks the
 * greeting, the recent grid, the bell and the course of a question. Composer, the ask hook and the
 * answer panel are real, so a press on Ask travels all the way to api.search and back. The library
 * mock is one mutable object: a test fills its items and sets the service replies first, then
 * calls show, which renders and waits for the first replies.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { decodeItem, type Item } from '../library/item';
import { api } from '../service';
import { ApiError } from '../service/ApiError';
import { HomeScreen } from './HomeScreen';

// Icons become plain views that carry their name in the test ID, so no icon font is needed.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return (props: { name: string }) => createElement(View, { testID: `icon-${props.name}` });
});

/**
 * Jest lets a hoisted factory refer to outer variables only if their names begin with mock. They
 * are read inside functions called at render time, when the constants are already set.
 */
const mockRouter = { push: jest.fn(), navigate: jest.fn() };
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  // Home is in focus once, when it is first shown.
  useFocusEffect: (effect: () => void | (() => void)) => jest.requireActual('react').useEffect(effect, [effect]),
}));
const mockAuth = { user: { id: 'u1', name: 'Robin Ann Example', email: 'r@example.com' } };
jest.mock('../session/AuthProvider', () => ({ useAuth: () => mockAuth }));

/**
 * The same object is returned on each render, so refresh keeps its identity. A new function every
 * time would make the focus effect run again after each render.
 */
const mockLibrary = {
  items: [] as Item[],
  uploads: [],
  refresh: jest.fn(async () => {}),
  saveLinks: jest.fn(async () => {}),
  uploadFiles: jest.fn(),
  dismissUpload: jest.fn(),
};
jest.mock('../library/store', () => ({ useLibrary: () => mockLibrary }));
// Prints nothing but the id, which lets a test read the order of the cards directly.
jest.mock('../ui/ItemCard', () => ({
  ItemCard: ({ item }: { item: { _id: string } }) =>
    jest.requireActual('react').createElement(jest.requireActual('react-native').Text, { testID: 'card' }, item._id),
}));
jest.mock('../ui/UploadTray', () => ({ UploadTray: () => null }));
// Neither function has a reply of its own: a test that asks must set one for search, and the setup
// below sets one for notifications, whose result the screen chains on at once.
jest.mock('../service', () => ({ api: { notifications: jest.fn(), search: jest.fn() } }));

/**
 * Goes through the real decoder so that the items have the shape the app works with. Fields given
 * by a test override the defaults, and a refused item throws here, not later in a confusing
 * assertion.
 */
function item(id: string, fields: Record<string, unknown> = {}): Item {
  const decoded = decodeItem({ _id: id, status: 'done', createdAt: '2026-01-01T00:00:00Z', type: 'reel', tags: [], ...fields });
  if (!decoded) throw new Error('not an item');
  return decoded;
}

/**
 * With initial metrics the provider renders its children at once and does not wait for a native
 * measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

async function show() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <HomeScreen />
    </SafeAreaProvider>,
  );
  // Lets the notifications reply arrive and its state update settle before anything is checked.
  await act(async () => {});
}

const BOX = 'Paste a link to save it, or ask your library a question';

describe('HomeScreen', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    // Clearing the mocks resets neither this array nor earlier replies, so both are set again for
    // each test.
    mockLibrary.items = [];
    jest.mocked(api.notifications).mockRejectedValue(new ApiError('Not found', 404));
  });

  it('greets by first name and shows the empty state without a See all link', async () => {
    await show();
    expect(screen.getByText('Hi Robin,')).toBeTruthy();
    expect(screen.getByText('Nothing saved yet')).toBeTruthy();
    expect(screen.queryByText(/See all/)).toBeNull();
    // A failed listing of notifications leaves the bell without a count.
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeTruthy();
  });

  it('shows six of eight items and "See all 8", which opens the library', async () => {
    mockLibrary.items = Array.from({ length: 8 }, (_, i) => item(`i${i}`));
    await show();
    // Checks the order as well as the cut: i6 and i7 are left out, yet the link counts all eight.
    expect(screen.getAllByTestId('card').map((c) => c.props.children)).toEqual(['i0', 'i1', 'i2', 'i3', 'i4', 'i5']);
    fireEvent.press(screen.getByText('See all 8'));
    expect(mockRouter.navigate).toHaveBeenCalledWith('/library');
  });

  it('counts unread notifications on the bell, 9+ above nine', async () => {
    // With 12 unread the label gives the exact number while the small badge stops at 9+.
    jest.mocked(api.notifications).mockResolvedValue({ unread: 12, notifications: [] });
    await show();
    expect(screen.getByRole('button', { name: 'Notifications, 12 unread' })).toBeTruthy();
    expect(screen.getByText('9+')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Notifications, 12 unread' }));
    expect(mockRouter.push).toHaveBeenCalledWith('/notifications');
  });

  it('asks a suggestion with an answer, hides the chips while the answer shows and brings them back on clear', async () => {
    // Both tags should yield a chip, and the hyphen of meal-prep turns into a space in the
    // question.
    mockLibrary.items = [item('a', { tags: ['meal-prep'] }), item('b', { tags: ['meal-prep', 'baking'] })];
    jest.mocked(api.search).mockResolvedValue({ answer: 'Two meal prep videos.', results: [] });
    await show();
    fireEvent.press(screen.getByText('Anything on meal prep?'));
    await act(async () => {});
    expect(api.search).toHaveBeenCalledWith('Anything on meal prep?', true);
    expect(screen.getByText('Two meal prep videos.')).toBeTruthy();
    // The other chip serves as the witness, since the question just asked may itself appear in the
    // panel.
    expect(screen.queryByText('What did I save about baking?')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Clear answer' }));
    expect(screen.getByText('What did I save about baking?')).toBeTruthy();
  });

  it('a failed search leaves its error in the panel and empties the box', async () => {
    jest.mocked(api.search).mockRejectedValue(new Error(''));
    await show();
    fireEvent.changeText(screen.getByLabelText(BOX), 'what about pasta?');
    fireEvent.press(screen.getByRole('button', { name: 'Ask' }));
    await act(async () => {});
    expect(screen.getByText('Search failed')).toBeTruthy();
    // The box empties although the search failed, so the failure must not reach Composer as a
    // rejection; that would have kept the text.
    expect(screen.getByLabelText(BOX).props.value).toBe('');
  });

  it('a late answer to a cleared question is dropped', async () => {
    // Keeps the promise's resolve function so that the test decides when the answer arrives.
    let reply!: (value: unknown) => void;
    jest.mocked(api.search).mockReturnValue(new Promise((resolve) => (reply = resolve)));
    await show();
    fireEvent.changeText(screen.getByLabelText(BOX), 'slow question');
    fireEvent.press(screen.getByRole('button', { name: 'Ask' }));
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: 'Clear answer' }));
    // The reply comes after the clear, and must not bring the panel back.
    await act(async () => reply({ answer: 'Too late', results: [] }));
    expect(screen.queryByText('Too late')).toBeNull();
  });
});
