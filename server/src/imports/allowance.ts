// The daily import allowance: how many posts imports may save for one user in one UTC day.
import { sql } from 'kysely';
import type { Db } from '../db/schema';
import { loadImportSettings } from './limits';

export const dayOf = (now: Date) => now.toISOString().slice(0, 10);

/** The next UTC midnight after `now`: when a paused job goes on. */
export function nextDay(now: Date): Date {
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1));
}

let defaultLimit: number | undefined;
const settingLimit = () => (defaultLimit ??= loadImportSettings().dailyLimit);

/** Posts imported in the current day against the per-day allowance (`IMPORT_DAILY_LIMIT`, 100 by default). */
export async function importUsage(db: Db, userId: string, now: Date, limit = settingLimit()): Promise<{ used: number; limit: number }> {
  const row = await db
    .selectFrom('import_usage')
    .select('count')
    .where('user_id', '=', userId)
    .where('day', '=', dayOf(now))
    .executeTakeFirst();
  return { used: row?.count ?? 0, limit };
}

/** Counts `n` more imported posts for today; runs inside the transaction that saved them. */
export async function countImported(db: Db, userId: string, now: Date, n = 1): Promise<void> {
  await db
    .insertInto('import_usage')
    .values({ user_id: userId, day: dayOf(now), count: n })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doUpdateSet({ count: sql`count + ${n}` }))
    .execute();
}
