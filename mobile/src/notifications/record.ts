/** One line of the notifications listing, as the app shows it. */
export type NotificationEntry = {
  id: string;
  kind: string;
  reminder: boolean;
  /**
   * Undefined when absent or empty, so a plain truth test tells whether there is an item to open.
   */
  itemId?: string;
  title: string;
  body: string;
  unread: boolean;
  at: string;
};

export type NotificationsRecord = { notifications: NotificationEntry[]; unopenedCount: number; unread: number };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Gives a whole number of zero or more: 2.7 becomes 2, while -1, NaN and the string "3" become 0.
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0);

function decodeEntry(raw: unknown): NotificationEntry | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const r = raw as Record<string, unknown>;
  // Without an id the entry could be neither keyed nor removed, so it is dropped; other bad fields
  // fall back to empty or false.
  if (typeof r.id !== 'string' || !r.id) return undefined;
  return {
    id: r.id,
    kind: text(r.kind),
    reminder: r.reminder === true,
    itemId: typeof r.itemId === 'string' && r.itemId ? r.itemId : undefined,
    title: text(r.title),
    body: text(r.body),
    unread: r.unread === true,
    at: text(r.at),
  };
}

/** The listing as the service sent it; entries without an id, or ids seen before, are left out. */
export function decodeNotifications(raw: unknown): NotificationsRecord | undefined {
  // Undefined means the whole answer is unreadable, unlike a valid listing with no entries.
  if (!raw || typeof raw !== 'object') return undefined;
  const r = raw as Record<string, unknown>;
  if (!Array.isArray(r.notifications)) return undefined;
  const seen = new Set<string>();
  const notifications: NotificationEntry[] = [];
  for (const entry of r.notifications.map(decodeEntry)) {
    // The first entry with an id wins, and the service's order is kept.
    if (!entry || seen.has(entry.id)) continue;
    seen.add(entry.id);
    notifications.push(entry);
  }
  return { notifications, unopenedCount: count(r.unopenedCount), unread: count(r.unread) };
}
