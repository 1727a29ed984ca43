// Reads the few text files an export's ZIP holds our saves in, as a stream: the archive is never
// in memory, only the files picked out of it, and each of those is bounded while it unpacks.
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { HttpError } from '../errors';
import { ZIP_LIMITS } from './limits';

export type ZipLimits = typeof ZIP_LIMITS;

const NESTED = /\.(zip|rar|7z|tar|tgz|gz|bz2|xz|zst|jar|apk)$/i;

export const badZip = () => new HttpError(400, 'bad_zip', "This ZIP file is damaged or incomplete. Download the export again and upload it unchanged.");
export const unsafePath = () => new HttpError(400, 'unsafe_path', 'This ZIP holds file paths that point outside it, so it was not read.');
export const nestedArchive = () => new HttpError(400, 'nested_archive', 'This ZIP holds another archive inside it. Upload the export as the platform sent it.');
export const zipBomb = () => new HttpError(413, 'too_large_unpacked', 'This ZIP unpacks to far more than an export does, so it was not read.');
const tooManyEntries = () => new HttpError(413, 'too_many_files', 'This ZIP holds too many files to be an export.');

/** A path that stays inside the archive: relative, no `..` step, no drive letter. */
export function safeEntryName(name: string): boolean {
  if (name.startsWith('/') || name.startsWith('\\') || /^[a-z]:/i.test(name)) return false;
  return !name.split(/[\\/]/).some((part) => part === '..');
}

function openZip(path: string): Promise<ZipFile> {
  return new Promise((resolve, reject) => {
    // Our own checks of names come first, with our own messages.
    yauzl.open(path, { lazyEntries: true, autoClose: true, validateEntrySizes: true, decodeStrings: true, strictFileNames: false }, (err, zip) =>
      err ? reject(err) : resolve(zip),
    );
  });
}

function readEntry(zip: ZipFile, entry: Entry, limits: ZipLimits, budget: { left: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (entry.uncompressedSize > limits.maxEntryBytes || entry.uncompressedSize > budget.left) return reject(zipBomb());
    zip.openReadStream(entry, (err, stream) => {
      if (err || !stream) return reject(err ?? badZip());
      const chunks: Buffer[] = [];
      let size = 0;
      let settled = false;
      const stop = (e: Error) => {
        if (settled) return;
        settled = true;
        stream.destroy();
        reject(e);
      };
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
        // The declared size may lie: the count of what actually comes out is what is bounded.
        if (size > limits.maxEntryBytes || size > budget.left) return stop(zipBomb());
        if (size > limits.ratioFloor && size > Math.max(entry.compressedSize, 1) * limits.maxRatio) return stop(zipBomb());
        chunks.push(chunk);
      });
      stream.on('error', (e) => stop(e));
      stream.on('end', () => {
        if (settled) return;
        settled = true;
        budget.left -= size;
        resolve(Buffer.concat(chunks, size));
      });
    });
  });
}

const isOurs = (err: unknown): err is HttpError => err instanceof HttpError;

/**
 * Walks the archive's entries, hands the ones `pick` wants to `visit` unpacked, and refuses the
 * whole archive on the first unsafe name, nested archive or sign of a bomb.
 */
export async function readZip(
  path: string,
  pick: (name: string) => boolean,
  visit: (name: string, content: Buffer) => void,
  limits: ZipLimits = ZIP_LIMITS,
): Promise<void> {
  let zip: ZipFile;
  try {
    zip = await openZip(path);
  } catch {
    throw badZip();
  }
  if (zip.entryCount > limits.maxEntries) {
    zip.close();
    throw tooManyEntries();
  }
  const budget = { left: limits.maxTotalBytes };
  await new Promise<void>((resolve, reject) => {
    let count = 0;
    let failed = false;
    const fail = (err: unknown) => {
      if (failed) return;
      failed = true;
      zip.close();
      if (isOurs(err)) return reject(err);
      const message = err instanceof Error ? err.message : '';
      reject(/relative path|absolute path|invalid characters/i.test(message) ? unsafePath() : badZip());
    };
    zip.on('error', fail);
    zip.on('end', () => {
      if (!failed) resolve();
    });
    zip.on('entry', (entry: Entry) => {
      if (failed) return;
      if (++count > limits.maxEntries) return fail(tooManyEntries());
      const name = entry.fileName;
      if (!safeEntryName(name)) return fail(unsafePath());
      if (name.endsWith('/')) return zip.readEntry();
      if (NESTED.test(name)) return fail(nestedArchive());
      if (!pick(name)) return zip.readEntry();
      readEntry(zip, entry, limits, budget).then(
        (content) => {
          try {
            visit(name, content);
          } catch (err) {
            return fail(err);
          }
          zip.readEntry();
        },
        fail,
      );
    });
    zip.readEntry();
  });
}

const ZIP_MAGIC = [0x50, 0x4b];
/** Local file header, or the end record of an empty archive. */
export const looksLikeZip = (head: Buffer) => head.length >= 4 && head[0] === ZIP_MAGIC[0] && head[1] === ZIP_MAGIC[1] && (head[2] === 3 || head[2] === 5);
