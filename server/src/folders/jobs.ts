// Folder work lives in the database, one row per user, so a stop loses nothing: on start every
// job that was waiting or under way runs again. A job means "bring this user's folders up to
// date"; the run itself decides whether that is a full sort or filing a few new items. Several
// instances on one PostgreSQL database share the jobs: a claim (FOR UPDATE SKIP LOCKED) holds a
// lease that the run renews, and a job whose instance died is taken over once it runs out.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { isPostgres } from '../db/dialect';
import type { Db } from '../db/schema';
import { Wakeup } from '../wakeup';

export type RunFolders = (userId: string, signal: AbortSignal) => Promise<void>;

export type FolderQueueOptions = {
  /** How often an idle worker looks for jobs whose wait is over, or enqueued by another process. */
  pollMs?: number;
  /** Wait before running a failed job again, by how many runs have failed in a row. */
  retryAfterMs?: (attempts: number) => number;
  /** Told of every failed run (the job stays, to run again after its wait). */
  onFailure?: (userId: string, err: unknown, attempts: number) => Promise<void>;
  log?: (message: string, err?: unknown) => void;
  /** How long a claim holds without renewal; a run renews it every third of that. */
  leaseMs?: number;
};

export class Stopped extends Error {}

const defaultRetry = (attempts: number) => Math.min(10 * 60_000, 15_000 * 2 ** Math.max(0, attempts - 1));

export class FolderQueue {
  private readonly wakeup: Wakeup;
  private stopped = true;
  private worker: Promise<void> | undefined;
  private running: { userId: string; controller: AbortController } | undefined;
  private readonly leaseMs: number;
  /** This instance, as named on the job it holds. */
  private readonly owner = randomUUID();

  constructor(
    private readonly db: Db,
    private readonly run: RunFolders,
    private readonly options: FolderQueueOptions = {},
  ) {
    this.wakeup = new Wakeup(options.pollMs ?? 1000);
    this.leaseMs = options.leaseMs ?? 30_000;
  }

  /** Asks for the user's folders to be brought up to date as soon as possible. */
  async enqueue(userId: string): Promise<void> {
    const now = new Date().toISOString();
    await sql`INSERT INTO folder_jobs (user_id, state, generation, attempts, run_after, enqueued_at)
      VALUES (${userId}, 'pending', 0, 0, ${now}, ${now})
      ON CONFLICT (user_id) DO UPDATE SET generation = folder_jobs.generation + 1,
        run_after = CASE WHEN folder_jobs.attempts > 0 THEN folder_jobs.run_after ELSE ${now} END`.execute(this.db);
    this.wakeup.wake();
  }

  /** Whether work for the user is waiting or under way. */
  async has(userId: string): Promise<boolean> {
    const row = await this.db.selectFrom('folder_jobs').select('user_id').where('user_id', '=', userId).executeTakeFirst();
    return !!row;
  }

  async start(): Promise<void> {
    if (!this.stopped) return;
    // On PostgreSQL another instance may be running them: they are taken over when their lease ends.
    if (!isPostgres(this.db)) await sql`UPDATE folder_jobs SET state = 'pending' WHERE state = 'running'`.execute(this.db);
    this.stopped = false;
    this.worker = this.work();
  }

  /** Stops the worker; a run under way is abandoned and its job handed back, to run again. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.running?.controller.abort();
    this.wakeup.wake();
    await this.worker;
    this.worker = undefined;
    await sql`UPDATE folder_jobs SET state = 'pending', owner = NULL, lease_until = NULL WHERE owner = ${this.owner} AND state = 'running'`
      .execute(this.db)
      .catch((err) => this.options.log?.('could not hand back the folder job', err));
  }

  /** Resolves once no job is waiting (with its wait over) or running: tests and benchmarks. */
  async idle(): Promise<void> {
    for (;;) {
      const now = new Date().toISOString();
      const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM folder_jobs WHERE state = 'running' OR run_after <= ${now}`.execute(this.db);
      if (Number(rows[0]?.n ?? 0) === 0) return;
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  private async claim(): Promise<{ user_id: string; generation: number; attempts: number } | undefined> {
    const now = new Date().toISOString();
    const until = new Date(Date.now() + this.leaseMs).toISOString();
    const lock = isPostgres(this.db) ? sql` FOR UPDATE SKIP LOCKED` : sql``;
    const claimable = sql`((state = 'pending' AND run_after <= ${now}) OR (state = 'running' AND (lease_until IS NULL OR lease_until < ${now})))`;
    const { rows } = await sql<{ user_id: string; generation: number; attempts: number }>`
      UPDATE folder_jobs SET state = 'running', attempts = attempts + 1, owner = ${this.owner}, lease_until = ${until}
      WHERE user_id = (SELECT user_id FROM folder_jobs WHERE ${claimable} ORDER BY run_after, enqueued_at LIMIT 1${lock})
        AND ${claimable}
      RETURNING user_id, generation, attempts`.execute(this.db);
    return rows[0];
  }

  private async work(): Promise<void> {
    while (!this.stopped) {
      let job;
      const seen = this.wakeup.seen;
      try {
        job = await this.claim();
      } catch (err) {
        this.options.log?.('could not read the folder queue', err);
        await this.wakeup.sleep(this.wakeup.seen);
        continue;
      }
      if (!job) {
        await this.wakeup.sleep(seen);
        continue;
      }
      // Claimed as a stop began: not run, and not counted as a try; stop() hands it back.
      if (this.stopped) {
        await sql`UPDATE folder_jobs SET attempts = CASE WHEN attempts > 0 THEN attempts - 1 ELSE 0 END
          WHERE user_id = ${job.user_id} AND owner = ${this.owner} AND state = 'running'`
          .execute(this.db)
          .catch((err) => this.options.log?.('could not hand back the folder job', err));
        break;
      }
      const controller = new AbortController();
      this.running = { userId: job.user_id, controller };
      const { user_id: userId } = job;
      const renewal = setInterval(() => {
        const next = new Date(Date.now() + this.leaseMs).toISOString();
        sql`UPDATE folder_jobs SET lease_until = ${next} WHERE user_id = ${userId} AND owner = ${this.owner} AND state = 'running'`
          .execute(this.db)
          .catch((err) => this.options.log?.('could not renew the folder job', err));
      }, Math.max(50, Math.floor(this.leaseMs / 3)));
      try {
        await this.run(job.user_id, controller.signal);
        // Work asked for while this run went on runs again at once; otherwise the job is done.
        await sql`DELETE FROM folder_jobs WHERE user_id = ${job.user_id} AND generation = ${job.generation}`.execute(this.db);
        await sql`UPDATE folder_jobs SET state = 'pending', attempts = 0, owner = NULL, lease_until = NULL
          WHERE user_id = ${job.user_id} AND state = 'running' AND owner = ${this.owner}`.execute(this.db);
      } catch (err) {
        if (controller.signal.aborted && this.stopped) {
          // Stopped: stop() hands the job back.
        } else {
          this.options.log?.(`sorting folders for user ${job.user_id} failed`, err);
          const wait = (this.options.retryAfterMs ?? defaultRetry)(job.attempts);
          const after = new Date(Date.now() + wait).toISOString();
          await sql`UPDATE folder_jobs SET state = 'pending', run_after = ${after}, owner = NULL, lease_until = NULL WHERE user_id = ${job.user_id}`
            .execute(this.db)
            .catch((e) => this.options.log?.('could not put a folder job back', e));
          await this.options.onFailure?.(job.user_id, err, job.attempts).catch((e) => this.options.log?.('could not record a folder failure', e));
        }
      } finally {
        clearInterval(renewal);
        this.running = undefined;
      }
    }
  }
}
