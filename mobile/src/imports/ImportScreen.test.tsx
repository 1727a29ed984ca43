/*
 * Tests the import screen and its card with the service calls and the document picker replaced by
 * mocks, so what list, previewFile or start answers is set by each test. The screen tests cover
 * polling, a failed first load and pull to refresh. The card tests cover the file size limit,
 * choosing groups in the preview, the playlist lookup and a failing row action. They find elements
 * by visible text, role and label, so a change of wording in the components or guides can break
 * them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ApiError, imports } from '../service';
import { pickDocument } from '../platform/documentPicker';
import { ImportCard } from './ImportCard';
import { ImportScreen, POLL_MS } from './ImportScreen';
import { GUIDES } from './guides';
import type { ImportPreview } from './records';

// Jest lifts mock calls above the imports, so the factory fetches React and Text itself instead of
// using names from this module. Each icon becomes a Text holding its glyph name, with no font to
// load.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return (props: { name: string }) => createElement(Text, props, props.name);
});
jest.mock('../platform/documentPicker', () => ({ pickDocument: jest.fn() }));
// Only imports is replaced. ApiError stays the real class, which matters because the screen and
// errorText read a message only from instances of Error.
jest.mock('../service', () => {
  const actual = jest.requireActual('../service');
  return {
    ...actual,
    imports: { list: jest.fn(), previewFile: jest.fn(), previewPlaylist: jest.fn(), start: jest.fn(), cancel: jest.fn(), retryFailed: jest.fn(), remove: jest.fn() },
  };
});

const api = imports as jest.Mocked<typeof imports>;
const picker = pickDocument as jest.MockedFunction<typeof pickDocument>;
/**
 * The figures agree with each other: 1 saved out of 3 items gives 33 percent, which a later test
 * looks for as "33% imported".
 */
const job = (id: string, platform: string, status: string) => ({ id, platform, status, label: `${id} label`, createdAt: '2026-03-02T09:00:00Z', stats: { pending: 2, processing: 0, saved: 1, alreadyHad: 0, failed: 0, percent: 33 } });

// Drops implementations and queued answers as well as call counts, so each test must set up the
// answers it needs. The icon mock survives because it is a plain function, not a jest.fn.
beforeEach(() => jest.resetAllMocks());

describe('ImportScreen', () => {
  // Only the polling test installs fake timers. The others wait with findBy and waitFor on the
  // real clock, so it has to be restored even when that test fails.
  afterEach(() => jest.useRealTimers());

  test('polls every 4 s while a job is active and stops once none is', async () => {
    jest.useFakeTimers();
    // One answer per load: paused, then running, then done for every later call. A paused job
    // counts as active, or the second load would never come.
    api.list
      .mockResolvedValueOnce({ imports: [job('a', 'instagram', 'paused')] })
      .mockResolvedValueOnce({ imports: [job('a', 'instagram', 'running')] })
      .mockResolvedValue({ imports: [job('a', 'instagram', 'done')] });
    render(<ImportScreen />);
    // An empty async act lets the promise of the first load settle and its state updates render.
    // The polling interval exists only after that, so time must not be advanced earlier.
    await act(async () => {});
    expect(api.list).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(POLL_MS));
    expect(api.list).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTime(POLL_MS));
    expect(api.list).toHaveBeenCalledTimes(3);
    expect(screen.getByText('Finished')).toBeTruthy();
    // Three more periods, 12 seconds, pass without a fourth call, which shows that the interval
    // was cleared and not just late.
    await act(async () => jest.advanceTimersByTime(POLL_MS * 3));
    expect(api.list).toHaveBeenCalledTimes(3);
  });

  test('a failed first load shows the banner and every card, not started; jobs without a card are not shown', async () => {
    // The empty message makes the screen fall back to its own "Couldn't load your imports".
    api.list.mockRejectedValueOnce(new ApiError('', 0));
    render(<ImportScreen />);
    expect(await screen.findByText("Couldn't load your imports")).toBeTruthy();
    // Of the five guides four read "Not started"; the fifth, X, reads "Coming soon" instead.
    expect(screen.getAllByText('Not started')).toHaveLength(4);
    expect(screen.getByText('Coming soon')).toBeTruthy();

    // No guide has the platform reddit, so that job is filtered out of every card, while the
    // youtube job lands in its own.
    api.list.mockResolvedValue({ imports: [job('r', 'reddit', 'running'), job('y', 'youtube', 'done')] });
    // The refresh control has no text or role to search by, so it is found by its refreshing prop,
    // which is false while no pull is under way.
    fireEvent(screen.UNSAFE_getByProps({ refreshing: false }), 'refresh');
    expect(await screen.findByText('y label', {}, { timeout: 4000 })).toBeTruthy();
    expect(screen.queryByText("Couldn't load your imports")).toBeNull();
    expect(screen.queryByText('r label')).toBeNull();
    expect(screen.getByText('Imported')).toBeTruthy();
  });
});

const preview: ImportPreview = {
  id: 'p1',
  platform: 'instagram',
  groups: [
    { key: 'saved', label: 'Other saved posts', count: 3 },
    { key: 'c1', label: 'Trail runs', count: 1 },
  ],
  selectedGroups: ['saved', 'c1'],
  alreadySaved: 0,
  unsupported: 2,
};

describe('ImportCard', () => {
  const instagram = GUIDES[0];

  // Both sides of the limit: 52,428,800 bytes is accepted and 52,428,801 is refused. A picker that
  // reports no size doesn't block the upload.
  test.each([
    ['exactly 50 MB goes up', 50 * 1024 * 1024, true],
    ['one byte more is refused before any upload', 50 * 1024 * 1024 + 1, false],
    ['an unknown size goes up', undefined, true],
  ])('%s', async (_, size, sent) => {
    // For the unknown case the size key is left out entirely, not set to undefined.
    picker.mockResolvedValue({ uri: 'file:///export.zip', name: 'export.zip', ...(size === undefined ? {} : { size }) });
    api.previewFile.mockResolvedValue({ import: preview });
    render(<ImportCard guide={instagram} jobs={[]} onChange={() => {}} />);
    fireEvent.press(screen.getByRole('button', { name: /^Choose your Instagram export/ }));
    if (sent) {
      expect(await screen.findByText('Found 4 posts')).toBeTruthy();
      // The size is used for the check alone: the upload receives just uri and name, then the
      // platform and a callback.
      expect(api.previewFile).toHaveBeenCalledWith({ uri: 'file:///export.zip', name: 'export.zip' }, 'instagram', expect.any(Function));
    } else {
      expect(await screen.findByText('That file is over 50 MB. Request the export with only the parts listed in the steps.')).toBeTruthy();
      expect(api.previewFile).not.toHaveBeenCalled();
    }
  });

  test('the preview: unticking changes the count, start sends the ticked keys, success drops the preview and reloads', async () => {
    picker.mockResolvedValue({ uri: 'file:///e.zip', name: 'e.zip' });
    api.previewFile.mockResolvedValue({ import: preview });
    // The first start fails and the second succeeds, so one test covers both the message that
    // keeps the preview open and the retry that closes it.
    api.start.mockRejectedValueOnce(new ApiError('This import has already started.', 409)).mockResolvedValue(undefined);
    const onChange = jest.fn();
    render(<ImportCard guide={instagram} jobs={[]} onChange={onChange} />);
    fireEvent.press(screen.getByRole('button', { name: /^Choose your Instagram export/ }));
    expect(await screen.findByText('2 saved items aren’t posts we can import, so they’re skipped')).toBeTruthy();
    // The groups hold 3 and 1 posts. Unticking the first leaves 1, unticking both leaves 0 and
    // disables the button, and ticking the first again gives 3.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Other saved posts, 3' }));
    expect(screen.getByRole('button', { name: 'Import 1 post' })).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Trail runs, 1' }));
    expect(screen.getByRole('button', { name: 'Import 0 posts' })).toBeDisabled();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Other saved posts, 3' }));
    fireEvent.press(screen.getByRole('button', { name: 'Import 3 posts' }));
    expect(await screen.findByText('This import has already started.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Import 3 posts' }));
    // Exactly one call after two presses: the failed start must not trigger a reload.
    await waitFor(() => expect(onChange).toHaveBeenCalledTimes(1));
    // Both groups were selected in the preview as it arrived, so sending only "saved" proves that
    // the user's ticks are used and not the initial selection.
    expect(api.start).toHaveBeenLastCalledWith('p1', ['saved']);
    expect(screen.getByRole('button', { name: /^Choose your Instagram export/ })).toBeTruthy();
  });

  test('a failed playlist lookup keeps the link and shows the message', async () => {
    api.previewPlaylist.mockRejectedValue(new ApiError('That isn’t a YouTube playlist link.', 400, 'not_a_playlist'));
    render(<ImportCard guide={GUIDES[1]} jobs={[]} onChange={() => {}} />);
    expect(screen.getByRole('button', { name: 'Find' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('YouTube playlist link'), '  https://youtu.be/abc  ');
    fireEvent.press(screen.getByRole('button', { name: 'Find' }));
    expect(await screen.findByText('That isn’t a YouTube playlist link.')).toBeTruthy();
    // The service gets the trimmed link, while the field keeps the text as typed, spaces included,
    // so the user can correct it.
    expect(api.previewPlaylist).toHaveBeenCalledWith('https://youtu.be/abc');
    expect(screen.getByLabelText('YouTube playlist link').props.value).toBe('  https://youtu.be/abc  ');
  });

  test('a row action that fails shows nothing of its own and reloads the list', async () => {
    api.cancel.mockRejectedValue(new ApiError('nope', 500));
    const onChange = jest.fn();
    render(<ImportCard guide={instagram} jobs={[job('j', 'instagram', 'running')]} onChange={onChange} />);
    // A card with a job no longer reads "Not started" but sums up its progress in a label.
    expect(screen.queryByText('Not started')).toBeNull();
    expect(screen.getByLabelText('33% imported')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Stop import' }));
    await waitFor(() => expect(onChange).toHaveBeenCalledTimes(1));
    expect(api.cancel).toHaveBeenCalledWith('j');
    expect(screen.queryByText('nope')).toBeNull();
    // The steps start closed for a platform that already has jobs.
    expect(screen.queryByText(/Download your information/)).toBeNull();
  });
});
