// The processing queue's table, apart from the queue so that the migrations can make it
// without loading the pipeline.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/dialect';

export type ProcessingJobsTable = {
  item_id: string;
  state: 'pending' | 'running';
  /** Bumped by every enqueue, so a run that a retry overtook does not delete the new job. */
  generation: number;
  /** Runs started for this job that crashed or never ended (the process died); a clean stop hands its run back. */
  attempts: number;
  enqueued_at: string;
  started_at: string | null;
  /** While running: the instance that claimed the job, and until when its claim holds unless renewed. */
  owner: string | null;
  lease_until: string | null;
};

// Any Kysely over the service's database: the queue only touches its own table.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** Makes the table, or brings an older one up to date; safe to run again. */
export async function migrateProcessing(db: AnyDb): Promise<void> {
  const pg = isPostgres(db);
  await sql`CREATE TABLE IF NOT EXISTS processing_jobs (
    item_id TEXT PRIMARY KEY,
    state TEXT NOT NULL DEFAULT 'pending',
    generation INTEGER NOT NULL DEFAULT 0,
    attempts INTEGER NOT NULL DEFAULT 0,
    enqueued_at TEXT NOT NULL,
    started_at TEXT${sql.raw(pg ? ',\n    rowid BIGSERIAL NOT NULL' : '')}
  )`.execute(db);
  if (pg) {
    await sql`ALTER TABLE processing_jobs ADD COLUMN IF NOT EXISTS owner TEXT, ADD COLUMN IF NOT EXISTS lease_until TEXT`.execute(db);
  } else {
    const { rows } = await sql<{ name: string }>`SELECT name FROM pragma_table_info('processing_jobs')`.execute(db);
    const has = new Set(rows.map((r) => r.name));
    if (!has.has('owner')) await sql`ALTER TABLE processing_jobs ADD COLUMN owner TEXT`.execute(db);
    if (!has.has('lease_until')) await sql`ALTER TABLE processing_jobs ADD COLUMN lease_until TEXT`.execute(db);
  }
  await sql`CREATE INDEX IF NOT EXISTS processing_jobs_waiting ON processing_jobs (state, enqueued_at)`.execute(db);
}
