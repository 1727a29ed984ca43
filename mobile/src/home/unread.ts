/** The `unread` number of a notification listing, or undefined when the answer carries none. */
export function unreadOf(answer: unknown): number | undefined {
  if (answer === null || typeof answer !== 'object') return undefined;
  const unread = (answer as { unread?: unknown }).unread;
  return typeof unread === 'number' && Number.isFinite(unread) && unread >= 0 ? Math.floor(unread) : undefined;
}

export function bellLabel(unread: number): string {
  return unread > 0 ? `Notifications, ${unread} unread` : 'Notifications';
}

export function bellBadge(unread: number): string {
  return unread > 9 ? '9+' : String(unread);
}
