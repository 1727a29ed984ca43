// The notifications listing: due reminder questions, items saved a while ago and never opened,
// items whose processing failed (all read from the items themselves), and stored news. An entry
// is unread until the user's listing was last marked read after it happened (news: its own mark).
import { sql } from 'kysely';
import { getSettings, writeSettingsRow } from '../account/store';
import { DAY } from '../clock';
import type { Db } from '../db/schema';
import { MAX_DUE } from '../reminders/core';

export type NotificationEntry = {
  id: string;
  kind: 'unopened' | 'failed' | 'import';
  reminder: boolean;
  itemId?: string;
  title: string;
  body: string;
  unread: boolean;
  at: string;
};

export type NotificationListing = { notifications: NotificationEntry[]; unopenedCount: number; unread: number };

/** An item counts as forgotten once it has waited this long unopened. */
export const UNOPENED_AFTER_DAYS = 3;
/** Most entries of each kind, and in all. */
const PER_KIND = 20;
export const MAX_ENTRIES = 50;

type ItemRow = { id: string; title: string | null; summary: string | null; url: string | null; file_name: string | null };

const nameOf = (row: ItemRow) => (row.title || row.summary || row.file_name || row.url || 'A saved item').replace(/\s+/g, ' ').slice(0, 160);

export async function listNotifications(db: Db, userId: string, now: Date): Promise<NotificationListing> {
  const at = now.toISOString();
  const settings = await getSettings(db, userId);
  const readRow = await db.selectFrom('user_settings').select('notifications_read_at').where('user_id', '=', userId).executeTakeFirst();
  const readThrough = readRow?.notifications_read_at ?? '';
  const entries: NotificationEntry[] = [];
  const cols = ['id', 'title', 'summary', 'url', 'file_name'] as const;

  const reminders = settings.reminders
    ? await db
        .selectFrom('items')
        .select([...cols, 'nudge', 'remind_at'])
        .where('user_id', '=', userId)
        .where('remind_status', '=', 'waiting')
        .where('remind_at', '<=', at)
        .where(sql<boolean>`coalesce(nudge, '') <> ''`)
        .orderBy('remind_at')
        .limit(MAX_DUE)
        .execute()
    : [];
  const asked = new Set(reminders.map((r) => r.id));
  for (const r of reminders)
    entries.push({ id: `reminder:${r.id}`, kind: 'unopened', reminder: true, itemId: r.id, title: r.nudge!, body: nameOf(r), unread: r.remind_at! > readThrough, at: r.remind_at! });

  const unopenedSince = new Date(now.getTime() - UNOPENED_AFTER_DAYS * DAY).toISOString();
  const unopened = await db
    .selectFrom('items')
    .select([...cols, 'created_at'])
    .where('user_id', '=', userId)
    .where('status', '=', 'done')
    .where('opened_at', 'is', null)
    .where('created_at', '<=', unopenedSince)
    .orderBy('created_at', 'desc')
    .limit(PER_KIND + MAX_DUE)
    .execute();
  for (const r of unopened.filter((r) => !asked.has(r.id)).slice(0, PER_KIND)) {
    const when = new Date(new Date(r.created_at).getTime() + UNOPENED_AFTER_DAYS * DAY).toISOString();
    entries.push({ id: `unopened:${r.id}`, kind: 'unopened', reminder: false, itemId: r.id, title: "You haven't opened this yet", body: nameOf(r), unread: when > readThrough, at: when });
  }

  const failed = await db
    .selectFrom('items')
    .select([...cols, 'error', 'updated_at'])
    .where('user_id', '=', userId)
    .where('status', '=', 'failed')
    .orderBy('updated_at', 'desc')
    .limit(PER_KIND)
    .execute();
  for (const r of failed)
    entries.push({
      id: `failed:${r.id}`,
      kind: 'failed',
      reminder: false,
      itemId: r.id,
      title: "Couldn't save this one",
      body: r.error ? `${nameOf(r)}: ${r.error}` : nameOf(r),
      unread: r.updated_at > readThrough,
      at: r.updated_at,
    });

  const news = await db
    .selectFrom('news')
    .selectAll()
    .where('user_id', '=', userId)
    .where('created_at', '<=', at)
    .orderBy('created_at', 'desc')
    .limit(PER_KIND)
    .execute();
  for (const n of news)
    entries.push({
      id: n.id,
      kind: n.kind === 'unopened' || n.kind === 'failed' ? n.kind : 'import',
      reminder: false,
      ...(n.item_id ? { itemId: n.item_id } : {}),
      title: n.title,
      body: n.body,
      unread: n.read_at === null,
      at: n.created_at,
    });

  entries.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : a.id < b.id ? -1 : 1));
  const shown = entries.slice(0, MAX_ENTRIES);
  const count = await db
    .selectFrom('items')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 'done')
    .where('opened_at', 'is', null)
    .executeTakeFirst();
  return { notifications: shown, unopenedCount: Number(count?.n ?? 0), unread: shown.filter((e) => e.unread).length };
}

/** Everything listed up to now counts as read; what happens later shows unread again. */
export async function markNotificationsRead(db: Db, userId: string, now: Date): Promise<void> {
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    await writeSettingsRow(trx, userId, { notifications_read_at: at }, now);
    await trx.updateTable('news').set({ read_at: at }).where('user_id', '=', userId).where('read_at', 'is', null).where('created_at', '<=', at).execute();
  });
}
