// Listings kept in the database between runs. A head names one user's runs at one listing
// version, in order; a run is never changed once written and is keyed by the digest of all it
// holds, so heads written by several instances never see a run change under them. Each run was
// deflated after the text of the one before it, so runs are read only in their head's order. A
// head or run that does not match its digest is not read: the listing is then rebuilt.
import { createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { isPostgres } from '../db/dialect';
import type { Db } from '../db/schema';

/**
 * The layout of stored runs, and which of them start afresh (listing.ts); bumped when either
 * changes, so older heads are rebuilt rather than misread.
 */
export const STORE_FORMAT = 1;

/** The records of a run, three values each: row id, creation time and length of the JSON text in bytes. */
export type StoredRows = (number | string)[];
export type StoredRun = { key: string; crc: number; length: number; chars: number; meta: string; data: Buffer };
export type LoadedRun = StoredRun & { rows: StoredRows };
export type StoredListing = { version: number; runs: LoadedRun[] };

const sha = (...parts: (string | Buffer)[]) => {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part);
  return hash.digest('hex').slice(0, 32);
};

// The deflated bytes are checked by their CRC-32 (ten times cheaper than hashing them, and any
// damage or cut shows in it); the rest, small, by the digest.
export const runKey = (run: Omit<StoredRun, 'key'>) =>
  sha(`${run.crc}:${run.length}:${run.chars}:${run.data.length}:${crc32(run.data) >>> 0}:`, run.meta);
const headDigest = (version: number, format: number, runs: string) => sha(`${version}:${format}:`, runs);

function parseMeta(meta: string, length: number): StoredRows | undefined {
  let rows: unknown;
  try {
    rows = JSON.parse(meta);
  } catch {
    return undefined;
  }
  if (!Array.isArray(rows) || rows.length === 0 || rows.length % 3) return undefined;
  let bytes = -1;
  for (let i = 0; i < rows.length; i += 3) {
    const [rowid, createdAt, size] = [rows[i], rows[i + 1], rows[i + 2]] as unknown[];
    if (!Number.isSafeInteger(rowid) || typeof createdAt !== 'string' || !Number.isSafeInteger(size) || (size as number) < 2) return undefined;
    bytes += (size as number) + 1;
  }
  return bytes === length ? (rows as StoredRows) : undefined;
}

/**
 * The user's stored listing; undefined when there is none, or none of this layout; `damaged`
 * when what is there is not whole and sound. Read inside the caller's transaction.
 */
export async function loadListing(db: Db, userId: string): Promise<StoredListing | 'damaged' | undefined> {
  const head = await db.selectFrom('listing_heads').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (!head || head.format !== STORE_FORMAT) return undefined;
  if (head.digest !== headDigest(head.version, head.format, head.runs)) return 'damaged';
  const keys = head.runs ? head.runs.split(',') : [];
  const stored = await db.selectFrom('listing_runs').select(['key', 'crc', 'length', 'chars', 'meta', 'data']).where('user_id', '=', userId).execute();
  const byKey = new Map(stored.map((r) => [r.key, r]));
  const runs: LoadedRun[] = [];
  for (const key of keys) {
    const r = byKey.get(key);
    if (!r) return 'damaged';
    const run = { key, crc: Number(r.crc), length: Number(r.length), chars: Number(r.chars), meta: r.meta, data: Buffer.from(r.data.buffer, r.data.byteOffset, r.data.byteLength) };
    if (runKey(run) !== key) return 'damaged';
    const rows = parseMeta(run.meta, run.length);
    if (!rows) return 'damaged';
    runs.push({ ...run, rows });
  }
  return { version: Number(head.version), runs };
}

/** Rows per insert, well under either engine's limit on bound values. */
const BATCH = 100;

/**
 * Makes `runs` the user's stored listing at `version`, unless a head as new or newer is there
 * already (another instance may have stored a later one); `mend`: a damaged one of the same
 * version is replaced too. Runs no head names any more go, and so do deletions the stored listing
 * already reflects. Answers whether it stored.
 */
export async function saveListing(db: Db, userId: string, version: number, runs: readonly StoredRun[], mend = false): Promise<boolean> {
  const names = runs.map((r) => r.key).join(',');
  return db.transaction().execute(async (trx) => {
    // The head row first, locked on PostgreSQL, so that writers of one user's listing go one at a time.
    await trx
      .insertInto('listing_heads')
      .values({ user_id: userId, version: -1, format: STORE_FORMAT, runs: '', digest: '' })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute();
    let read = trx.selectFrom('listing_heads').selectAll().where('user_id', '=', userId);
    if (isPostgres(trx)) read = read.forUpdate();
    const head = await read.executeTakeFirstOrThrow();
    const sound = head.digest === headDigest(head.version, head.format, head.runs);
    const newer = Number(head.version) > version || (Number(head.version) === version && !mend);
    if (sound && head.format === STORE_FORMAT && newer) return false;
    // A damaged run keeps its key: mending writes every run afresh.
    if (mend) await trx.deleteFrom('listing_runs').where('user_id', '=', userId).execute();
    const present = new Set((await trx.selectFrom('listing_runs').select('key').where('user_id', '=', userId).execute()).map((r) => r.key));
    const seen = new Set(present);
    const missing = runs.filter((r) => !seen.has(r.key) && Boolean(seen.add(r.key)));
    for (let i = 0; i < missing.length; i += BATCH)
      await trx
        .insertInto('listing_runs')
        .values(missing.slice(i, i + BATCH).map((r) => ({ user_id: userId, key: r.key, crc: r.crc, length: r.length, chars: r.chars, meta: r.meta, data: r.data })))
        .execute();
    await trx
      .updateTable('listing_heads')
      .set({ version, format: STORE_FORMAT, runs: names, digest: headDigest(version, STORE_FORMAT, names) })
      .where('user_id', '=', userId)
      .execute();
    const kept = new Set(runs.map((r) => r.key));
    const unused = [...present].filter((key) => !kept.has(key));
    for (let i = 0; i < unused.length; i += BATCH)
      await trx.deleteFrom('listing_runs').where('user_id', '=', userId).where('key', 'in', unused.slice(i, i + BATCH)).execute();
    await trx.deleteFrom('item_deletions').where('user_id', '=', userId).where('version', '<=', version).execute();
    return true;
  });
}

/** Forgets the user's stored listing (a library small enough to rebuild at once). */
export async function dropListing(db: Db, userId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('listing_heads').where('user_id', '=', userId).execute();
    await trx.deleteFrom('listing_runs').where('user_id', '=', userId).execute();
  });
}

/** Deletions older than `version` are of no more use to a listing at `version` or later. */
export async function pruneDeletions(db: Db, userId: string, version: number): Promise<void> {
  await db.deleteFrom('item_deletions').where('user_id', '=', userId).where('version', '<=', version).execute();
}
