// The processing queue lives in the database, so a stop loses nothing: on start every job that
// was waiting or half done runs again from its first step.
import { sql, type Kysely } from 'kysely';
import { Aborted, type Outcome } from './runner';

export type ProcessingJobsTable = {
  item_id: string;
  state: 'pending' | 'running';
  /** Bumped by every enqueue, so a run that a retry overtook does not delete the new job. */
  generation: number;
  /** Runs started for this job that crashed or never ended (the process died); a clean stop hands its run back. */
  attempts: number;
  enqueued_at: string;
  started_at: string | null;
};

// Any Kysely over the service's database: the queue only touches its own table.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function migrateProcessing(db: AnyDb): Promise<void> {
  await sql`CREATE TABLE IF NOT EXISTS processing_jobs (
    item_id TEXT PRIMARY KEY,
    state TEXT NOT NULL DEFAULT 'pending',
    generation INTEGER NOT NULL DEFAULT 0,
    attempts INTEGER NOT NULL DEFAULT 0,
    enqueued_at TEXT NOT NULL,
    started_at TEXT
  )`.execute(db);
  await sql`CREATE INDEX IF NOT EXISTS processing_jobs_waiting ON processing_jobs (state, enqueued_at)`.execute(db);
}

export type QueueOptions = {
  concurrency: number;
  /** How often idle workers look for jobs enqueued by another process. */
  pollMs?: number;
  /** A job whose runs keep dying (the process stops mid-way every time) is given up after this many. */
  maxAttempts?: number;
  /** Called for a job given up on; should fail the item with a readable error. */
  onGiveUp?: (itemId: string) => Promise<void>;
  log?: (message: string, err?: unknown) => void;
};

export type RunJob = (itemId: string, signal: AbortSignal) => Promise<Outcome>;

export const GAVE_UP_ERROR = 'Processing this item kept stopping before it finished. Try again.';

export class ProcessingQueue {
  private readonly pollMs: number;
  private readonly maxAttempts: number;
  private stopped = true;
  private workers: Promise<void>[] = [];
  private wakers: (() => void)[] = [];
  private readonly inFlight = new Map<string, AbortController>();
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly db: AnyDb,
    private readonly run: RunJob,
    private readonly options: QueueOptions,
  ) {
    this.pollMs = options.pollMs ?? 1000;
    this.maxAttempts = options.maxAttempts ?? 3;
  }

  /** Queues the item from its first step; a run already under way for it is stopped. */
  async enqueue(itemId: string): Promise<void> {
    const now = new Date().toISOString();
    await sql`INSERT INTO processing_jobs (item_id, state, generation, attempts, enqueued_at)
      VALUES (${itemId}, 'pending', 0, 0, ${now})
      ON CONFLICT (item_id) DO UPDATE SET state = 'pending', generation = generation + 1, attempts = 0, enqueued_at = ${now}, started_at = NULL`.execute(this.db);
    this.inFlight.get(itemId)?.abort();
    this.wake();
  }

  /** Forgets the item's job (the item was deleted); a run under way is stopped. */
  async cancel(itemId: string): Promise<void> {
    await sql`DELETE FROM processing_jobs WHERE item_id = ${itemId}`.execute(this.db);
    this.inFlight.get(itemId)?.abort();
  }

  /** Picks up every unfinished job, including those that were running when the service stopped. */
  async start(): Promise<void> {
    if (!this.stopped) return;
    await sql`UPDATE processing_jobs SET state = 'pending' WHERE state = 'running'`.execute(this.db);
    this.stopped = false;
    this.workers = Array.from({ length: Math.max(1, this.options.concurrency) }, () => this.work());
  }

  /**
   * Stops the workers. Runs under way are abandoned where they are and handed back untouched: they
   * resume on the next start without counting as a try.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const c of this.inFlight.values()) c.abort();
    this.wake();
    await Promise.all(this.workers);
    this.workers = [];
  }

  /** Resolves once no job is waiting or running (tests and benchmarks). */
  async idle(): Promise<void> {
    for (;;) {
      const left = await this.count();
      if (left === 0) return;
      await new Promise<void>((r) => {
        this.idleWaiters.push(r);
        setTimeout(r, 50);
      });
    }
  }

  async count(): Promise<number> {
    const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM processing_jobs`.execute(this.db);
    return Number(rows[0]?.n ?? 0);
  }

  private wake() {
    this.wakers.splice(0).forEach((w) => w());
  }

  private sleep(): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, this.pollMs);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wakers.push(done);
    });
  }

  private async claim(): Promise<{ item_id: string; generation: number; attempts: number } | undefined> {
    const now = new Date().toISOString();
    const { rows } = await sql<{ item_id: string; generation: number; attempts: number }>`
      UPDATE processing_jobs SET state = 'running', attempts = attempts + 1, started_at = ${now}
      WHERE item_id = (SELECT item_id FROM processing_jobs WHERE state = 'pending' ORDER BY enqueued_at, rowid LIMIT 1)
        AND state = 'pending'
      RETURNING item_id, generation, attempts`.execute(this.db);
    return rows[0];
  }

  private async work(): Promise<void> {
    while (!this.stopped) {
      let job;
      try {
        job = await this.claim();
      } catch (err) {
        this.options.log?.('could not read the processing queue', err);
        await this.sleep();
        continue;
      }
      if (!job) {
        this.idleWaiters.splice(0).forEach((w) => w());
        await this.sleep();
        continue;
      }
      const { item_id: id, generation } = job;
      if (job.attempts > this.maxAttempts) {
        await this.options.onGiveUp?.(id).catch((err) => this.options.log?.(`could not fail item ${id}`, err));
        await this.finish(id, generation);
        continue;
      }
      const controller = new AbortController();
      this.inFlight.set(id, controller);
      try {
        await this.run(id, controller.signal);
        await this.finish(id, generation);
      } catch (err) {
        // Aborted by stop() (resume later) or by a retry (already queued again): keep the job.
        if (this.stopped && (err instanceof Aborted || controller.signal.aborted)) await this.handBack(id, generation);
        else if (!(err instanceof Aborted) && !controller.signal.aborted) {
          this.options.log?.(`processing ${id} stopped unexpectedly`, err);
          await this.finish(id, generation);
          await this.options.onGiveUp?.(id).catch(() => {});
        }
      } finally {
        if (this.inFlight.get(id) === controller) this.inFlight.delete(id);
      }
    }
  }

  private async handBack(itemId: string, generation: number): Promise<void> {
    await sql`UPDATE processing_jobs SET state = 'pending', attempts = MAX(attempts - 1, 0), started_at = NULL
      WHERE item_id = ${itemId} AND generation = ${generation} AND state = 'running'`
      .execute(this.db)
      .catch((err) => this.options.log?.(`could not hand back item ${itemId}`, err));
  }

  private async finish(itemId: string, generation: number): Promise<void> {
    await sql`DELETE FROM processing_jobs WHERE item_id = ${itemId} AND generation = ${generation}`.execute(this.db);
  }
}
