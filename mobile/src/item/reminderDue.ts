import type { Item } from '../library/item';

/** Whether the item's reminder question should be asked now; judged afresh on every draw, no timer. */
export function reminderDue(item: Pick<Item, 'remindStatus' | 'nudge' | 'remindAt'>, now: number = Date.now()): boolean {
  if (item.remindStatus !== 'waiting' || !item.nudge || !item.remindAt) return false;
  const due = Date.parse(item.remindAt);
  return !Number.isNaN(due) && due <= now;
}
