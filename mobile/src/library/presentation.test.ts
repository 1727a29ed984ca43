/*
 * Checks the wording and numbers that presentation.ts gives the screens: step labels with
 * progress, ages, durations, authors, chapter links. Most cases are table rows of an input, often
 * a few item fields, and the exact expected text or value. The helper `item` completes those
 * fields to a full item, so a row names just what decides its result. Clock and locale are passed
 * in where ages are tested, which keeps those rows independent of the day and the device language.
 */
import type { Item } from './item';
import {
  authorOf,
  formatDuration,
  hasChapters,
  openLabel,
  relativeTime,
  sourceOf,
  stepInfo,
  timestampUrl,
  typeLabel,
} from './presentation';

/**
 * `fields` is spread last, so a row overrides the defaults. No source is set here, and a row that
 * leaves it out is therefore treated as Instagram.
 */
const item = (fields: Partial<Item>): Item => ({ _id: 'i1', status: 'processing', createdAt: '', type: 'post', tags: [], ...fields });

describe('stepInfo', () => {
  // A part's progress counts the parts before it: 3/4 gives 0.15 + 0.65 * 2 / 4 = 0.475. Even the
  // last part stays under 0.8, so the bar cannot run backwards when summarizing starts at 0.85.
  // "constructor" guards the own-property check, since a plain lookup would find the function
  // inherited from Object.prototype.
  test.each<[string, Partial<Item>, string, number]>([
    ['no step', {}, 'Waiting in line', 0.04],
    ['part 1 of 4', { step: 'analyzing 1/4' }, 'Watching part 1 of 4', 0.15],
    ['part 3 of 4', { step: 'analyzing 3/4' }, 'Watching part 3 of 4', 0.475],
    ['part 4 of 4 stays below the summary', { step: 'analyzing 4/4' }, 'Watching part 4 of 4', 0.6375],
    ['part 0 of 0 is no known step', { step: 'analyzing 0/0' }, 'Processing', 0.1],
    ['a YouTube short at analyzing', { step: 'analyzing', source: 'youtube', type: 'short' }, 'Watching video', 0.6],
    ['a PDF at analyzing', { step: 'analyzing', source: 'upload', type: 'pdf' }, 'Reading document', 0.6],
    ['an uploaded video at analyzing', { step: 'analyzing', source: 'upload', type: 'video' }, 'Reading frames', 0.6],
    ['a reel at analyzing', { step: 'analyzing', type: 'reel' }, 'Reading frames', 0.6],
    ['a carousel at analyzing', { step: 'analyzing', type: 'carousel' }, 'Reading images', 0.6],
    ['an uploaded image at fetching', { step: 'fetching', source: 'upload', type: 'image' }, 'Preparing file', 0.12],
    ['a link at fetching', { step: 'fetching', source: 'x' }, 'Fetching details', 0.12],
    ['downloading', { step: 'downloading' }, 'Downloading video', 0.25],
    ['transcribing', { step: 'transcribing' }, 'Transcribing audio', 0.4],
    ['summarizing', { step: 'summarizing' }, 'Writing summary', 0.85],
    ['embedding', { step: 'embedding' }, 'Indexing for search', 0.94],
    ['analyzing without its parts form', { step: 'analyzing frames' }, 'Processing', 0.1],
    ['upper case is not matched', { step: 'Queued' }, 'Processing', 0.1],
    ['a name from the prototype is no step', { step: 'constructor' }, 'Processing', 0.1],
  ])('%s', (_, fields, label, progress) => {
    const info = stepInfo(item(fields));
    expect(info.label).toBe(label);
    // The part values come from floating-point arithmetic, so they are compared to ten decimals
    // rather than exactly.
    expect(info.progress).toBeCloseTo(progress, 10);
  });
});

describe('relativeTime', () => {
  const now = Date.parse('2026-03-20T12:00:00Z');
  // A negative argument gives a timestamp after `now`.
  const ago = (secs: number) => new Date(now - secs * 1000).toISOString();
  // Rounding carries from unit to unit: 59 min 40 s becomes 60 minutes, which is no longer below
  // 60 and so reads as 1 hour. Likewise 6 days 13 hours is 157 hours, rounds to 7 days and leaves
  // the "d ago" range for the date.
  test.each<[string, string, string]>([
    ['30 seconds', ago(30), 'just now'],
    ['in the future', ago(-600), 'just now'],
    ['90 seconds rounds to 2 minutes', ago(90), '2m ago'],
    ['59 minutes', ago(59 * 60), '59m ago'],
    ['59 minutes 40 seconds rounds on to an hour', ago(59 * 60 + 40), '1h ago'],
    ['23 hours 40 minutes rounds on to a day', ago(23 * 3600 + 40 * 60), '1d ago'],
    ['6 days 13 hours rounds to 7 days: the date', ago(6 * 86400 + 13 * 3600), 'Mar 13'],
    ['a month back', '2026-02-14T12:00:00Z', 'Feb 14'],
    ['an unreadable timestamp', 'soon', ''],
  ])('%s', (_, timestamp, text) => {
    expect(relativeTime(timestamp, now, 'en-US')).toBe(text);
  });
});

describe('formatDuration', () => {
  // Fractions are cut, not rounded, so 59.9 never shows as 0:60. Minutes get a leading zero only
  // once there are hours: 3725 is 1 h, 2 min, 5 s. Negative and non-finite input counts as zero.
  test.each<[number, string]>([
    [0, '0:00'],
    [59, '0:59'],
    [59.9, '0:59'],
    [600, '10:00'],
    [3725, '1:02:05'],
    [36000, '10:00:00'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
  ])('%p reads %s', (secs, text) => {
    expect(formatDuration(secs)).toBe(text);
  });
});

describe('source, author and open label', () => {
  // The owner's name wins over the channel name, which is used only when there is no owner. The at
  // sign depends on the source, and a missing source gets it too.
  test.each<[string, Partial<Item>, string | undefined]>([
    ['YouTube channel without an owner', { source: 'youtube', channelName: 'Chef Lin' }, 'Chef Lin'],
    ['no source counts as Instagram: at sign', { ownerUsername: 'ana' }, '@ana'],
    ['other sources are bare', { source: 'x', ownerUsername: 'ana', channelName: 'Ana' }, 'ana'],
    ['neither', { source: 'reddit' }, undefined],
  ])('authorOf: %s', (_, fields, author) => {
    expect(authorOf(item(fields))).toBe(author);
  });

  test.each<[Partial<Item>, string]>([
    [{}, 'Open on Instagram'],
    [{ source: 'youtube' }, 'Open on YouTube'],
    [{ source: 'upload' }, 'Open file'],
  ])('openLabel of %j is %s', (fields, label) => {
    expect(openLabel(item(fields))).toBe(label);
  });

  // "toString" exists on every plain object, so it would yield a function instead of undefined if
  // the table were read without the own-property check.
  test('sourceOf falls back to Instagram; typeLabel knows only its table', () => {
    expect(sourceOf(item({}))).toBe('instagram');
    expect(typeLabel('pdf')).toBe('PDF');
    expect(typeLabel('story')).toBeUndefined();
    expect(typeLabel('toString')).toBeUndefined();
  });
});

describe('hasChapters and timestampUrl', () => {
  // Meets every condition at once; the rows below each break a single one. `as const` keeps the
  // literal types, because a plain `string` would not fit the item's status and source.
  const long = { status: 'done', source: 'youtube', durationSecs: 660 } as const;
  test.each<[string, Partial<Item>, boolean]>([
    ['an 11-minute YouTube video', long, true],
    ['the same, limited', { ...long, limited: true }, false],
    ['exactly 600 seconds', { ...long, durationSecs: 600 }, false],
    ['still processing', { ...long, status: 'processing' }, false],
    ['another source', { ...long, source: 'facebook' }, false],
    ['no duration', { status: 'done', source: 'youtube' }, false],
  ])('%s: %p', (_, fields, expected) => {
    expect(hasChapters(item(fields))).toBe(expected);
  });

  // The shortcode is percent-encoded; a raw "&" would end the v parameter early and turn "b" into
  // a parameter of its own.
  test('a chapter link rounds the seconds down and keeps v before t', () => {
    expect(timestampUrl(item({ shortcode: 'dQw4w9WgXcQ' }), 125.8)).toBe('https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=125s');
    expect(timestampUrl(item({ shortcode: 'a&b' }), 0)).toBe('https://www.youtube.com/watch?v=a%26b&t=0s');
  });
});
