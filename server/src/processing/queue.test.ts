import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, test } from 'node:test';
import { bareTestDb } from '../testing/engine';
import { holdNextClaim } from '../testing/held-claims';
import { migrateProcessing, ProcessingQueue, type RunJob } from './queue';
import { Aborted } from './runner';

const open = (dir?: string) => bareTestDb(dir);

const tick = (ms = 5) => new Promise((r) => setTimeout(r, ms));

/** A run that waits until released, or until aborted. */
function gate() {
  const runs: string[] = [];
  const release = new Map<string, () => void>();
  let active = 0;
  let peak = 0;
  const run: RunJob = (id, signal) =>
    new Promise((resolve, reject) => {
      runs.push(id);
      active++;
      peak = Math.max(peak, active);
      const end = (fn: () => void) => {
        active--;
        fn();
      };
      release.set(id, () => end(() => resolve('done')));
      signal.addEventListener('abort', () => end(() => reject(new Aborted())), { once: true });
    });
  return { run, runs, release, peak: () => peak };
}

describe('ProcessingQueue', () => {
  test('a job queued while the worker is still looking runs at once, not at the next poll', async () => {
    const bare = await open();
    await migrateProcessing(bare);
    const { db, held } = holdNextClaim(bare);
    const g = gate();
    const q = new ProcessingQueue(db, g.run, { concurrency: 1, pollMs: 60_000 });
    try {
      await q.start();
      await held.reached;
      await q.enqueue('a');
      held.release();
      for (let waited = 0; g.runs.length === 0 && waited < 2000; waited += 5) await tick();
      assert.deepEqual(g.runs, ['a']);
    } finally {
      await q.stop();
      await bare.destroy();
    }
  });

  test('a job claimed just as a stop begins is handed back untouched, not started', async () => {
    const bare = await open();
    await migrateProcessing(bare);
    const { db, held } = holdNextClaim(bare);
    const g = gate();
    const q = new ProcessingQueue(db, g.run, { concurrency: 1, pollMs: 60_000 });
    try {
      await q.enqueue('a');
      await q.start();
      await held.reached;
      const stopping = q.stop();
      held.release();
      await Promise.race([stopping, tick(1000)]);
      assert.deepEqual(g.runs, []);
      await stopping;
      const jobs = await bare.selectFrom('processing_jobs').select(['item_id', 'state', 'attempts', 'owner']).execute();
      assert.deepEqual(jobs, [{ item_id: 'a', state: 'pending', attempts: 0, owner: null }]);
    } finally {
      g.release.get('a')?.();
      await q.stop();
      await bare.destroy();
    }
  });

  test('runs no more jobs at once than its concurrency, oldest first', async () => {
    const db = await open();
    await migrateProcessing(db);
    const g = gate();
    const q = new ProcessingQueue(db, g.run, { concurrency: 2, pollMs: 20 });
    try {
      for (const id of ['a', 'b', 'c', 'd']) await q.enqueue(id);
      await q.start();
      while (g.runs.length < 2) await tick();
      await tick(30);
      assert.deepEqual(g.runs, ['a', 'b']);
      // One at a time, each freed worker taking the oldest job left: two freed together may start
      // theirs in either order, as their claims come back.
      for (const [k, id] of ['a', 'b', 'c', 'd'].entries()) {
        g.release.get(id)!();
        while (g.runs.length < Math.min(4, k + 3)) await tick();
      }
      await q.idle();
      assert.equal(g.peak(), 2);
      assert.deepEqual(g.runs, ['a', 'b', 'c', 'd']);
    } finally {
      await q.stop();
      await db.destroy();
    }
  });

  test('a stop keeps unfinished jobs, and the next start runs them again from the beginning', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'keepnest-queue-'));
    try {
      const db1 = await open(dir);
      await migrateProcessing(db1);
      const g1 = gate();
      const q1 = new ProcessingQueue(db1, g1.run, { concurrency: 1, pollMs: 20 });
      await q1.enqueue('half-done');
      await q1.enqueue('waiting');
      await q1.start();
      while (g1.runs.length < 1) await tick();
      await q1.stop();
      await db1.destroy();

      const db2 = await open(dir);
      await migrateProcessing(db2);
      const g2 = gate();
      const q2 = new ProcessingQueue(db2, g2.run, { concurrency: 2, pollMs: 20 });
      await q2.start();
      while (g2.runs.length < 2) await tick();
      assert.deepEqual([...g2.runs].sort(), ['half-done', 'waiting']);
      g2.release.get('half-done')!();
      g2.release.get('waiting')!();
      await q2.idle();
      await q2.stop();
      await db2.destroy();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('clean stops mid-run hand the job back without counting a try', { timeout: 5000 }, async () => {
    const db = await open();
    await migrateProcessing(db);
    const gaveUp: string[] = [];
    const g = gate();
    const q = new ProcessingQueue(db, g.run, { concurrency: 1, pollMs: 20, maxAttempts: 3, onGiveUp: async (id) => void gaveUp.push(id) });
    await q.enqueue('long');
    for (let restart = 1; restart <= 5; restart++) {
      await q.start();
      while (g.runs.length < restart) await tick();
      await q.stop();
    }
    const { rows } = await sql<{ attempts: number; state: string }>`SELECT attempts, state FROM processing_jobs WHERE item_id = 'long'`.execute(db);
    assert.deepEqual(rows, [{ attempts: 0, state: 'pending' }]);
    await q.start();
    while (g.runs.length < 6) await tick();
    g.release.get('long')!();
    await q.idle();
    assert.deepEqual(gaveUp, []);
    assert.equal(g.runs.length, 6);
    await q.stop();
    await db.destroy();
  });

  test('a retry while the item runs stops that run and starts it again', async () => {
    const db = await open();
    await migrateProcessing(db);
    const g = gate();
    const q = new ProcessingQueue(db, g.run, { concurrency: 1, pollMs: 20 });
    await q.start();
    await q.enqueue('x');
    while (g.runs.length < 1) await tick();
    await q.enqueue('x');
    while (g.runs.length < 2) await tick();
    g.release.get('x')!();
    await q.idle();
    assert.deepEqual(g.runs, ['x', 'x']);
    await q.stop();
    await db.destroy();
  });

  test('a job whose runs keep dying is given up, and an unexpected error fails the item', async () => {
    const db = await open();
    await migrateProcessing(db);
    await sql`INSERT INTO processing_jobs (item_id, state, generation, attempts, enqueued_at) VALUES ('doomed', 'running', 0, 3, '2020-01-01')`.execute(db);
    const gaveUp: string[] = [];
    const runs: string[] = [];
    const q = new ProcessingQueue(
      db,
      async (id) => {
        runs.push(id);
        throw new Error('bug');
      },
      { concurrency: 1, pollMs: 20, maxAttempts: 3, onGiveUp: async (id) => void gaveUp.push(id), log: () => {} },
    );
    await q.start();
    await q.enqueue('buggy');
    await q.idle();
    assert.deepEqual(runs, ['buggy'], 'the doomed job is not run a fourth time');
    assert.deepEqual(gaveUp.sort(), ['buggy', 'doomed']);
    await q.stop();
    await db.destroy();
  });
});

describe('ProcessingQueue: several instances on one database', () => {
  test('two instances share the jobs and each job runs once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'keepnest-queue-'));
    const db1 = await open(dir);
    const db2 = await open(dir);
    try {
      await migrateProcessing(db1);
      const runs: string[] = [];
      const run: RunJob = async (id) => {
        runs.push(id);
        await tick(1);
        return 'done';
      };
      const q1 = new ProcessingQueue(db1, run, { concurrency: 3, pollMs: 10 });
      const q2 = new ProcessingQueue(db2, run, { concurrency: 3, pollMs: 10 });
      const ids = Array.from({ length: 120 }, (_, i) => `job-${i}`);
      await Promise.all([q1.start(), q2.start()]);
      await Promise.all(ids.map((id, i) => (i % 2 ? q1 : q2).enqueue(id)));
      await q1.idle();
      await Promise.all([q1.stop(), q2.stop()]);
      assert.deepEqual([...runs].sort(), [...ids].sort(), 'every job once');
    } finally {
      await Promise.all([db1.destroy(), db2.destroy()]);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("a dead instance's job is taken over once its lease runs out, not before", async () => {
    const db = await open();
    await migrateProcessing(db);
    const soon = new Date(Date.now() + 400).toISOString();
    await sql`INSERT INTO processing_jobs (item_id, state, generation, attempts, enqueued_at, owner, lease_until)
      VALUES ('held', 'running', 0, 1, '2020-01-01', 'gone-instance', ${soon})`.execute(db);
    const g = gate();
    // A second instance starting: it leaves the jobs others hold alone.
    const q = new ProcessingQueue(db, g.run, { concurrency: 1, pollMs: 20, resumeRunning: false });
    await q.enqueue('fresh');
    await q.start();
    while (g.runs.length < 1) await tick();
    assert.deepEqual(g.runs, ['fresh'], 'the held job waits for its lease');
    g.release.get('fresh')!();
    while (g.runs.length < 2) await tick();
    assert.deepEqual(g.runs, ['fresh', 'held']);
    assert.ok(Date.now() >= Date.parse(soon));
    g.release.get('held')!();
    await q.idle();
    await q.stop();
    await db.destroy();
  });

  test('a retry sent through another instance stops the run under way there', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'keepnest-queue-'));
    const db1 = await open(dir);
    const db2 = await open(dir);
    try {
      await migrateProcessing(db1);
      const g = gate();
      const q1 = new ProcessingQueue(db1, g.run, { concurrency: 1, pollMs: 20, leaseMs: 150 });
      const q2 = new ProcessingQueue(db2, async () => 'done', { concurrency: 1, pollMs: 20 });
      await q1.start();
      await q1.enqueue('x');
      while (g.runs.length < 1) await tick();
      await q2.enqueue('x');
      // q1's next renewal finds the job retried and stops its run; q1 picks the new one up.
      while (g.runs.length < 2) await tick();
      g.release.get('x')!();
      await q1.idle();
      assert.deepEqual(g.runs, ['x', 'x']);
      await q1.stop();
    } finally {
      await Promise.all([db1.destroy(), db2.destroy()]);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
