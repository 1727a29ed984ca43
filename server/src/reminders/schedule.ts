// The reminder schedule. Each run looks at the database alone, so a stop and start loses nothing:
// a push goes out in the user's evening (from 19:00 their time), the digest on Sunday morning. The
// send is recorded (one row per user, channel and local day) before it leaves, so no run, restart
// or second instance sends it twice.
import { sql } from 'kysely';
import { devicesOf, settingSql } from '../account/store';
import type { Mailer } from '../auth/mail';
import { DAY, HOUR } from '../clock';
import type { Db } from '../db/schema';
import { endUnanswered, MAX_DUE, spreadDue } from './core';
import type { PushSender } from './push';

/** Local hours in which the day's push may go: from 19:00, not after 22:00. */
export const PUSH_FROM_HOUR = 19;
export const PUSH_UNTIL_HOUR = 22;
/** Sunday morning, local time, for the weekly digest. */
export const DIGEST_FROM_HOUR = 8;
export const DIGEST_UNTIL_HOUR = 12;
/** An unanswered question is pushed at most this often, and this many times in all. */
export const PUSH_AGAIN_DAYS = 3;
export const MAX_PUSHES = 3;
/** Least time between two pushes to one user, whatever their zone does. */
export const MIN_PUSH_GAP_HOURS = 12;
const DIGEST_ITEMS = 10;

export type LocalTime = { day: string; hour: number; weekday: number };

const formats = new Map<string, Intl.DateTimeFormat>();
const WEEKDAY: Record<string, number> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 };

/** The date, hour and weekday (0 = Sunday) at `now` in the zone; an unknown zone counts as UTC. */
export function localTime(now: Date, timeZone: string | null | undefined): LocalTime {
  const zone = timeZone || 'UTC';
  let format = formats.get(zone);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        hourCycle: 'h23',
        weekday: 'short',
      });
    } catch {
      return localTime(now, 'UTC');
    }
    formats.set(zone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(now).map((p) => [p.type, p.value]));
  return { day: `${parts.year}-${parts.month}-${parts.day}`, hour: Number(parts.hour) % 24, weekday: WEEKDAY[parts.weekday ?? 'Sun'] ?? 0 };
}

export type ScheduleDeps = {
  db: Db;
  mailer: Mailer;
  push: PushSender;
  /** The address item links in the digest open, without a trailing slash. */
  baseUrl: () => string;
  log: (line: string) => void;
};

export type ScheduleRun = { pushed: string[]; digests: string[]; spread: number };

type Due = { id: string; nudge: string; title: string | null; summary: string | null };

const dueWhere = (now: string) => sql<boolean>`i.remind_status = 'waiting' AND i.remind_at <= ${now} AND coalesce(i.nudge, '') <> ''`;

/** Claims the user's send for the day; false when it was already claimed, by this run or any other. */
async function claim(db: Db, userId: string, channel: 'push' | 'digest', day: string, itemId: string | null, now: Date): Promise<boolean> {
  const rows = await db
    .insertInto('reminder_sends')
    .values({ user_id: userId, channel, day, item_id: itemId, at: now.toISOString(), outcome: null })
    .onConflict((oc) => oc.doNothing())
    .returning('user_id')
    .execute();
  return rows.length === 1;
}

async function settle(db: Db, userId: string, channel: 'push' | 'digest', day: string, outcome: string) {
  await db.updateTable('reminder_sends').set({ outcome }).where('user_id', '=', userId).where('channel', '=', channel).where('day', '=', day).execute();
}

async function pushes(deps: ScheduleDeps, now: Date): Promise<string[]> {
  const { db } = deps;
  const at = now.toISOString();
  const users = await db
    .selectFrom('users as u')
    .leftJoin('user_settings as s', 's.user_id', 'u.id')
    .select(['u.id', 's.timezone'])
    .where(settingSql('reminders'), '=', 1)
    .where(settingSql('reminderPush'), '=', 1)
    .where(sql<boolean>`EXISTS (SELECT 1 FROM devices d WHERE d.user_id = u.id)`)
    .where(sql<boolean>`EXISTS (SELECT 1 FROM items i WHERE i.user_id = u.id AND ${dueWhere(at)})`)
    // A user who moved to another zone does not get a second push within the same real day.
    .where(sql<boolean>`NOT EXISTS (SELECT 1 FROM reminder_sends r WHERE r.user_id = u.id AND r.channel = 'push' AND r.at > ${new Date(now.getTime() - MIN_PUSH_GAP_HOURS * HOUR).toISOString()})`)
    .execute();
  const sent: string[] = [];
  const pushedBefore = new Date(now.getTime() - PUSH_AGAIN_DAYS * DAY).toISOString();
  for (const user of users) {
    const local = localTime(now, user.timezone);
    if (local.hour < PUSH_FROM_HOUR || local.hour >= PUSH_UNTIL_HOUR) continue;
    const item = await sql<Due>`
      SELECT i.id, i.nudge, i.title, i.summary FROM items i LEFT JOIN reminder_asks a ON a.item_id = i.id
      WHERE i.user_id = ${user.id} AND ${dueWhere(at)}
        AND coalesce(a.push_count, 0) < ${MAX_PUSHES} AND (a.last_pushed_at IS NULL OR a.last_pushed_at <= ${pushedBefore})
      ORDER BY coalesce(a.push_count, 0), i.remind_at, i.id LIMIT 1`
      .execute(db)
      .then((r) => r.rows[0]);
    if (!item) continue;
    if (!(await claim(db, user.id, 'push', local.day, item.id, now))) continue;
    await db
      .insertInto('reminder_asks')
      .values({ item_id: item.id, user_id: user.id, not_yet_count: 0, push_count: 1, last_pushed_at: at })
      .onConflict((oc) => oc.column('item_id').doUpdateSet({ push_count: sql`push_count + 1`, last_pushed_at: at }))
      .execute();
    const tokens = await devicesOf(db, user.id);
    const body = item.title || item.summary || 'Tap to open it in Keepnest.';
    try {
      const outcomes = await deps.push(tokens.map((to) => ({ to, title: item.nudge, body, itemId: item.id })));
      const gone = outcomes.filter((o) => o.result === 'unregistered').map((o) => o.token);
      if (gone.length) await db.deleteFrom('devices').where('user_id', '=', user.id).where('push_token', 'in', gone).execute();
      await settle(db, user.id, 'push', local.day, outcomes.map((o) => o.result).join(',') || 'no device');
      if (outcomes.some((o) => o.result === 'ok')) sent.push(user.id);
    } catch (err) {
      // Not tried again today: a second attempt could reach a phone the first one already did.
      await settle(db, user.id, 'push', local.day, 'failed');
      deps.log(`reminder push to user ${user.id} failed: ${(err as Error)?.message ?? String(err)}`);
    }
  }
  return sent;
}

export function digestMessage(to: string, name: string, items: Due[], baseUrl: string) {
  const lines = [
    `Hi ${name},`,
    '',
    items.length === 1 ? 'One thing you saved is waiting for an answer:' : `${items.length} things you saved are waiting for an answer:`,
    '',
  ];
  for (const item of items) {
    lines.push(`- ${item.nudge}`);
    const about = item.title || item.summary;
    if (about) lines.push(`  ${about.replace(/\s+/g, ' ').slice(0, 140)}`);
    lines.push(`  ${baseUrl}/item/${encodeURIComponent(item.id)}`, '');
  }
  lines.push('Open one to answer Yes or Not yet. You can turn these emails off on the Account tab.', '');
  return { to, subject: 'Your Keepnest reminders this week', text: lines.join('\n') };
}

async function digests(deps: ScheduleDeps, now: Date): Promise<string[]> {
  const { db } = deps;
  const at = now.toISOString();
  const users = await db
    .selectFrom('users as u')
    .leftJoin('user_settings as s', 's.user_id', 'u.id')
    .select(['u.id', 'u.name', 'u.email', 's.timezone'])
    .where(settingSql('reminders'), '=', 1)
    .where(settingSql('reminderEmail'), '=', 1)
    .where(sql<boolean>`EXISTS (SELECT 1 FROM items i WHERE i.user_id = u.id AND ${dueWhere(at)})`)
    .execute();
  const sent: string[] = [];
  for (const user of users) {
    const local = localTime(now, user.timezone);
    if (local.weekday !== 0 || local.hour < DIGEST_FROM_HOUR || local.hour >= DIGEST_UNTIL_HOUR) continue;
    const items = await sql<Due>`
      SELECT i.id, i.nudge, i.title, i.summary FROM items i
      WHERE i.user_id = ${user.id} AND ${dueWhere(at)} ORDER BY i.remind_at, i.id LIMIT ${Math.max(MAX_DUE, DIGEST_ITEMS)}`
      .execute(db)
      .then((r) => r.rows);
    if (items.length === 0 || !(await claim(db, user.id, 'digest', local.day, null, now))) continue;
    try {
      await deps.mailer.send(digestMessage(user.email, user.name, items, deps.baseUrl()));
      await settle(db, user.id, 'digest', local.day, 'ok');
      sent.push(user.id);
    } catch (err) {
      await settle(db, user.id, 'digest', local.day, 'failed');
      deps.log(`reminder digest to user ${user.id} failed: ${(err as Error)?.message ?? String(err)}`);
    }
  }
  return sent;
}

/** One pass of the schedule at `now`. */
export async function runSchedule(deps: ScheduleDeps, now: Date): Promise<ScheduleRun> {
  await endUnanswered(deps.db, now);
  const spread = await spreadDue(deps.db, now);
  return { spread, pushed: await pushes(deps, now), digests: await digests(deps, now) };
}
