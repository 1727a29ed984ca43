/*
 * Exercises the password functions and the thread pool beneath them: round trips of hashing and
 * checking, how hashing shares the process with libuv work, and recovery after a failed job. The
 * first two tests use the module's own pool, created on first use, while the last builds a
 * two-thread pool and closes it.
 */
import assert from 'node:assert/strict';
import { promisify } from 'node:util';
import { deflate } from 'node:zlib';
import { describe, test } from 'node:test';
import { HashPool } from './hashPool';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './passwords';

describe('password hashing', () => {
  test('a hash verifies its own password only; old hashes keep their parameters', async () => {
    const stored = await hashPassword('Sturdy#Pass1');
    assert.match(stored, /^scrypt\$16384\$8\$1\$/);
    assert.equal(await verifyPassword('Sturdy#Pass1', stored), true);
    assert.equal(await verifyPassword('Sturdy#Pass2', stored), false);
    assert.equal(await verifyPassword('Sturdy#Pass1', null), false);
    // A first field other than scrypt is refused before any key is derived.
    assert.equal(await verifyPassword('x', 'bcrypt$whatever'), false);
    assert.equal(await verifyAgainstNothing('Sturdy#Pass1'), false);
  });

  test('a burst of hashing leaves the shared thread pool to compression and files', async () => {
    const finished: number[] = [];
    const hashes = Array.from({ length: 16 }, (_, i) => hashPassword(`Burst#Pass${i}`).then(() => finished.push(i)));
    // Queued on libuv's pool behind the hashes, this would wait for a dozen of them.
    await promisify(deflate)(Buffer.alloc(4096, 1));
    const doneBeforeDeflate = finished.length;
    await Promise.all(hashes);
    assert.ok(doneBeforeDeflate < 4, `${doneBeforeDeflate} hashes finished before a small deflate`);
  });

  test('a failed job rejects alone and the pool carries on', async () => {
    const pool = new HashPool(2);
    try {
      // scrypt needs N to be a power of two above 1, so 3 is refused while the job with 1024 must
      // still finish.
      const bad = pool.scrypt('x', Buffer.alloc(16), 32, { N: 3, r: 8, p: 1, maxmem: 1 << 26 });
      const good = pool.scrypt('x', Buffer.alloc(16), 32, { N: 1024, r: 8, p: 1, maxmem: 1 << 26 });
      await assert.rejects(bad);
      assert.equal((await good).length, 32);
    } finally {
      await pool.close();
    }
  });
});
