import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { dropTestDatabase, openTestDb } from '../testing/engine';
import { holdNextClaim } from '../testing/held-claims';
import { FolderQueue } from './jobs';

test('folder work asked for while the worker is still looking runs at once, not at the next poll', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'keepnest-folder-jobs-'));
  const bare = await openTestDb(dir);
  try {
    const now = new Date().toISOString();
    await bare.insertInto('users').values({ id: 'u1', name: 'Ann', email: 'ann@example.com', email_key: 'ann@example.com', created_at: now, updated_at: now }).execute();
    const { db, held } = holdNextClaim(bare);
    const runs: string[] = [];
    const q = new FolderQueue(db, async (userId) => void runs.push(userId), { pollMs: 60_000 });
    try {
      await q.start();
      await held.reached;
      await q.enqueue('u1');
      held.release();
      for (let waited = 0; runs.length === 0 && waited < 2000; waited += 5) await new Promise((r) => setTimeout(r, 5));
      assert.deepEqual(runs, ['u1']);
      await q.idle();
    } finally {
      await q.stop();
    }
  } finally {
    await bare.destroy();
    await dropTestDatabase(dir);
    rmSync(dir, { recursive: true, force: true });
  }
});
