// The processing queue lives in the database, so a stop loses nothing: on start every job that
// was waiting or half done runs again from its first step. Several instances may share one
// PostgreSQL database: a worker claims a job (FOR UPDATE SKIP LOCKED, so two never take the same
// one) with a lease it renews while it runs; a job whose lease ran out, because its instance
// died, is taken over by whichever instance looks next.
import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/dialect';
import { Aborted, type Outcome } from './runner';
import { Wakeup } from '../wakeup';

export { migrateProcessing, type ProcessingJobsTable } from './jobs-table';

// Any Kysely over the service's database: the queue only touches its own table.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export type QueueOptions = {
  concurrency: number;
  /** How often idle workers look for jobs enqueued by another process. */
  pollMs?: number;
  /**
   * Whether start() takes back at once the jobs left running: right for SQLite, where this process
   * is the only one; on PostgreSQL (the default there: false) another instance may be running them.
   */
  resumeRunning?: boolean;
  /** How long a claim holds without renewal; a running job renews it every third of that. */
  leaseMs?: number;
  /** A job whose runs keep dying (the process stops mid-way every time) is given up after this many. */
  maxAttempts?: number;
  /** Called for a job given up on; should fail the item with a readable error. */
  onGiveUp?: (itemId: string) => Promise<void>;
  log?: (message: string, err?: unknown) => void;
};

export type RunJob = (itemId: string, signal: AbortSignal) => Promise<Outcome>;

export const GAVE_UP_ERROR = 'Processing this item kept stopping before it finished. Try again.';

export class ProcessingQueue {
  private readonly wakeup: Wakeup;
  private readonly maxAttempts: number;
  private readonly leaseMs: number;
  /** This instance, as named on the jobs it holds. */
  readonly owner = randomUUID();
  private stopped = true;
  private workers: Promise<void>[] = [];
  private readonly inFlight = new Map<string, AbortController>();
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly db: AnyDb,
    private readonly run: RunJob,
    private readonly options: QueueOptions,
  ) {
    this.wakeup = new Wakeup(options.pollMs ?? 1000);
    this.maxAttempts = options.maxAttempts ?? 3;
    this.leaseMs = options.leaseMs ?? 30_000;
  }

  /** Queues the item from its first step; a run already under way for it is stopped. */
  async enqueue(itemId: string): Promise<void> {
    const now = new Date().toISOString();
    await sql`INSERT INTO processing_jobs (item_id, state, generation, attempts, enqueued_at)
      VALUES (${itemId}, 'pending', 0, 0, ${now})
      ON CONFLICT (item_id) DO UPDATE SET state = 'pending', generation = processing_jobs.generation + 1, attempts = 0, enqueued_at = ${now},
        started_at = NULL, owner = NULL, lease_until = NULL`.execute(this.db);
    this.inFlight.get(itemId)?.abort();
    this.wakeup.wake();
  }

  /** Forgets the item's job (the item was deleted); a run under way is stopped. */
  async cancel(itemId: string): Promise<void> {
    await sql`DELETE FROM processing_jobs WHERE item_id = ${itemId}`.execute(this.db);
    this.inFlight.get(itemId)?.abort();
  }

  /**
   * Picks up every unfinished job. On SQLite this process is the only one, so what was running
   * when it stopped runs again at once; on PostgreSQL another instance may be running it, and it
   * is taken over when its lease runs out.
   */
  async start(): Promise<void> {
    if (!this.stopped) return;
    if (this.options.resumeRunning ?? !isPostgres(this.db)) await sql`UPDATE processing_jobs SET state = 'pending' WHERE state = 'running'`.execute(this.db);
    this.stopped = false;
    this.workers = Array.from({ length: Math.max(1, this.options.concurrency) }, () => this.work());
  }

  /**
   * Stops the workers. Runs under way are abandoned where they are and handed back untouched: they
   * resume from the beginning on the next start, or on another instance, without counting as a try.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const c of this.inFlight.values()) c.abort();
    this.wakeup.wake();
    await Promise.all(this.workers);
    this.workers = [];
    await sql`UPDATE processing_jobs SET state = 'pending', owner = NULL, lease_until = NULL WHERE owner = ${this.owner} AND state = 'running'`
      .execute(this.db)
      .catch((err) => this.options.log?.('could not hand back the processing jobs', err));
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

  private async claim(): Promise<{ item_id: string; generation: number; attempts: number } | undefined> {
    const now = new Date();
    const at = now.toISOString();
    const until = new Date(now.getTime() + this.leaseMs).toISOString();
    const lock = isPostgres(this.db) ? sql` FOR UPDATE SKIP LOCKED` : sql``;
    const { rows } = await sql<{ item_id: string; generation: number; attempts: number }>`
      UPDATE processing_jobs SET state = 'running', attempts = attempts + 1, started_at = ${at}, owner = ${this.owner}, lease_until = ${until}
      WHERE item_id = (SELECT item_id FROM processing_jobs WHERE state = 'pending' OR (state = 'running' AND (lease_until IS NULL OR lease_until < ${at}))
          ORDER BY enqueued_at, rowid LIMIT 1${lock})
        AND (state = 'pending' OR lease_until IS NULL OR lease_until < ${at})
      RETURNING item_id, generation, attempts`.execute(this.db);
    return rows[0];
  }

  /** Renews the claim; false when the job is no longer this run's (retried, deleted or taken over). */
  private async renew(itemId: string, generation: number): Promise<boolean> {
    const until = new Date(Date.now() + this.leaseMs).toISOString();
    const result = await sql`UPDATE processing_jobs SET lease_until = ${until}
      WHERE item_id = ${itemId} AND generation = ${generation} AND owner = ${this.owner} AND state = 'running'`.execute(this.db);
    return Number(result.numAffectedRows ?? 0) > 0;
  }

  private async work(): Promise<void> {
    while (!this.stopped) {
      let job;
      const seen = this.wakeup.seen;
      try {
        job = await this.claim();
      } catch (err) {
        this.options.log?.('could not read the processing queue', err);
        await this.wakeup.sleep(this.wakeup.seen);
        continue;
      }
      if (!job) {
        this.idleWaiters.splice(0).forEach((w) => w());
        await this.wakeup.sleep(seen);
        continue;
      }
      const { item_id: id, generation } = job;
      // Claimed as a stop began: handed back untouched, not started behind the stop's back.
      if (this.stopped) {
        await this.handBack(id, generation);
        break;
      }
      if (job.attempts > this.maxAttempts) {
        await this.options.onGiveUp?.(id).catch((err) => this.options.log?.(`could not fail item ${id}`, err));
        await this.finish(id, generation);
        continue;
      }
      const controller = new AbortController();
      this.inFlight.set(id, controller);
      // A retry or delete made through another instance reaches this run at its next renewal.
      const renewal = setInterval(() => {
        this.renew(id, generation).then(
          (held) => held || controller.abort(),
          (err) => this.options.log?.(`could not renew the claim on ${id}`, err),
        );
      }, Math.max(50, Math.floor(this.leaseMs / 3)));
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
        clearInterval(renewal);
        if (this.inFlight.get(id) === controller) this.inFlight.delete(id);
      }
    }
  }

  private async handBack(itemId: string, generation: number): Promise<void> {
    await sql`UPDATE processing_jobs SET state = 'pending', attempts = CASE WHEN attempts > 0 THEN attempts - 1 ELSE 0 END, started_at = NULL,
        owner = NULL, lease_until = NULL
      WHERE item_id = ${itemId} AND generation = ${generation} AND state = 'running' AND owner = ${this.owner}`
      .execute(this.db)
      .catch((err) => this.options.log?.(`could not hand back item ${itemId}`, err));
  }

  private async finish(itemId: string, generation: number): Promise<void> {
    // Only while the claim is still this instance's: a job taken over is the new holder's to finish.
    await sql`DELETE FROM processing_jobs WHERE item_id = ${itemId} AND generation = ${generation} AND owner = ${this.owner}`.execute(this.db);
  }
}
