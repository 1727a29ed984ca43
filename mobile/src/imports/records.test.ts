/*
 * Checks the import guides and the pure rules that turn import records into the texts and figures
 * on the cards, previews and job rows. Nothing is rendered or fetched: the inputs are plain
 * objects, and the decoding tests hand in raw, partly broken answers. Most cases sit in tables
 * whose first column is just the test title, which is why the callbacks ignore their first
 * argument. No test changes shared state, so they can run in any order.
 */
import { GUIDES, HOW_IT_WORKS, richPieces } from './guides';
import { cardSummary, countChips, decodeJobs, decodePreview, durationNote, noun, previewFigures, rowStatus, toggleGroup, type ImportJob, type ImportPreview } from './records';

/**
 * ImportJob's stats is optional, so `& object` strips undefined from the type before Partial
 * applies. A row then names just the counts it cares about and the rest stay 0.
 */
const stats = (s: Partial<ImportJob['stats'] & object> = {}) => ({ pending: 0, processing: 0, saved: 0, alreadyHad: 0, failed: 0, percent: 0, ...s });
/**
 * The status doubles as the id, which is enough here because the rules under test never read the
 * id.
 */
const job = (status: string, more: Partial<ImportJob> = {}): ImportJob => ({ id: status, platform: 'instagram', status, ...more });

describe('guides', () => {
  test('five cards in order, with the step and tip counts each platform needs', () => {
    // The order matters beyond this test: the card summary tests below pick GUIDES[0] as an
    // ordinary platform and GUIDES[4] as the one that is coming soon.
    expect(GUIDES.map((g) => [g.platform, g.steps.length, g.tips?.length ?? 0, !!g.playlist, !!g.comingSoon])).toEqual([
      ['instagram', 6, 1, false, false],
      ['youtube', 5, 2, true, false],
      ['linkedin', 4, 1, false, false],
      ['facebook', 5, 1, false, false],
      ['x', 0, 0, false, true],
    ]);
    expect(HOW_IT_WORKS[2][1]).toBe('Saved and analysed in the background, up to 100 a day, until done.');
  });

  // Asterisks turn into weights when they come in closed pairs: two on each side give semibold,
  // one on each side gives medium. Unpaired ones must survive as literal text, so 'Rated 5* by
  // users' comes back as one regular piece.
  test.each([
    ['no asterisks', 'Open the app.', [['Open the app.', 'regular']]],
    ['bold between plain', 'Tap **Next** now', [['Tap ', 'regular'], ['Next', 'semibold'], [' now', 'regular']]],
    ['medium emphasis', 'Set *Format* to **JSON**', [['Set ', 'regular'], ['Format', 'medium'], [' to ', 'regular'], ['JSON', 'semibold']]],
    ['a lone asterisk stays', 'Rated 5* by users', [['Rated 5* by users', 'regular']]],
    ['an unclosed bold stays', '**Next and more', [['**Next and more', 'regular']]],
  ])('%s', (_, text, pieces) => {
    expect(richPieces(text).map((p) => [p.text, p.weight])).toEqual(pieces);
  });
});

describe('preview figures', () => {
  // Every group starts out in selectedGroups, yet the figures follow the selection passed as the
  // second argument. That is how 'the big one unticked' gets chosen 80 from the same preview.
  const preview = (platform: string, groups: [string, number][], alreadySaved = 0): ImportPreview => ({
    id: 'p',
    platform,
    groups: groups.map(([key, count]) => ({ key, label: key, count })),
    selectedGroups: groups.map(([key]) => key),
    alreadySaved,
    unsupported: 0,
  });
  // Days are counted after taking off what is already saved: 120 + 80 - 10 = 190 needs 2 days, 80
  // - 10 = 70 needs 1, and 5 - 9 is held at 0 instead of going negative. The 100 and 101 rows pin
  // the rounding at the edge of a full day.
  test.each([
    ['both ticked, 10 already saved', preview('youtube', [['a', 120], ['b', 80]], 10), ['a', 'b'], { found: 200, chosen: 200, days: 2 }],
    ['the big one unticked', preview('youtube', [['a', 120], ['b', 80]], 10), ['b'], { found: 200, chosen: 80, days: 1 }],
    ['more already saved than chosen', preview('instagram', [['a', 5]], 9), ['a'], { found: 5, chosen: 5, days: 0 }],
    ['nothing ticked', preview('instagram', [['a', 5]]), [], { found: 5, chosen: 0, days: 0 }],
    ['exactly one day', preview('instagram', [['a', 100]]), ['a'], { found: 100, chosen: 100, days: 1 }],
    ['a little over a day', preview('instagram', [['a', 101]]), ['a'], { found: 101, chosen: 101, days: 2 }],
  ])('%s', (_, p, selection, figures) => {
    expect(previewFigures(p, selection)).toEqual(figures);
  });

  // Zero and one day share a note because neither runs over to another day. Zero takes the plural
  // noun, as in '0 videos'.
  test('duration notes and nouns', () => {
    expect(durationNote(0)).toBe('Imports in the background; you can leave this screen.');
    expect(durationNote(1)).toBe('Imports in the background; you can leave this screen.');
    expect(durationNote(2)).toBe('About 2 days: up to 100 a day, continuing automatically.');
    expect([noun('youtube', 1), noun('youtube', 0), noun('instagram', 1), noun('linkedin', 2)]).toEqual(['video', 'videos', 'post', 'posts']);
  });

  test('ticking adds at the end, unticking removes', () => {
    expect(toggleGroup(['a', 'b'], 'a')).toEqual(['b']);
    expect(toggleGroup(['b'], 'a')).toEqual(['b', 'a']);
  });
});

describe('job rows', () => {
  // Stands in for the real date formatter, so the expected texts don't depend on the locale or
  // time zone of the machine running the tests.
  const when = (iso: string) => `at ${iso}`;
  // The rows also fix the order of the actions, with 'retry' ahead of 'stop' or 'remove'. A status
  // the app doesn't know offers neither of those two, and gets 'retry' only when something failed.
  test.each([
    ['running', job('running', { stats: stats({ pending: 4, processing: 2 }) }), 'Importing... 6 left', 'muted', 'spinner', ['stop']],
    ['paused with a reason and a time', job('paused', { pauseReason: 'Daily import limit reached', pausedUntil: 'T' }), 'Daily import limit reached (resumes at T)', 'amber', 'pause', ['stop']],
    ['paused with a reason only', job('paused', { pauseReason: 'Waiting' }), 'Waiting', 'amber', 'pause', ['stop']],
    ['paused with neither', job('paused'), 'Paused', 'amber', 'pause', ['stop']],
    ['done', job('done'), 'Finished', 'emerald', 'check', ['remove']],
    ['done with failures', job('done', { stats: stats({ failed: 2 }) }), 'Finished', 'emerald', 'check', ['retry', 'remove']],
    ['cancelled', job('cancelled'), 'Cancelled', 'muted', null, ['remove']],
    ['an unknown status', job('exploded'), 'Cancelled', 'muted', null, []],
    ['an unknown status with failures', job('exploded', { stats: stats({ failed: 1 }) }), 'Cancelled', 'muted', null, ['retry']],
  ])('%s', (_, j, text, tone, icon, actions) => {
    expect(rowStatus(j, when)).toEqual({ text, tone, icon, actions });
  });

  // A job without stats gives no chips at all, while one with stats leads with the saved chip even
  // at '0 saved'. In 'every count' the last chip adds pending 4 and processing 1 to get '5 to go'.
  test.each([
    ['no stats, no chips', job('running'), []],
    ['saved only', job('done', { stats: stats({ saved: 4 }) }), ['4 saved']],
    ['every count', job('running', { stats: stats({ saved: 1, alreadyHad: 2, failed: 3, pending: 4, processing: 1 }) }), ['1 saved', '2 already had', '3 failed', '5 to go']],
    ['cancelled with entries left', job('cancelled', { stats: stats({ pending: 5 }) }), ['0 saved', '5 not imported']],
  ])('%s', (_, j, labels) => {
    // Compares the labels and their order; the tones are not covered here.
    expect(countChips(j).map((c) => c.label)).toEqual(labels);
  });
});

describe('card summary', () => {
  const guide = GUIDES[0];
  // Cancelled jobs count as if nothing had been started. With several active jobs the list order
  // decides, not the progress: the paused one at 30 comes before the running one at 80 and wins.
  test.each([
    ['no jobs', [], { kind: 'notStarted' }],
    ['only cancelled', [job('cancelled')], { kind: 'notStarted' }],
    ['one done', [job('cancelled'), job('done')], { kind: 'imported' }],
    ['the first active one leads', [job('done'), job('paused', { stats: stats({ percent: 30 }) }), job('running', { stats: stats({ percent: 80 }) })], { kind: 'active', percent: 30, paused: true }],
    ['active without stats', [job('running')], { kind: 'active', percent: 0, paused: false }],
  ])('%s', (_, jobs, summary) => {
    expect(cardSummary(guide, jobs as ImportJob[])).toEqual(summary);
  });
  // A running job would otherwise make the card active, so this proves that the guide's flag is
  // checked first.
  test('X is coming soon whatever its jobs', () => {
    expect(cardSummary(GUIDES[4], [job('running')])).toEqual({ kind: 'comingSoon' });
  });
});

describe('decoding answers', () => {
  test('jobs: malformed entries and fields fall back instead of breaking the screen', () => {
    // Three entries drop out: null, a bare string and an object without an id. The fourth stays,
    // with 'lots' and NaN read as 0 and the missing platform as an empty string.
    const jobs = decodeJobs({ imports: [null, 'x', { platform: 'youtube' }, { id: 'j1', status: 'running', stats: { pending: 'lots', saved: 3, percent: NaN } }] });
    expect(jobs).toEqual([{ id: 'j1', platform: '', status: 'running', stats: stats({ saved: 3 }) }]);
    expect(decodeJobs(undefined)).toEqual([]);
    expect(decodeJobs({ imports: 'nope' })).toEqual([]);
  });
  test('a preview keeps only selected keys that name a group', () => {
    // 'zzz' names no group and the second 'a' is a repeat, so one 'a' remains. The group without a
    // key is dropped before the selection is checked against the groups.
    const p = decodePreview({ import: { id: 'p1', platform: 'instagram', groups: [{ key: 'a', label: 'A', count: 2 }, { label: 'no key' }], selectedGroups: ['a', 'zzz', 'a'] } });
    expect(p).toEqual({ id: 'p1', platform: 'instagram', groups: [{ key: 'a', label: 'A', count: 2 }], selectedGroups: ['a'], alreadySaved: 0, unsupported: 0 });
    // Without an id the answer is no preview at all, however valid its groups are.
    expect(decodePreview({ import: { groups: [] } })).toBeUndefined();
  });
});
