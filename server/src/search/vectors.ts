// Items' vectors (from a model provider) in sqlite-vec tables, one per user and vector size, so
// the items nearest a question in meaning are found without reading every vector of the library.
// Where the extension is not loaded, search compares the stored vectors one by one instead.
import { sql, type RawBuilder } from 'kysely';
import type { AnyDb } from './store';

const known = new WeakMap<object, boolean>();

/** Whether sqlite-vec is loaded into this database connection. */
export async function hasVectors(db: AnyDb): Promise<boolean> {
  const cached = known.get(db);
  if (cached !== undefined) return cached;
  let ok = false;
  try {
    await sql`SELECT vec_version()`.execute(db);
    ok = true;
  } catch {
    ok = false;
  }
  known.set(db, ok);
  return ok;
}

function vecTable(slot: number, size: number): RawBuilder<unknown> {
  if (!Number.isSafeInteger(slot) || slot < 1 || !Number.isSafeInteger(size) || size < 1 || size > 8192) throw new Error('search: bad vector table');
  return sql.raw(`search_vec_${slot}_${size}`);
}

const blob = (v: ArrayLike<number>) => Buffer.from(new Float32Array(v).buffer);

async function tablesOf(db: AnyDb, slot: number): Promise<number[]> {
  const { rows } = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE ${`search_vec_${slot}_%`}`.execute(db);
  return rows.map((r) => Number(/^search_vec_\d+_(\d+)$/.exec(r.name)?.[1])).filter((n) => Number.isSafeInteger(n) && n > 0);
}

export async function putVector(db: AnyDb, slot: number, id: number, vector: number[]): Promise<void> {
  if (!vector.length || !(await hasVectors(db))) return;
  const table = vecTable(slot, vector.length);
  await sql`CREATE VIRTUAL TABLE IF NOT EXISTS ${table} USING vec0(embedding float[${sql.raw(String(vector.length))}] distance_metric=cosine)`.execute(db);
  await sql`DELETE FROM ${table} WHERE rowid = ${BigInt(id)}`.execute(db);
  await sql`INSERT INTO ${table} (rowid, embedding) VALUES (${BigInt(id)}, ${blob(vector)})`.execute(db);
}

export async function dropVector(db: AnyDb, slot: number, id: number): Promise<void> {
  if (!(await hasVectors(db))) return;
  for (const size of await tablesOf(db, slot)) await sql`DELETE FROM ${vecTable(slot, size)} WHERE rowid = ${BigInt(id)}`.execute(db);
}

export async function dropUserVectors(db: AnyDb, slot: number): Promise<void> {
  if (!(await hasVectors(db))) return;
  for (const size of await tablesOf(db, slot)) await sql`DROP TABLE IF EXISTS ${vecTable(slot, size)}`.execute(db);
}

/**
 * The `k` items nearest `vector` with their cosine similarity, or undefined when the extension is
 * not loaded (the caller then compares vectors itself).
 */
export async function nearest(db: AnyDb, slot: number, vector: number[], k: number): Promise<Map<number, number> | undefined> {
  if (!(await hasVectors(db))) return undefined;
  if (!(await tablesOf(db, slot)).includes(vector.length)) return new Map();
  const { rows } = await sql<{ rowid: number | bigint; distance: number }>`SELECT rowid, distance FROM ${vecTable(slot, vector.length)}
    WHERE embedding MATCH ${blob(vector)} AND k = ${k}`.execute(db);
  return new Map(rows.map((r) => [Number(r.rowid), 1 - r.distance]));
}
