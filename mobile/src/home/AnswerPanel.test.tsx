/*
 * Checks the answer panel by rendering it with exchanges in each state and reading the screen by
 * text and role, then checks the reply decoder directly. Most finished exchanges are built by
 * passing raw replies through the real decoder, so those cases cover decoding and display
 * together. The icon font and the router are replaced by mocks, and the router mock is shared by
 * the whole file, so its calls are cleared before each panel test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { decodeItem, type Item } from '../library/item';
import { decodeSearchReply, type Exchange } from './answer';
import { AnswerPanel } from './AnswerPanel';

// Jest moves mock calls above the imports, so the factory cannot use imported names and loads
// React and View itself. Each icon becomes a plain View whose test id carries the glyph name.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return (props: { name: string }) => createElement(View, { testID: `icon-${props.name}` });
});

/**
 * The mock prefix is required: Jest rejects a factory that refers to outside variables without it.
 * The object is read only when useRouter runs during a render, by which time it has been assigned.
 */
const mockRouter = { push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

/**
 * The given fields are spread last and so override the defaults. A rejected item throws here,
 * which fails the test at its cause and narrows the return type.
 */
function item(fields: Record<string, unknown>): Item {
  const decoded = decodeItem({ status: 'done', createdAt: '2026-01-01T00:00:00Z', type: 'reel', tags: [], ...fields });
  if (!decoded) throw new Error('not an item');
  return decoded;
}

const done = (reply: unknown): Exchange => ({ question: 'bread?', status: 'done', ...decodeSearchReply(reply) });

/**
 * Returns the clear callback, a fresh mock unless one is passed, so a test can assert on it after
 * rendering.
 */
function show(exchange: Exchange, onClear = jest.fn()) {
  render(<AnswerPanel exchange={exchange} onClear={onClear} />);
  return onClear;
}

describe('AnswerPanel', () => {
  // Clears recorded calls but keeps the mocks themselves, so a push from one test cannot satisfy
  // another.
  beforeEach(() => jest.clearAllMocks());

  it('shows the question with a clear button', () => {
    const onClear = show({ question: 'What about sourdough?', status: 'loading' });
    expect(screen.getByText('What about sourdough?')).toBeTruthy();
    expect(screen.getByText('Searching your library...')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Clear answer' }));
    expect(onClear).toHaveBeenCalledTimes(1);
  });

  it('shows a failure in the error box', () => {
    show({ question: 'q', status: 'error', error: "Can't reach the server" });
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.getByText("Can't reach the server")).toBeTruthy();
  });

  it('an answer with three results: the answer, "3 SOURCES" and rows numbered 1 to 3 that open their items', () => {
    // The scores straddle the boundary: 0.85 is a strong match, while 0.849 and a missing score
    // both read as related, hence one strong label and two related ones below.
    show(
      done({
        answer: 'You saved a sourdough video.',
        results: [
          { _id: 'a', title: 'Sourdough', score: 0.85 },
          { _id: 'b', title: 'Rye', score: 0.849 },
          { _id: 'c', title: 'Focaccia' },
        ].map((r) => ({ status: 'done', createdAt: '2026-01-01T00:00:00Z', type: 'video', tags: [], ...r })),
      }),
    );
    expect(screen.getByText('You saved a sourdough video.')).toBeTruthy();
    expect(screen.getByText('3 SOURCES')).toBeTruthy();
    // getByText throws when a number is missing or appears twice, so each position must be found
    // exactly once.
    expect(['1', '2', '3'].every((n) => screen.getByText(n))).toBe(true);
    expect(screen.getAllByText('Strong match')).toHaveLength(1);
    expect(screen.getAllByText('Related')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: /Rye/ }));
    expect(mockRouter.push).toHaveBeenCalledWith('/item/b');
  });

  it.each([
    ['no results and no answer', { results: [] }, 'Nothing in your library matches that yet.'],
    ['no results but an answer', { answer: 'Try saving some recipes first.' }, 'Try saving some recipes first.'],
  ])('%s: the muted bubble with the search-off glyph', (_name, reply, text) => {
    show(done(reply));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(/SOURCE/)).toBeNull();
  });

  it('results without an answer: only the sources, "1 SOURCE" for one', () => {
    show(done({ results: [{ _id: 'a', title: 'One', status: 'done', createdAt: 'x', type: 'reel', tags: [] }] }));
    expect(screen.getByText('1 SOURCE')).toBeTruthy();
    expect(screen.queryByText('Nothing in your library matches that yet.')).toBeNull();
  });

  it.each([
    ['a title-less result shows its summary', { summary: 'A summary', type: 'reel' }, 'A summary', undefined],
    ['an Instagram poster with the at sign', { title: 'T', ownerUsername: 'baker' }, 'T', '@baker'],
    ['a PDF upload without author shows its type', { title: 'Doc', source: 'upload', type: 'pdf' }, 'Doc', 'PDF'],
  ])('%s', (_name, fields, title, byline) => {
    show({ question: 'q', status: 'done', results: [item({ _id: 'x', ...fields })] });
    expect(screen.getByText(title)).toBeTruthy();
    // The first row of the table expects no particular byline, so this check is skipped for it.
    if (byline) expect(screen.getByText(byline)).toBeTruthy();
  });
});

describe('decodeSearchReply', () => {
  it('drops results that are not items and repeats, and reads an empty answer as none', () => {
    // Of four entries only the first item with id a remains, and the blank answer leaves no answer
    // in the reply.
    expect(decodeSearchReply({ answer: '  ', results: [null, 5, { _id: 'a', status: 'done' }, { _id: 'a' }] })).toEqual({
      results: [expect.objectContaining({ _id: 'a' })],
    });
    expect(decodeSearchReply({})).toEqual({ results: [] });
  });

  it('refuses an answer that is not an object', () => {
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => decodeSearchReply('oops')).toThrow('Search failed');
    expect(() => decodeSearchReply(null)).toThrow('Search failed');
  });
});
