// Named leases in the database: one instance at a time runs a pass of a schedule (imports,
// reminders), whichever instances share the database. A holder that dies leaves its lease to run
// out; any other instance takes it then. Both engines do this in one statement, so no extra server.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from './schema';

/** This process, as named on the leases it holds. */
export const INSTANCE = randomUUID();

/** Takes (or renews) the lease for `ms` from now; false while another holder's lease runs. */
export async function takeLease(db: Db, name: string, ms: number, holder = INSTANCE): Promise<boolean> {
  const now = new Date();
  const until = new Date(now.getTime() + ms).toISOString();
  const { rows } = await sql<{ name: string }>`INSERT INTO leases (name, holder, until) VALUES (${name}, ${holder}, ${until})
    ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, until = excluded.until
    WHERE leases.holder = excluded.holder OR leases.until < ${now.toISOString()}
    RETURNING name`.execute(db);
  return rows.length > 0;
}

export async function releaseLease(db: Db, name: string, holder = INSTANCE): Promise<void> {
  await db.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute();
}

/** Runs `pass` under the lease, or answers `busy` without running it while another instance holds it. */
export async function underLease<T>(db: Db, name: string, ms: number, pass: () => Promise<T>, busy: T, holder = INSTANCE): Promise<T> {
  if (!(await takeLease(db, name, ms, holder))) return busy;
  try {
    return await pass();
  } finally {
    await releaseLease(db, name, holder).catch(() => undefined);
  }
}
