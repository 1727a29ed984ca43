// The life of one reminder: decided when an item is done, answered by the user, ended after a
// few "not yet"s. The item's own columns (`nudge`, `remind_at`, `remind_status`) are what the
// app reads; `reminder_asks` keeps the counts that decide when to stop asking.
import { nextUpdatedAt as laterUpdatedAt } from '../db/dialect';
import { sql } from 'kysely';
import { settingSql } from '../account/store';
import { DAY } from '../clock';
import type { Db } from '../db/schema';
import { notFound } from '../errors';
import type { ReminderJudge } from './judge';
import { parseTags } from '../items/record';

/** Days after saving that the question is first asked. */
export const REMIND_AFTER_DAYS = 3;
/** Days a "not yet" puts the question off. */
export const NOT_YET_DAYS = 3;
/** After this many "not yet"s the service stops asking. */
export const MAX_NOT_YET = 3;
/** Questions due at once per user; the rest wait a day at a time. */
export const MAX_DUE = 3;
/** A question left unanswered this long after it fell due stops being asked, making room for others. */
export const UNANSWERED_DAYS = 14;

export type Answer = 'yes' | 'not_yet' | 'stop';

/** `remind_status` values: only `waiting` is one the app acts on. */
export const STATUS = { waiting: 'waiting', paused: 'paused', done: 'done', stopped: 'stopped', ended: 'ended' } as const;

/** A later `updated_at` than the row has, even when the clock reads the same millisecond. */
export const nextUpdatedAt = (db: Db, now: Date) => laterUpdatedAt(db, now.toISOString());


/**
 * Gives a newly done item its question when it is one to act on. An item that has had a reminder
 * before (a retried one) keeps what it had, and a user with reminders off gets none.
 */
export async function decideReminder(db: Db, judge: ReminderJudge, itemId: string, now: Date): Promise<boolean> {
  const row = await db
    .selectFrom('items')
    .leftJoin('user_settings as s', 's.user_id', 'items.user_id')
    .select(['items.user_id', 'items.status', 'items.remind_status', 'items.title', 'items.summary', 'items.tags', 'items.caption', 'items.source', 'items.type'])
    .select(settingSql('reminders').as('reminders_on'))
    .where('items.id', '=', itemId)
    .executeTakeFirst();
  if (!row || row.status !== 'done' || row.remind_status !== null || !row.reminders_on) return false;
  // A row here means the item was judged before (or answered): it is not judged again.
  const claimed = await db
    .insertInto('reminder_asks')
    .values({ item_id: itemId, user_id: row.user_id, not_yet_count: 0, push_count: 0, last_pushed_at: null })
    .onConflict((oc) => oc.doNothing())
    .returning('item_id')
    .execute();
  if (claimed.length === 0) return false;
  const judgement = await judge.judge({
    title: row.title ?? undefined,
    summary: row.summary ?? undefined,
    caption: row.caption ?? undefined,
    tags: parseTags(row.tags),
    source: row.source,
    type: row.type,
  });
  if (!judgement) return false;
  const result = await db
    .updateTable('items')
    .set({
      nudge: judgement.nudge,
      remind_at: new Date(now.getTime() + REMIND_AFTER_DAYS * DAY).toISOString(),
      remind_status: STATUS.waiting,
      updated_at: nextUpdatedAt(db, now),
    })
    .where('id', '=', itemId)
    .where('status', '=', 'done')
    .where('remind_status', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * * Items done lately that no one has judged: those whose end fell between a run's last write and a
 * stop, and those made done without processing (notes shared by another save).
 */
export async function undecidedItems(db: Db, now: Date, limit = 100): Promise<string[]> {
  const since = new Date(now.getTime() - 7 * DAY).toISOString();
  const rows = await db
    .selectFrom('items')
    .leftJoin('user_settings as s', 's.user_id', 'items.user_id')
    .select('items.id')
    .where('items.status', '=', 'done')
    .where('items.remind_status', 'is', null)
    .where('items.updated_at', '>', since)
    .where(settingSql('reminders'), '=', 1)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('reminder_asks').select('item_id').whereRef('reminder_asks.item_id', '=', 'items.id'))))
    .orderBy('items.updated_at')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Records the user's answer. `yes` and `stop` end the reminder; `not_yet` asks again a few days on,
 * until the last allowed one ends it. Another user's item is not found.
 */
export async function answerReminder(db: Db, userId: string, itemId: string, answer: Answer, now: Date): Promise<{ remindStatus: string | null; remindAt: string | null }> {
  return db.transaction().execute(async (trx) => {
    const item = await trx
      .selectFrom('items')
      .select(['remind_status', 'remind_at'])
      .where('id', '=', itemId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!item) return notFound();
    const asks = await trx.selectFrom('reminder_asks').select('not_yet_count').where('item_id', '=', itemId).executeTakeFirst();
    const notYets = (asks?.not_yet_count ?? 0) + (answer === 'not_yet' ? 1 : 0);
    let status = item.remind_status;
    let remindAt = item.remind_at;
    if (answer === 'yes') status = STATUS.done;
    else if (answer === 'stop') status = STATUS.stopped;
    else if (status === STATUS.waiting || status === STATUS.paused) {
      // A "not yet" to a reminder that has already ended changes nothing: it is not brought back.
      if (notYets >= MAX_NOT_YET) status = STATUS.ended;
      else remindAt = new Date(now.getTime() + NOT_YET_DAYS * DAY).toISOString();
    }
    await trx
      .insertInto('reminder_asks')
      .values({ item_id: itemId, user_id: userId, not_yet_count: notYets, push_count: 0, last_pushed_at: null })
      .onConflict((oc) => oc.column('item_id').doUpdateSet({ not_yet_count: notYets }))
      .execute();
    if (status !== item.remind_status || remindAt !== item.remind_at) {
      await trx
        .updateTable('items')
        .set({ remind_status: status, remind_at: remindAt, updated_at: nextUpdatedAt(db, now) })
        .where('id', '=', itemId)
        .where('user_id', '=', userId)
        .execute();
    }
    return { remindStatus: status, remindAt };
  });
}

/**
 * Keeps at most MAX_DUE questions due at once per user: the ones past that (the latest due)
 * move on a day. Run by the schedule, so the app never sees a pile of questions at once.
 */
export async function spreadDue(db: Db, now: Date): Promise<number> {
  const at = now.toISOString();
  const later = new Date(now.getTime() + DAY).toISOString();
  const result = await sql`
    UPDATE items SET remind_at = ${later}, updated_at = ${nextUpdatedAt(db, now)}
    WHERE id IN (
      SELECT id FROM (
        SELECT id, row_number() OVER (PARTITION BY user_id ORDER BY remind_at, id) AS n
        FROM items WHERE remind_status = 'waiting' AND remind_at <= ${at}
      ) AS ranked WHERE n > ${MAX_DUE}
    )`.execute(db);
  return Number(result.numAffectedRows ?? 0);
}

/** Brings the account's waiting questions due now (an operator's or a browser test's shortcut past the wait). */
export async function makeRemindersDue(db: Db, userId: string, now: Date): Promise<number> {
  const result = await db
    .updateTable('items')
    .set({ remind_at: now.toISOString(), updated_at: nextUpdatedAt(db, now) })
    .where('user_id', '=', userId)
    .where('remind_status', '=', STATUS.waiting)
    .where('remind_at', '>', now.toISOString())
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Ends the questions that have gone unanswered for UNANSWERED_DAYS since they fell due. */
export async function endUnanswered(db: Db, now: Date): Promise<number> {
  const result = await db
    .updateTable('items')
    .set({ remind_status: STATUS.ended, updated_at: nextUpdatedAt(db, now) })
    .where('remind_status', '=', STATUS.waiting)
    .where('remind_at', '<=', new Date(now.getTime() - UNANSWERED_DAYS * DAY).toISOString())
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
