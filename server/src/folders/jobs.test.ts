// The folder queue's worker around the moments it is looking for work: a job that comes in then,
// and a stop that begins then.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { Db } from '../db/schema';
import { dropTestDatabase, openTestDb } from '../testing/engine';
import { holdNextClaim, type HeldClaim } from '../testing/held-claims';
import { FolderQueue } from './jobs';

const tick = (ms = 5) => new Promise((r) => setTimeout(r, ms));

/** A queue over a fresh database with one user, whose next claim is held; runs are recorded. */
async function withQueue(fn: (q: FolderQueue, held: HeldClaim, runs: string[], db: Db) => Promise<void>) {
  const dir = mkdtempSync(join(tmpdir(), 'keepnest-folder-jobs-'));
  const bare = await openTestDb(dir);
  const now = new Date().toISOString();
  await bare.insertInto('users').values({ id: 'u1', name: 'Ann', email: 'ann@example.com', email_key: 'ann@example.com', created_at: now, updated_at: now }).execute();
  // Only the queue works through the wrapped handle; seeding and the tests' own queries use
  // `bare`.
  const { db, held } = holdNextClaim(bare);
  const runs: string[] = [];
  // A 60 s poll lies far beyond the 2 s the first test waits, so a run seen there came from the
  // wake.
  const q = new FolderQueue(db, async (userId) => void runs.push(userId), { pollMs: 60_000 });
  try {
    await fn(q, held, runs, bare);
  } finally {
    // Released before stop(), which awaits the worker: a test that failed early would otherwise
    // leave both waiting on the held claim.
    held.release();
    await q.stop();
    await bare.destroy();
    await dropTestDatabase(dir);
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('folder queue', () => {
  test('work asked for while the worker is still looking runs at once, not at the next poll', () =>
    withQueue(async (q, held, runs) => {
      await q.start();
      await held.reached;
      // The worker read `wakeup.seen` before claiming, so this wake falls between that reading and
      // its sleep.
      await q.enqueue('u1');
      held.release();
      for (let waited = 0; runs.length === 0 && waited < 2000; waited += 5) await tick();
      assert.deepEqual(runs, ['u1']);
      // The run is recorded before its row is deleted; idle() waits for the row to go.
      await q.idle();
    }));

  test('a job claimed just as a stop begins is handed back untouched, not run', () =>
    withQueue(async (q, held, runs, db) => {
      await q.enqueue('u1');
      await q.start();
      await held.reached;
      // Not awaited yet: stop() sets `stopped` at once, then waits for the worker, which cannot
      // finish until the claim is released.
      const stopping = q.stop();
      held.release();
      await stopping;
      assert.deepEqual(runs, []);
      const jobs = await db.selectFrom('folder_jobs').select(['user_id', 'state', 'attempts', 'owner']).execute();
      // The claim raised `attempts` from 0 to 1; the worker lowers it to 0, then stop() resets
      // state and owner.
      assert.deepEqual(jobs, [{ user_id: 'u1', state: 'pending', attempts: 0, owner: null }]);
    }));
});
