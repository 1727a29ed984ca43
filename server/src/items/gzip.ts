// gzip built from separately deflated pieces. Each piece ends on a byte-aligned sync flush and
// never refers back past its own start (or past the dictionary it was given, which must then be
// what comes before it), so pieces can be made apart (in parallel, or long before, and kept) and
// laid one after another as the data of a single ordinary gzip member. One member
// rather than several concatenated ones: some HTTP clients stop reading after the first member.
import { promisify } from 'node:util';
import { constants, crc32, deflateRaw as deflateRawCallback, deflateRawSync } from 'node:zlib';

const deflateRaw = promisify(deflateRawCallback);
const PIECE = 1024 * 1024;
const HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0, 0, 0, 0, 0, 0, 0xff]);
/** An empty last block: what closes the deflate data after the last piece. */
const FINAL_BLOCK = deflateRawSync(Buffer.alloc(0), { finishFlush: constants.Z_FINISH });

/** Deflated bytes of one piece, with the CRC-32 and length of what they hold. */
export type DeflatedPiece = { data: Buffer; crc: number; length: number };

/**
 * `dictionary`: the bytes that come just before the piece in the joined stream (at most the last
 * 32 KB matter), which the piece may then refer back to, as one stream deflated whole would.
 */
export async function deflatePiece(input: string | Buffer, level = 1, dictionary?: Buffer): Promise<DeflatedPiece> {
  const raw = typeof input === 'string' ? Buffer.from(input) : input;
  const data = await deflateRaw(raw, { level, finishFlush: constants.Z_SYNC_FLUSH, ...(dictionary?.length ? { dictionary } : {}) });
  return { data, crc: crc32(raw) >>> 0, length: raw.length };
}

export function deflatePieceSync(input: string | Buffer, level = 1): DeflatedPiece {
  const raw = typeof input === 'string' ? Buffer.from(input) : input;
  const data = deflateRawSync(raw, { level, finishFlush: constants.Z_SYNC_FLUSH });
  return { data, crc: crc32(raw) >>> 0, length: raw.length };
}

/** One gzip member holding the pieces' contents in order, as the buffers to send one after another. */
export function gzipParts(pieces: readonly DeflatedPiece[]): Buffer[] {
  let crc = 0;
  let length = 0;
  const parts: Buffer[] = [HEADER];
  for (const piece of pieces) {
    crc = piece.length > 0 ? (multModP(shiftOf(piece), crc) ^ piece.crc) >>> 0 : crc;
    length += piece.length;
    parts.push(piece.data);
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  parts.push(FINAL_BLOCK, trailer);
  return parts;
}

/** One gzip member holding the pieces' contents in order. */
export function joinGzip(pieces: readonly DeflatedPiece[]): Buffer {
  return Buffer.concat(gzipParts(pieces));
}

/** gzip of a large text, its megabyte pieces deflated at the same time on the thread pool. */
export async function gzipParallel(text: string, level = 1): Promise<Buffer> {
  const data = Buffer.from(text);
  const pieces: Promise<DeflatedPiece>[] = [];
  for (let at = 0; at < data.length; at += PIECE) pieces.push(deflatePiece(data.subarray(at, at + PIECE), level));
  return joinGzip(await Promise.all(pieces));
}

// CRC-32 of two texts joined, from the CRC of each and the length of the second, without the
// bytes: multiplying by x^(8·length) modulo the CRC polynomial (reflected bit order), as zlib does.
const POLY = 0xedb88320;

function multModP(a: number, b: number): number {
  if (a === 0) return 0;
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

/** X2N[k] = x^(2^k) modulo the polynomial. */
const X2N: number[] = [0x40000000];
for (let k = 1; k < 32; k++) X2N.push(multModP(X2N[k - 1], X2N[k - 1]));

/** x^(n·2^k) modulo the polynomial. */
function x2nModP(n: number, k: number): number {
  let p = 0x80000000; // x^0
  while (n > 0) {
    if (n % 2 === 1) p = multModP(X2N[k & 31], p);
    n = Math.floor(n / 2);
    k++;
  }
  return p;
}

// A kept piece is sent again with every listing: its shift, the costly half of combining, is
// worked out once.
const shifts = new WeakMap<DeflatedPiece, number>();
function shiftOf(piece: DeflatedPiece): number {
  let shift = shifts.get(piece);
  if (shift === undefined) shifts.set(piece, (shift = x2nModP(piece.length, 3)));
  return shift;
}

export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  if (lengthB <= 0) return crcA >>> 0;
  return (multModP(x2nModP(lengthB, 3), crcA >>> 0) ^ crcB) >>> 0;
}
