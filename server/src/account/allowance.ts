// The free allowance, enforced where things are saved: links and uploads per sliding 24 hours,
// and the total size of uploaded files. A save takes its slot in one statement, so two saves
// at the same moment cannot both take the last one.
import { formatBytes } from '../rules';
import { sql } from 'kysely';
import type { AppContext } from '../context';
import { lockUser } from '../db/dialect';
import type { Db } from '../db/schema';
import { HttpError } from '../errors';
import { DAY, HOUR, MINUTE } from '../clock';

const windowStart = (now: Date) => new Date(now.getTime() - DAY).toISOString();

export async function savesUsed(db: Db, userId: string, now: Date): Promise<number> {
  const row = await db
    .selectFrom('save_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('at', '>', windowStart(now))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Bytes of the user's uploaded files that are still kept. */
export async function storageUsed(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('items')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('file_size'), sql<number>`0`).as('bytes'))
    .where('user_id', '=', userId)
    .where('file_path', 'is not', null)
    .executeTakeFirst();
  return Number(row?.bytes ?? 0);
}

/** "in about 3 hours", "in 12 minutes": when the oldest save of the window stops counting. */
function freesIn(ms: number): string {
  if (ms >= 90 * MINUTE) return `in about ${Math.round(ms / HOUR)} hours`;
  const minutes = Math.max(1, Math.ceil(ms / MINUTE));
  return `in ${minutes} minute${minutes === 1 ? '' : 's'}`;
}

export type SaveSlot = {
  /** The save went through: the slot counts for 24 hours from now on, even if the item is deleted. */
  keep(itemId: string): Promise<void>;
  /** Nothing new was saved (a twin, a failure): the slot is given back. */
  release(): Promise<void>;
};

/** Takes one of the user's saves for the next 24 hours, or refuses with a 429 saying when one frees up. */
export async function reserveSave(ctx: AppContext, userId: string): Promise<SaveSlot> {
  const { db } = ctx;
  const now = ctx.clock.now();
  const limit = ctx.config.account.savesPerDay;
  const since = windowStart(now);
  const inserted = await db.transaction().execute(async (trx) => {
    // PostgreSQL lets two statements count at once; the user's row lock makes their saves take turns.
    await lockUser(trx, userId);
    return sql<{ id: number }>`
      INSERT INTO save_events (user_id, item_id, at)
      SELECT ${userId}, NULL, ${now.toISOString()}
      WHERE (SELECT count(*) FROM save_events WHERE user_id = ${userId} AND at > ${since}) < ${limit}
      RETURNING id`.execute(trx);
  });
  const id = inserted.rows[0]?.id;
  if (id === undefined) {
    const oldest = await db
      .selectFrom('save_events')
      .select('at')
      .where('user_id', '=', userId)
      .where('at', '>', since)
      .orderBy('at')
      .limit(1)
      .executeTakeFirst();
    const freeAt = oldest ? new Date(oldest.at).getTime() + DAY : now.getTime() + DAY;
    if (limit === 0) throw new HttpError(429, 'save_limit', 'Saving new links and files is turned off on this service.');
    throw new HttpError(
      429,
      'save_limit',
      `You've saved ${limit} links and files in the last 24 hours, the most the free plan allows. ` +
        `You can save again ${freesIn(freeAt - now.getTime())}.`,
    );
  }
  return {
    keep: async (itemId) => {
      await db.updateTable('save_events').set({ item_id: itemId }).where('id', '=', id).execute();
    },
    release: async () => {
      await db.deleteFrom('save_events').where('id', '=', id).execute();
    },
  };
}

/** Refuses an upload of `bytes` that would take the user's files past the storage allowance. */
export async function assertStorageAllowed(ctx: AppContext, userId: string, bytes: number): Promise<void> {
  const limit = ctx.config.account.storageBytes;
  const used = await storageUsed(ctx.db, userId);
  if (used + bytes <= limit) return;
  throw new HttpError(
    413,
    'storage_full',
    `This file (${formatBytes(bytes)}) would take your uploaded files past the ${formatBytes(limit)} the free plan allows; ` +
      `you are using ${formatBytes(used)}. Deleting uploads frees space at once.`,
  );
}

/**
 * The whole check of an upload once its size is known: room for the file and a save slot.
 * The slot is released by the caller if the upload turns out to be a twin or fails.
 */
export async function reserveUpload(ctx: AppContext, userId: string, bytes: number): Promise<SaveSlot> {
  await assertStorageAllowed(ctx, userId, bytes);
  return reserveSave(ctx, userId);
}
