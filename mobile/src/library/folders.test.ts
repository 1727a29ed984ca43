/*
 * Covers the folder code from decoding a listing through grouping items and wording the notice to
 * the polling watcher. The first parts are pure functions checked on small listings. The watcher
 * runs on fake timers with a scripted `load`, so each test controls both when time passes and when
 * a reply arrives.
 */
import { decodeFolderListing, folderNotice, folderReloadKey, groupIntoFolders, UNSORTED, watchFolders, type FolderListing } from './folders';
import { decodeItem, type Item } from './item';

/**
 * Goes through the real decoder; the `!` holds because an object with a non-empty id decodes to an
 * item.
 */
const item = (id: string, status = 'done'): Item => decodeItem({ _id: id, status, createdAt: '', type: 'post', tags: [] })!;
/**
 * Built to reach each grouping case: `c` points at a folder that isn't listed, `d` has no
 * assignment, and `f-empty` gets no item.
 */
const listing = (fields: Partial<FolderListing> = {}): FolderListing => ({
  state: 'ready',
  filing: false,
  minItems: 10,
  folders: [
    { _id: 'f-pasta', name: 'Weeknight pasta', description: 'Quick dinners' },
    { _id: 'f-run', name: 'Marathon training', description: '' },
    { _id: 'f-empty', name: 'Nothing here', description: '' },
  ],
  assignments: { a: 'f-run', b: 'f-pasta', c: 'f-gone', e: 'f-pasta' },
  ...fields,
});

describe('groupIntoFolders', () => {
  it('keeps the listing order, puts unassigned and unknown ids last, and drops empty groups', () => {
    const groups = groupIntoFolders([item('a'), item('b'), item('c'), item('d'), item('e')], listing());
    // Pasta comes before running although `a` is the first item: group order follows the listing,
    // while order inside a group follows the items.
    expect(groups.map((g) => [g.id, g.items.map((i) => i._id)])).toEqual([
      ['f-pasta', ['b', 'e']],
      ['f-run', ['a']],
      [UNSORTED, ['c', 'd']],
    ]);
    expect(groups[2]).toMatchObject({ name: 'Not sorted yet', description: 'Still being processed, or just saved and about to be filed.' });
    // With its only item filed, the unsorted group is empty and disappears like any other.
    expect(groupIntoFolders([item('a')], listing()).map((g) => g.id)).toEqual(['f-run']);
  });

  it('reads a hostile listing safely', () => {
    // The folder without an id is dropped, the numeric name becomes an empty text, and the
    // assignment of `b` to 7 is left out.
    const decoded = decodeFolderListing({ state: 'ready', folders: [{ name: 'no id' }, { _id: 'f1', name: 3 }], assignments: { a: 'f1', b: 7 } })!;
    expect(decoded.folders).toEqual([{ _id: 'f1', name: '', description: '' }]);
    // An id that is a built-in object member finds no folder by accident.
    expect(groupIntoFolders([item('constructor'), item('a')], decoded).map((g) => g.id)).toEqual(['f1', UNSORTED]);
    expect(decodeFolderListing('nope')).toBeUndefined();
  });
});

describe('folder notice', () => {
  // Missing data means busy unless the fetch failed. An unknown state borrows the sorting text but
  // isn't busy, since only missing data or `sorting` sets that flag.
  it.each([
    [undefined, true, "Folders aren't available right now", false],
    [listing({ state: 'failed' }), false, "Folders aren't available right now", false],
    [listing({ state: 'too_few', minItems: 10 }), false, 'Folders appear as your library grows', false],
    [listing({ state: 'sorting' }), false, 'Sorting your library into folders…', true],
    [undefined, false, 'Sorting your library into folders…', true],
    [listing({ state: 'something-new' }), false, 'Sorting your library into folders…', false],
  ])('%j failed=%s: %s', (data, failed, title, busy) => {
    expect(folderNotice(data, failed)).toMatchObject({ title, busy });
  });

  it('puts the minimum into the too-few text', () => {
    expect(folderNotice(listing({ state: 'too_few', minItems: 10 }), false).text).toBe(
      "Once you've saved 10 things, they're grouped into folders based on what you save.",
    );
  });
});

test('the reload key moves when an item finishes, a finished one goes, or another comes first', () => {
  // Only finished items count: `p` is still processing, so two are done and `a` comes first.
  const key = folderReloadKey([item('p', 'processing'), item('a'), item('b')]);
  expect(key).toBe('2:a');
  // `p` finishing changes both halves of the key, the count and the first id.
  expect(folderReloadKey([item('p'), item('a'), item('b')])).toBe('3:p');
  expect(folderReloadKey([item('p', 'processing'), item('b')])).toBe('1:b');
  expect(folderReloadKey([])).toBe('0:');
});

describe('watchFolders', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // Lets pending promise callbacks run without moving the fake clock, so a reply can be handled
  // before the next poll is due.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  it('polls every 4000 ms while sorting or filing, stops when neither, and fetches once per key change', async () => {
    // One answer per expected load: sorting and filing each schedule another poll, the third
    // answer ends polling, and the fourth serves the key change.
    const answers = [listing({ state: 'sorting' }), listing({ filing: true }), listing(), listing()];
    const load = jest.fn(async () => answers.shift());
    const seen: string[] = [];
    const watcher = watchFolders(load, ({ data }) => seen.push(`${data?.state}/${data?.filing}`));
    watcher.update('1:a', true);
    await flush();
    await jest.advanceTimersByTimeAsync(4000);
    await jest.advanceTimersByTimeAsync(4000);
    // Three poll intervals pass with nothing scheduled, so the call count stays at 3.
    await jest.advanceTimersByTimeAsync(12000);
    expect(seen).toEqual(['sorting/false', 'ready/true', 'ready/false']);
    expect(load).toHaveBeenCalledTimes(3);
    // The same key and flag return early, so a caller may repeat `update` on every draw without
    // causing a fetch.
    watcher.update('1:a', true);
    expect(load).toHaveBeenCalledTimes(3);
    watcher.update('2:b', true);
    expect(load).toHaveBeenCalledTimes(4);
  });

  it('keeps the last listing on a failure, polls no more, and drops a reply that a change overtook', async () => {
    // Replaced by the third load's `resolve`, which lets the test deliver that reply after the
    // watcher has moved on.
    let answerLate: (value: unknown) => void = () => {};
    const load = jest
      .fn<Promise<unknown>, []>()
      .mockResolvedValueOnce(listing({ filing: true }))
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementationOnce(() => new Promise((resolve) => (answerLate = resolve)))
      .mockResolvedValueOnce(listing({ state: 'too_few' }));
    const states: { data?: FolderListing; failed: boolean }[] = [];
    const watcher = watchFolders(load, (s) => states.push(s));
    watcher.update('1:a', true);
    await flush();
    await jest.advanceTimersByTimeAsync(4000);
    // The failure sets the flag but keeps the listing from the first load, so folders already
    // shown can stay on screen.
    expect(states.at(-1)).toMatchObject({ failed: true, data: { state: 'ready' } });
    await jest.advanceTimersByTimeAsync(20000);
    expect(load).toHaveBeenCalledTimes(2);

    watcher.update('2:b', true);
    // Disabling starts a new round without fetching, which makes the third load's pending reply
    // stale.
    watcher.update('2:b', false);
    answerLate(listing({ state: 'sorting' }));
    await flush();
    // Still true from the rejected second load; had the late reply been accepted, it would have
    // reset the flag to false.
    expect(states.at(-1)?.failed).toBe(true);
    // Enabling again with the same key is enough to fetch, and the success clears the earlier
    // failure.
    watcher.update('2:b', true);
    await flush();
    expect(states.at(-1)).toMatchObject({ failed: false, data: { state: 'too_few' } });
  });
});
