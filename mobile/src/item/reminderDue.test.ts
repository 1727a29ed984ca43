/*
 * Checks when a reminder question counts as due. Each case changes one field of a valid waiting
 * reminder, so a false result can come only from that field.
 */
import { reminderDue } from './reminderDue';

const now = Date.parse('2026-12-24T12:00:00Z');
/**
 * Due at exactly `now`, which makes the unchanged object the boundary case: equal times count as
 * due.
 */
const waiting = { remindStatus: 'waiting', nudge: 'Did you get to cook it?', remindAt: '2026-12-24T12:00:00Z' };

describe('reminderDue', () => {
  it.each([
    ['due exactly now', waiting, true],
    ['due a minute ago', { ...waiting, remindAt: '2026-12-24T11:59:00Z' }, true],
    ['a minute in the future', { ...waiting, remindAt: '2026-12-24T12:01:00Z' }, false],
    ['an empty nudge', { ...waiting, nudge: '' }, false],
    ['no remindAt', { ...waiting, remindAt: undefined }, false],
    ['answered already', { ...waiting, remindStatus: 'done' }, false],
    ['an unreadable time', { ...waiting, remindAt: 'soon' }, false],
  ])('%s', (_name, item, expected) => {
    expect(reminderDue(item, now)).toBe(expected);
  });
});
