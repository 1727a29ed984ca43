// Folder work lives in the database, one row per user, so a stop loses nothing: on start every
// job that was waiting or under way runs again. A job means "bring this user's folders up to
// date"; the run itself decides whether that is a full sort or filing a few new items.
import { sql } from 'kysely';
import type { Db } from '../db/schema';

export type RunFolders = (userId: string, signal: AbortSignal) => Promise<void>;

export type FolderQueueOptions = {
  /** How often an idle worker looks for jobs whose wait is over, or enqueued by another process. */
  pollMs?: number;
  /** Wait before running a failed job again, by how many runs have failed in a row. */
  retryAfterMs?: (attempts: number) => number;
  /** Told of every failed run (the job stays, to run again after its wait). */
  onFailure?: (userId: string, err: unknown, attempts: number) => Promise<void>;
  log?: (message: string, err?: unknown) => void;
};

export class Stopped extends Error {}

const defaultRetry = (attempts: number) => Math.min(10 * 60_000, 15_000 * 2 ** Math.max(0, attempts - 1));

export class FolderQueue {
  private readonly pollMs: number;
  private stopped = true;
  private worker: Promise<void> | undefined;
  private waker: (() => void) | undefined;
  private running: { userId: string; controller: AbortController } | undefined;

  constructor(
    private readonly db: Db,
    private readonly run: RunFolders,
    private readonly options: FolderQueueOptions = {},
  ) {
    this.pollMs = options.pollMs ?? 1000;
  }

  /** Asks for the user's folders to be brought up to date as soon as possible. */
  async enqueue(userId: string): Promise<void> {
    const now = new Date().toISOString();
    await sql`INSERT INTO folder_jobs (user_id, state, generation, attempts, run_after, enqueued_at)
      VALUES (${userId}, 'pending', 0, 0, ${now}, ${now})
      ON CONFLICT (user_id) DO UPDATE SET generation = generation + 1,
        run_after = CASE WHEN attempts > 0 THEN run_after ELSE ${now} END`.execute(this.db);
    this.wake();
  }

  /** Whether work for the user is waiting or under way. */
  async has(userId: string): Promise<boolean> {
    const row = await this.db.selectFrom('folder_jobs').select('user_id').where('user_id', '=', userId).executeTakeFirst();
    return !!row;
  }

  async start(): Promise<void> {
    if (!this.stopped) return;
    await sql`UPDATE folder_jobs SET state = 'pending' WHERE state = 'running'`.execute(this.db);
    this.stopped = false;
    this.worker = this.work();
  }

  /** Stops the worker; a run under way is abandoned and runs again on the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.running?.controller.abort();
    this.wake();
    await this.worker;
    this.worker = undefined;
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

  private wake() {
    const w = this.waker;
    this.waker = undefined;
    w?.();
  }

  private sleep(): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waker = undefined;
        resolve();
      };
      const timer = setTimeout(done, this.pollMs);
      this.waker = done;
    });
  }

  private async claim(): Promise<{ user_id: string; generation: number; attempts: number } | undefined> {
    const now = new Date().toISOString();
    const { rows } = await sql<{ user_id: string; generation: number; attempts: number }>`
      UPDATE folder_jobs SET state = 'running', attempts = attempts + 1
      WHERE user_id = (SELECT user_id FROM folder_jobs WHERE state = 'pending' AND run_after <= ${now} ORDER BY run_after, enqueued_at LIMIT 1)
        AND state = 'pending'
      RETURNING user_id, generation, attempts`.execute(this.db);
    return rows[0];
  }

  private async work(): Promise<void> {
    while (!this.stopped) {
      let job;
      try {
        job = await this.claim();
      } catch (err) {
        this.options.log?.('could not read the folder queue', err);
        await this.sleep();
        continue;
      }
      if (!job) {
        await this.sleep();
        continue;
      }
      const controller = new AbortController();
      this.running = { userId: job.user_id, controller };
      try {
        await this.run(job.user_id, controller.signal);
        // Work asked for while this run went on runs again at once; otherwise the job is done.
        await sql`DELETE FROM folder_jobs WHERE user_id = ${job.user_id} AND generation = ${job.generation}`.execute(this.db);
        await sql`UPDATE folder_jobs SET state = 'pending', attempts = 0 WHERE user_id = ${job.user_id} AND state = 'running'`.execute(this.db);
      } catch (err) {
        if (controller.signal.aborted && this.stopped) {
          // Stopped: the job stays 'running' and is picked up again by the next start.
        } else {
          this.options.log?.(`sorting folders for user ${job.user_id} failed`, err);
          const wait = (this.options.retryAfterMs ?? defaultRetry)(job.attempts);
          const after = new Date(Date.now() + wait).toISOString();
          await sql`UPDATE folder_jobs SET state = 'pending', run_after = ${after} WHERE user_id = ${job.user_id}`
            .execute(this.db)
            .catch((e) => this.options.log?.('could not put a folder job back', e));
          await this.options.onFailure?.(job.user_id, err, job.attempts).catch((e) => this.options.log?.('could not record a folder failure', e));
        }
      } finally {
        this.running = undefined;
      }
    }
  }
}
