import assert from 'node:assert/strict';
import { gunzipSync } from 'node:zlib';
import { test } from 'node:test';
import { gzipParallel } from './gzip';

test('pieces joined into one gzip stream read back exactly', async () => {
  const long = Array.from({ length: 60_000 }, (_, i) => `{"n":${i},"t":"é ✓ ${'x'.repeat(i % 50)}"}`).join(',');
  const cases: [string, string][] = [
    ['empty', ''],
    ['short', 'hello'],
    ['exactly one piece', 'a'.repeat(1024 * 1024)],
    ['many pieces with multi-byte characters across their edges', long],
  ];
  for (const [what, text] of cases) {
    assert.equal(gunzipSync(await gzipParallel(text)).toString(), text, what);
  }
});
