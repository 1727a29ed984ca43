/*
 * Checks that texts deflated apart and then joined read back through node:zlib as one gzip stream,
 * and that the CRC-32 of a whole follows from those of its parts. Each joined stream is read in
 * two ways: by gunzipSync, which also checks the CRC and length in the trailer, and by onlyMember,
 * which inflates just the first deflate stream.
 */
import assert from 'node:assert/strict';
import { crc32, gunzipSync, inflateRawSync } from 'node:zlib';
import { describe, test } from 'node:test';
import { crc32Combine, deflatePiece, deflatePieceSync, gzipParallel, joinGzip } from './gzip';

/**
 * About 3 MB once encoded as UTF-8, so gzipParallel cuts it into several pieces.
 */
const long = Array.from({ length: 60_000 }, (_, i) => `{"n":${i},"t":"é ✓ ${'x'.repeat(i % 50)}"}`).join(',');

/** The deflate data between the 10-byte header and the 8-byte trailer, read as one stream. */
const onlyMember = (gz: Buffer) => inflateRawSync(gz.subarray(10, gz.length - 8)).toString();

test('pieces joined into one gzip stream read back exactly', async () => {
  const cases: [string, string][] = [
    ['empty', ''],
    ['short', 'hello'],
    ['exactly one piece', 'a'.repeat(1024 * 1024)],
    ['many pieces with multi-byte characters across their edges', long],
  ];
  for (const [what, text] of cases) {
    const gz = await gzipParallel(text);
    assert.equal(gunzipSync(gz).toString(), text, what);
    // gunzipSync also accepts several members laid end to end. A raw inflate stops at the first
    // final block, so it gives the full text only if there is a single member.
    assert.equal(onlyMember(gz), text, `${what}: a single member`);
  }
});

describe('joining pieces deflated apart', () => {
  test('the CRC of joined texts comes from the parts alone', () => {
    const cases: [string, string][] = [
      ['', ''],
      ['abc', ''],
      ['', 'abc'],
      ['a', 'b'],
      ['{"items":[', '{"_id":"x","title":"🍋 é"}'],
      [long.slice(0, 70_001), long.slice(70_001)],
    ];
    for (const [a, b] of cases) {
      // The combining shifts by bytes, not characters: '🍋' counts 2 in b.length but 4 here.
      const lengthB = Buffer.byteLength(b);
      assert.equal(crc32Combine(crc32(a) >>> 0, crc32(b) >>> 0, lengthB), crc32(a + b) >>> 0, `${a.length} + ${b.length}`);
    }
  });

  test('kept pieces reused in another order and company still make a valid stream', async () => {
    const texts = ['{"items":[', '{"a":1}', ',', '{"b":"✓"}', ',', long.slice(0, 200_000), ']}'];
    const pieces = await Promise.all(texts.map((text) => deflatePiece(text)));
    const cases: [string, number[]][] = [
      ['all in order', [0, 1, 2, 3, 4, 5, 6]],
      ['one left out', [0, 1, 2, 5, 6]],
      ['a piece used twice', [0, 1, 2, 1, 6]],
      ['nothing', []],
    ];
    for (const [what, order] of cases) {
      const gz = joinGzip(order.map((i) => pieces[i]));
      const expected = order.map((i) => texts[i]).join('');
      assert.equal(gunzipSync(gz).toString(), expected, what);
      assert.equal(onlyMember(gz), expected, `${what}: a single member`);
    }
    assert.deepEqual(deflatePieceSync('{"a":1}'), pieces[1], 'the same bytes made either way');
  });
});
