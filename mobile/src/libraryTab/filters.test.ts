/*
 * Checks the library tab's filter rules as plain functions, without rendering a screen. One small
 * library of five items serves nearly all cases, so the expected lists and counts follow from the
 * fixtures, and changing a fixture can shift several tests. The narrowing filter is tested against
 * visibleItems, which searches the whole list each time.
 */
import type { Item } from '../library/item';
import {
  allVisibleSelected,
  chipCounts,
  effectiveFilter,
  matches,
  narrowingFilter,
  selectedIds,
  shownChips,
  visibleItems,
} from './filters';

/**
 * Gives every fixture its own id, i1, i2 and so on, in order of creation.
 */
let next = 0;
function item(fields: Partial<Item> = {}): Item {
  next++;
  // The given fields are spread last and so override the defaults: an item is done and unopened
  // unless the test says otherwise.
  return { _id: `i${next}`, status: 'done', createdAt: '2026-12-01T10:00:00Z', type: 'post', tags: [], ...fields } as Item;
}

const orzo = item({ title: 'One-pan Lemon Orzo', source: 'youtube', channelName: 'Weeknight Kitchen', tags: ['pasta'] });
const desk = item({ title: 'Standing desk guide', source: 'reddit', openedAt: '2026-12-02T10:00:00Z', tags: ['home-office'] });
const reel = item({ caption: 'Sunset run by the lake', ownerUsername: 'runner', tags: ['running'] }); // no source: Instagram
const pdf = item({ source: 'upload', type: 'pdf', fileName: 'Marathon-plan.pdf', status: 'processing' });
const broken = item({ source: 'x', status: 'failed', error: 'Gone' });
/**
 * The order matters, since toEqual compares the filtered lists in sequence.
 */
const library = [orzo, desk, reel, pdf, broken];

describe('matches', () => {
  it.each([
    ['two mixed-case words with extra spaces, any order', 'all', '  KITCHEN   lemon ', [orzo]],
    ['a word inside a longer word', 'all', 'marath', [pdf]],
    ['a match on a tag only', 'all', 'home-office', [desk]],
    ['one word missing keeps nothing', 'all', 'lemon desk', []],
    ['an empty query keeps the whole filter', 'youtube', '', [orzo]],
    ['an item without a source counts as Instagram', 'instagram', '', [reel]],
    ['"Not opened" wants done items without openedAt', 'unopened', '', [orzo, reel]],
    ['"Processing" and "Needs retry" go by status', 'processing', '', [pdf]],
    ['a key that is no chip matches nothing', 'bogus', '', []],
  ])('%s', (_name, key, query, expected) => {
    expect(visibleItems(library, key, query)).toEqual(expected);
    // The same rule item by item, this time with the raw text, which matches must split into words
    // itself.
    for (const it of library) expect(matches(it, key, query)).toBe(expected.includes(it));
  });
});

describe('narrowing filter', () => {
  it('gives what a fresh filter gives as a text is typed, edited and replaced', () => {
    // One filter is shared by all steps, because its memory of the previous call is what is being
    // tested.
    const filter = narrowingFilter();
    // From 'lem' to 'lem o' the old word lies inside a new one, so the last result is reused.
    // Going back from 'lem orz' to 'lem' loses 'orz', and moving to reddit changes the chip; both
    // need the full list again.
    for (const [key, query] of [
      ['all', 'l'], ['all', 'le'], ['all', 'lem'], ['all', 'lem o'], ['all', 'lem orz'],
      ['all', 'lem'], ['all', 'desk'], ['reddit', 'desk'], ['all', ''], ['all', 'run lake'],
    ]) {
      expect(filter(library, key, query)).toEqual(visibleItems(library, key, query));
    }
    // A new list (a poll) is searched whole, never through the old result.
    const grown = [...library, item({ title: 'Lemon tart' })];
    // Makes the grown list the remembered one; 'lemo' then narrows that result, which must already
    // hold the tart.
    filter(grown, 'all', 'lem');
    expect(filter(grown, 'all', 'lemo').map((it) => it.title)).toEqual(['One-pan Lemon Orzo', 'Lemon tart']);
  });
});

describe('chip counts', () => {
  it('count the whole library whatever the query, and hide empty chips unless active', () => {
    const counts = chipCounts(library);
    // Unopened is 2 for orzo and reel. Desk is done but opened, so it adds to none of the three
    // status counts.
    expect(counts).toMatchObject({ all: 5, instagram: 1, youtube: 1, reddit: 1, upload: 1, x: 1, linkedin: 0, facebook: 0, processing: 1, unopened: 2, failed: 1 });
    expect(shownChips(counts, 'all').map((c) => c.key)).toEqual([
      'all', 'instagram', 'youtube', 'x', 'reddit', 'upload', 'processing', 'unopened', 'failed',
    ]);
    // A chip at 0 stays while it is the effective filter; an empty library shows only "All".
    expect(shownChips(counts, 'linkedin').map((c) => c.key)).toContain('linkedin');
    expect(shownChips(chipCounts([]), 'all').map((c) => c.key)).toEqual(['all']);
  });
});

describe('effective filter', () => {
  it.each([
    ['no stamp: the chosen chip', { key: 'youtube', stamp: undefined }, {}, 'youtube'],
    ['a new stamp overrides the chosen chip', { key: 'youtube', stamp: undefined }, { filter: 'unopened', at: '1' }, 'unopened'],
    ['a new stamp without filter means all', { key: 'youtube', stamp: '1' }, { at: '2' }, 'all'],
    ['a tap after the navigation sticks', { key: 'all', stamp: '2' }, { filter: 'unopened', at: '2' }, 'all'],
  ])('%s', (_name, chosen, params, expected) => {
    // In the last row both stamps are '2', so the tap wins although the navigation asked for
    // 'unopened'.
    expect(effectiveFilter(chosen, params)).toBe(expected);
  });
});

describe('selection', () => {
  it('counts only ids still in the library and tests the visible list', () => {
    const selection = new Set([orzo._id, 'deleted-elsewhere']);
    expect(selectedIds(library, selection)).toEqual([orzo._id]);
    expect(allVisibleSelected([orzo], selection)).toBe(true);
    expect(allVisibleSelected([orzo, desk], selection)).toBe(false);
    // `every` is true for an empty list, so this needs the explicit length check.
    expect(allVisibleSelected([], selection)).toBe(false);
  });
});
