// Failed sign-in steps counted per account, so that spreading guesses over many addresses, many
// challenges or many resends buys no more of them. Keys are e-mail keys, whether or not an
// account uses the address, so the counting itself tells nothing about who has an account.
import { sql } from 'kysely';
import type { Db } from '../db/schema';

export type FailureLimit = { kind: 'password' | 'code'; max: number; windowMs: number };

export const PASSWORD_FAILURES: FailureLimit = { kind: 'password', max: 10, windowMs: 15 * 60_000 };
export const CODE_FAILURES: FailureLimit = { kind: 'code', max: 10, windowMs: 60 * 60_000 };

const keyOf = (limit: FailureLimit, email: string) => `${limit.kind}:${email.trim().toLowerCase()}`;

/** Milliseconds until the account may try again; 0 when it may now. */
export async function lockedFor(db: Db, limit: FailureLimit, email: string): Promise<number> {
  const row = await db.selectFrom('auth_failures').select(['count', 'window_ends_at']).where('key', '=', keyOf(limit, email)).executeTakeFirst();
  const now = Date.now();
  if (!row || row.window_ends_at <= now || row.count < limit.max) return 0;
  return row.window_ends_at - now;
}

/** Counts one failure; answers the count within the current window. */
export async function countFailure(db: Db, limit: FailureLimit, email: string): Promise<number> {
  const now = Date.now();
  const ends = now + limit.windowMs;
  const { rows } = await sql<{ count: number }>`
    INSERT INTO auth_failures (key, count, window_ends_at) VALUES (${keyOf(limit, email)}, 1, ${ends})
    ON CONFLICT (key) DO UPDATE SET
      count = CASE WHEN window_ends_at <= ${now} THEN 1 ELSE count + 1 END,
      window_ends_at = CASE WHEN window_ends_at <= ${now} THEN ${ends} ELSE window_ends_at END
    RETURNING count`.execute(db);
  // Spent windows are of no use; sweep them now and then.
  if (Math.random() < 0.01) await db.deleteFrom('auth_failures').where('window_ends_at', '<=', now).execute();
  return Number(rows[0]?.count ?? 1);
}

export async function clearFailures(db: Db, limit: FailureLimit, email: string): Promise<void> {
  await db.deleteFrom('auth_failures').where('key', '=', keyOf(limit, email)).execute();
}
