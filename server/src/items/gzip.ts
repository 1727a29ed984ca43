// gzip of a large text in parallel: the text is cut into pieces that are deflated at the same
// time on the thread pool and joined into one ordinary gzip stream (each piece but the last ends
// on a byte-aligned sync flush, so the pieces concatenate into valid deflate data).
import { promisify } from 'node:util';
import { constants, crc32, deflateRaw as deflateRawCallback } from 'node:zlib';

const deflateRaw = promisify(deflateRawCallback);
const PIECE = 1024 * 1024;
const HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0, 0, 0, 0, 0, 0, 0xff]);

export async function gzipParallel(text: string, level = 1): Promise<Buffer> {
  const data = Buffer.from(text);
  const pieces: Promise<Buffer>[] = [];
  for (let at = 0; at < data.length || at === 0; at += PIECE) {
    const last = at + PIECE >= data.length;
    pieces.push(deflateRaw(data.subarray(at, at + PIECE), { level, finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH }));
    if (last) break;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc32(data) >>> 0, 0);
  trailer.writeUInt32LE(data.length % 2 ** 32, 4);
  return Buffer.concat([HEADER, ...(await Promise.all(pieces)), trailer]);
}
