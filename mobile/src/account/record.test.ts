/*
 * Pins the decoding of account records and the small display helpers beside it, mostly through
 * tables of inputs and expected results. The colours come from the theme itself, so a changed
 * shade does not break the tests, but a moved threshold does.
 */
import { colors } from '../ui/theme';
import { decodeAccount, initialsOf, meterFill, savedItemsHint } from './record';

// The rows sit around the thresholds: amber starts at 80, red at 100, overuse is capped, and a
// zero limit gives an empty pink bar even when something is used.
test.each([
  [0, 10, 0, colors.pink600],
  [7, 10, 70, colors.pink600],
  [8, 10, 80, colors.amber700],
  [10, 10, 100, colors.red600],
  [12, 10, 100, colors.red600],
  [3, 0, 0, colors.pink600],
  [0, 0, 0, colors.pink600],
])('%d of %d fills %d%%', (used, limit, percent, color) => {
  expect(meterFill(used, limit)).toEqual({ percent, color });
});

test.each([
  ['Robin Example Smith', 'RE'],
  ['  ana   maria ', 'AM'],
  ['Cher', 'C'],
  ['', ''],
  [undefined, ''],
])('initials of %p are %p', (name, initials) => expect(initialsOf(name)).toBe(initials));

test.each([
  [0, '0 saved items'],
  [1, '1 saved item'],
  [2, '2 saved items'],
])('%d items: %s', (n, hint) => expect(savedItemsHint(n)).toBe(hint));

describe('decodeAccount', () => {
  // A complete, valid record; other cases spread it and replace single parts.
  const record = {
    usage: { saves: { used: 2, limit: 50 }, storage: { used: 1048576, limit: 524288000 }, imports: { used: 0, limit: 100 } },
    limits: { uploadMb: { image: 10, pdf: 25, video: 50 }, postVideoMinutes: 3, youtubeMinutes: 60 },
    settings: { reminders: true, reminderPush: false, reminderEmail: true, shareNotes: true },
  };

  test('reads every field of a whole record', () => expect(decodeAccount(record)).toEqual(record));

  test('a malformed figure reads as 0 and a non-boolean setting as off; no usage or settings is no record', () => {
    // Storage and imports are absent here, so they have to decode to zero allowances.
    const odd = decodeAccount({ ...record, usage: { saves: { used: 'two', limit: null } }, settings: { reminders: 'yes' } });
    expect(odd?.usage.saves).toEqual({ used: 0, limit: 0 });
    expect(odd?.usage.storage).toEqual({ used: 0, limit: 0 });
    expect(odd?.settings).toEqual({ reminders: false, reminderPush: false, reminderEmail: false, shareNotes: false });
    expect(decodeAccount({ settings: record.settings })).toBeUndefined();
    expect(decodeAccount(null)).toBeUndefined();
    expect(decodeAccount('{}')).toBeUndefined();
  });
});
