/*
 * Checks that readZip keeps to its limits and that safeEntryName refuses names that lead outside
 * the archive. Each ZIP is built from a map of names to text and written to a shared temporary
 * folder, which is removed after the tests. Results are compared by error code, and small limits
 * passed in by a case make huge archives unnecessary.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { HttpError } from '../errors';
import { ZIP_LIMITS } from './limits';
import { zipOf } from './fixtures.testutil';
import { readZip, safeEntryName } from './zip';

const dir = mkdtempSync(join(tmpdir(), 'keepnest-zip-'));
after(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;
const onDisk = (files: Record<string, string>) => {
  const path = join(dir, `${++n}.zip`);
  writeFileSync(path, zipOf(files));
  return path;
};
const codeOf = async (p: Promise<unknown>) => p.then(() => 'ok', (err: unknown) => (err instanceof HttpError ? err.code : String(err)));

describe('reading ZIPs within bounds', () => {
  // 20 files of 100 bytes make 2000 in all. With a total of 1000 allowed, the first ten use it up
  // and the eleventh is refused; with 50 per file, the first one already is.
  const many = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`f${i}.csv`, 'x'.repeat(100)]));
  const cases: [string, Record<string, string>, Partial<typeof ZIP_LIMITS>, string][] = [
    ['within every bound', many, {}, 'ok'],
    ['more entries than allowed', many, { maxEntries: 10 }, 'too_many_files'],
    ['more unpacked in total than allowed', many, { maxTotalBytes: 1000 }, 'too_large_unpacked'],
    ['one file larger than allowed', many, { maxEntryBytes: 50 }, 'too_large_unpacked'],
  ];
  for (const [name, files, limits, code] of cases) {
    test(name, async () => {
      const seen: string[] = [];
      assert.equal(await codeOf(readZip(onDisk(files), () => true, (entry) => seen.push(entry), { ...ZIP_LIMITS, ...limits })), code);
      if (code === 'ok') assert.equal(seen.length, 20);
    });
  }

  test('entries not picked are never unpacked', async () => {
    const seen: string[] = [];
    // big.bin would break the 100-byte limit if it were opened, so success shows that unpicked
    // entries skip the size check.
    await readZip(onDisk({ 'a.csv': 'a', 'big.bin': 'y'.repeat(5000) }), (name) => name.endsWith('.csv'), (name) => seen.push(name), { ...ZIP_LIMITS, maxEntryBytes: 100 });
    assert.deepEqual(seen, ['a.csv']);
  });

  test('names that leave the archive', () => {
    const table: [string, boolean][] = [
      ['Takeout/YouTube/playlists/a.csv', true],
      ['../a.csv', false],
      ['a/../../b.csv', false],
      ['/etc/passwd', false],
      ['C:\\Windows\\a.csv', false],
      ['a\\..\\b.csv', false],
      ['notes..txt', true],
    ];
    for (const [name, ok] of table) assert.equal(safeEntryName(name), ok, name);
  });
});
