/*
 * Checks the bell's label and badge, and how the unread count is read from an untyped answer.
 */
import { bellBadge, bellLabel, unreadOf } from './unread';

describe('the bell', () => {
  it.each([
    [0, 'Notifications', '0'],
    [1, 'Notifications, 1 unread', '1'],
    [9, 'Notifications, 9 unread', '9'],
    [12, 'Notifications, 12 unread', '9+'],
  ])('%i unread', (count, label, badge) => {
    // At 12 the label still speaks the exact number while the badge stops at 9+.
    expect(bellLabel(count)).toBe(label);
    expect(bellBadge(count)).toBe(badge);
  });

  it('reads the unread count only from a well-formed listing', () => {
    expect(unreadOf({ unread: 3, notifications: [] })).toBe(3);
    // A numeric string, a negative number and NaN are refused, not converted or clamped.
    for (const answer of [undefined, null, 'x', {}, { unread: '3' }, { unread: -1 }, { unread: Number.NaN }]) {
      expect(unreadOf(answer)).toBeUndefined();
    }
  });
});
