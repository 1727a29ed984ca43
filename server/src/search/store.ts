// What search keeps: one row per item in `search_docs`, and for each user a full-text table of
// their own (`search_fts_{slot}`), so that both the engine's statistics and its work depend only
// on that user's library. `search_words` counts each user's words, to complete a half-typed word.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { isPostgres } from '../db/dialect';
import { indexItemsPg, migrateSearchPg, removeItemPg, removeUserItemsPg } from './postgres';
import type { SearchDoc } from './types';
import { dropUserVectors, dropVector, hasVectors, putVector } from './vectors';

// Any Kysely over the service's database: search only touches its own tables.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>;

/** Column order of each user's table; the ranking weights follow it. */
export const FTS_COLUMNS = ['title', 'summary', 'caption', 'transcript', 'tags', 'author', 'file_name', 'visual'] as const;
const TOKENIZER = 'porter unicode61 remove_diacritics 2';
const MAX_WORD = 48;

// Row ids stay in per-owner blocks (owner slot × 2^28 + a counter), as they were when every user
// shared one table: ids already handed out keep their meaning.
const SEQ_BITS = 2 ** 28;

export type Owner = { slot: number; docs: number };

/** The user's own full-text table; `slot` always comes from `search_owners`, never from input. */
export function ftsTable(slot: number): RawBuilder<unknown> {
  if (!Number.isSafeInteger(slot) || slot < 1) throw new Error('search: bad owner slot');
  return sql.raw(`search_fts_${slot}`);
}

async function createUserTable(db: AnyDb, slot: number): Promise<void> {
  await sql`CREATE VIRTUAL TABLE IF NOT EXISTS ${ftsTable(slot)} USING fts5(
    title, summary, caption, transcript, tags, author, file_name, visual, tokenize = ${sql.raw(`"${TOKENIZER}"`)}
  )`.execute(db);
}

const tableExists = async (db: AnyDb, name: string) =>
  (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM sqlite_master WHERE name = ${name}`.execute(db)).rows[0].n > 0;

export async function migrateSearch(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return migrateSearchPg(db);
  await sql`CREATE TABLE IF NOT EXISTS search_docs (
    id INTEGER PRIMARY KEY,
    item_id TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL,
    source TEXT NOT NULL,
    type TEXT NOT NULL,
    title TEXT NOT NULL,
    summary TEXT,
    author TEXT,
    embedding BLOB
  )`.execute(db);
  await sql`CREATE INDEX IF NOT EXISTS search_docs_user ON search_docs (user_id)`.execute(db);
  await sql`CREATE TABLE IF NOT EXISTS search_owners (
    user_id TEXT PRIMARY KEY,
    slot INTEGER NOT NULL UNIQUE,
    next_seq INTEGER NOT NULL
  )`.execute(db);
  const { rows: cols } = await sql<{ name: string }>`PRAGMA table_info(search_owners)`.execute(db);
  if (!cols.some((c) => c.name === 'docs')) {
    await sql`ALTER TABLE search_owners ADD COLUMN docs INTEGER NOT NULL DEFAULT 0`.execute(db);
    await sql`UPDATE search_owners SET docs = (SELECT COUNT(*) FROM search_docs WHERE search_docs.user_id = search_owners.user_id)`.execute(db);
  }
  await sql`CREATE TABLE IF NOT EXISTS search_words (
    user_id TEXT NOT NULL,
    word TEXT NOT NULL,
    docs INTEGER NOT NULL,
    PRIMARY KEY (user_id, word)
  ) WITHOUT ROWID`.execute(db);
  if (await tableExists(db, 'search_fts')) await splitSharedIndex(db);
  await fillVectors(db);
}

// Vectors stored before sqlite-vec was loaded get their tables once it is.
async function fillVectors(db: AnyDb): Promise<void> {
  if (!(await hasVectors(db))) return;
  const { rows: tables } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM sqlite_master WHERE name LIKE 'search_vec_%'`.execute(db);
  if (tables[0].n > 0) return;
  await db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ id: number; slot: number; embedding: Uint8Array }>`SELECT d.id, o.slot, d.embedding FROM search_docs d
      JOIN search_owners o ON o.user_id = d.user_id WHERE d.embedding IS NOT NULL`.execute(trx);
    for (const r of rows) {
      const v = new Float32Array(r.embedding.buffer.slice(r.embedding.byteOffset, r.embedding.byteOffset + r.embedding.byteLength));
      await putVector(trx, r.slot, r.id, [...v]);
    }
  });
}

// Earlier the index was one table for everyone: each owner's block moves to a table of its own.
async function splitSharedIndex(db: AnyDb): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { rows: owners } = await sql<{ user_id: string; slot: number }>`SELECT user_id, slot FROM search_owners`.execute(trx);
    for (const { user_id: userId, slot } of owners) {
      await createUserTable(trx, slot);
      const lo = slot * SEQ_BITS;
      const hi = lo + SEQ_BITS - 1;
      await sql`INSERT INTO ${ftsTable(slot)} (rowid, ${sql.raw(FTS_COLUMNS.join(', '))})
        SELECT rowid, ${sql.raw(FTS_COLUMNS.join(', '))} FROM search_fts WHERE rowid BETWEEN ${lo} AND ${hi}`.execute(trx);
      const counts = new Map<string, number>();
      const { rows } = await sql<Record<string, string>>`SELECT ${sql.raw(FTS_COLUMNS.join(', '))} FROM ${ftsTable(slot)}`.execute(trx);
      for (const row of rows) for (const w of wordsOf(FTS_COLUMNS.map((c) => row[c] ?? ''))) counts.set(w, (counts.get(w) ?? 0) + 1);
      await applyWordCounts(trx, userId, counts);
    }
    await sql`DROP TABLE IF EXISTS search_vocab`.execute(trx);
    await sql`DROP TABLE search_fts`.execute(trx);
  });
}

/** Lower case without diacritics, words separated by single spaces. */
export function fold(text: string): string {
  return foldedWords(text).join(' ');
}

/** The words of a text in lower case without diacritics. */
export function foldedWords(text: string): string[] {
  return text.normalize('NFKD').replace(/\p{M}+/gu, '').toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** The distinct words of an item, as completion offers them. */
export function wordsOf(fields: string[]): Set<string> {
  const out = new Set<string>();
  for (const f of fields) for (const w of fold(f).split(' ')) if (w.length >= 2 && w.length <= MAX_WORD) out.add(w);
  return out;
}

async function applyWordCounts(db: AnyDb, userId: string, counts: Map<string, number>): Promise<void> {
  if (counts.size === 0) return;
  const json = JSON.stringify(Object.fromEntries(counts));
  await sql`INSERT INTO search_words (user_id, word, docs) SELECT ${userId}, key, value FROM json_each(${json}) WHERE true
    ON CONFLICT (user_id, word) DO UPDATE SET docs = docs + excluded.docs`.execute(db);
  if ([...counts.values()].some((n) => n < 0)) {
    await sql`DELETE FROM search_words WHERE user_id = ${userId} AND docs <= 0
      AND word IN (SELECT key FROM json_each(${json}) WHERE value < 0)`.execute(db);
  }
}

export async function ownerOf(db: AnyDb, userId: string): Promise<Owner | undefined> {
  const { rows } = await sql<{ slot: number; docs: number }>`SELECT slot, docs FROM search_owners WHERE user_id = ${userId}`.execute(db);
  return rows[0] ? { slot: rows[0].slot, docs: rows[0].docs } : undefined;
}

async function makeOwner(db: AnyDb, userId: string): Promise<{ slot: number; next: number }> {
  const { rows } = await sql<{ slot: number; next_seq: number }>`SELECT slot, next_seq FROM search_owners WHERE user_id = ${userId}`.execute(db);
  if (rows[0]) return { slot: rows[0].slot, next: rows[0].next_seq };
  const { rows: made } = await sql<{ slot: number }>`INSERT INTO search_owners (user_id, slot, next_seq, docs)
    VALUES (${userId}, (SELECT COALESCE(MAX(slot), 0) + 1 FROM search_owners), 1, 0) RETURNING slot`.execute(db);
  await createUserTable(db, made[0].slot);
  return { slot: made[0].slot, next: 1 };
}

const toBlob = (v: number[] | undefined) => (v?.length ? Buffer.from(new Float32Array(v).buffer) : null);

type Deltas = Map<string, Map<string, number>>;
const bump = (deltas: Deltas, userId: string, words: Iterable<string>, by: number) => {
  let m = deltas.get(userId);
  if (!m) deltas.set(userId, (m = new Map()));
  for (const w of words) m.set(w, (m.get(w) ?? 0) + by);
};

/** Takes an indexed row out of its owner's table, counting its words out. */
async function dropRow(db: AnyDb, id: number, userId: string, deltas: Deltas): Promise<void> {
  const owner = await ownerOf(db, userId);
  if (owner) {
    const { rows } = await sql<Record<string, string>>`SELECT ${sql.raw(FTS_COLUMNS.join(', '))} FROM ${ftsTable(owner.slot)}
      WHERE rowid = ${id}`.execute(db);
    await sql`DELETE FROM ${ftsTable(owner.slot)} WHERE rowid = ${id}`.execute(db);
    if (rows[0]) bump(deltas, userId, wordsOf(FTS_COLUMNS.map((c) => rows[0][c] ?? '')), -1);
    await dropVector(db, owner.slot, id);
    await sql`UPDATE search_owners SET docs = MAX(docs - 1, 0) WHERE user_id = ${userId}`.execute(db);
  }
  await sql`DELETE FROM search_docs WHERE id = ${id}`.execute(db);
}

async function writeDoc(db: AnyDb, doc: SearchDoc, deltas: Deltas): Promise<void> {
  const { rows } = await sql<{ id: number; user_id: string }>`SELECT id, user_id FROM search_docs WHERE item_id = ${doc.itemId}`.execute(db);
  // Replacing an item's entry: simplest as a removal and a fresh write under the same id.
  let id: number | undefined;
  if (rows[0]) {
    if (rows[0].user_id === doc.userId) id = rows[0].id;
    await dropRow(db, rows[0].id, rows[0].user_id, deltas);
  }
  const owner = await makeOwner(db, doc.userId);
  if (id === undefined) {
    if (owner.next >= SEQ_BITS) throw new Error('search: this library is full');
    id = owner.slot * SEQ_BITS + owner.next;
    await sql`UPDATE search_owners SET next_seq = next_seq + 1 WHERE user_id = ${doc.userId}`.execute(db);
  }
  await sql`UPDATE search_owners SET docs = docs + 1 WHERE user_id = ${doc.userId}`.execute(db);
  await sql`INSERT INTO search_docs (id, item_id, user_id, source, type, title, summary, author, embedding)
    VALUES (${id}, ${doc.itemId}, ${doc.userId}, ${doc.source}, ${doc.type}, ${doc.title}, ${doc.summary ?? null}, ${doc.author ?? null},
      ${toBlob(doc.embedding)})`.execute(db);
  // Tags are indexed as words too, so "dutch-oven" is found by "dutch oven".
  const fields = [
    doc.title,
    doc.summary ?? '',
    doc.caption ?? '',
    doc.transcript ?? '',
    doc.tags.map((t) => t.replace(/-/g, ' ')).join(' ; '),
    doc.author ?? '',
    doc.fileName ?? '',
    doc.visualDescription ?? '',
  ];
  await sql`INSERT INTO ${ftsTable(owner.slot)} (rowid, ${sql.raw(FTS_COLUMNS.join(', '))})
    VALUES (${id}, ${sql.join(fields)})`.execute(db);
  bump(deltas, doc.userId, wordsOf(fields), 1);
  if (doc.embedding?.length) await putVector(db, owner.slot, id, doc.embedding);
}

async function flush(db: AnyDb, deltas: Deltas): Promise<void> {
  for (const [userId, counts] of deltas) {
    for (const [w, n] of counts) if (n === 0) counts.delete(w);
    await applyWordCounts(db, userId, counts);
  }
}

/** Makes the item findable by its owner, replacing what was indexed for it before. */
export async function indexItem(db: AnyDb, doc: SearchDoc): Promise<void> {
  await indexItems(db, [doc]);
}

/** Many items in one transaction (back-filling, benchmarks). */
export async function indexItems(db: AnyDb, docs: SearchDoc[]): Promise<void> {
  if (isPostgres(db)) return indexItemsPg(db, docs);
  await db.transaction().execute(async (trx) => {
    const deltas: Deltas = new Map();
    for (const doc of docs) await writeDoc(trx, doc, deltas);
    await flush(trx, deltas);
  });
}

export async function removeItem(db: AnyDb, itemId: string): Promise<void> {
  if (isPostgres(db)) return removeItemPg(db, itemId);
  await db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ id: number; user_id: string }>`SELECT id, user_id FROM search_docs WHERE item_id = ${itemId}`.execute(trx);
    const deltas: Deltas = new Map();
    for (const r of rows) await dropRow(trx, r.id, r.user_id, deltas);
    await flush(trx, deltas);
  });
}

/** Removes every item of a user (the account is being deleted). */
export async function removeUserItems(db: AnyDb, userId: string): Promise<void> {
  if (isPostgres(db)) return removeUserItemsPg(db, userId);
  await db.transaction().execute(async (trx) => {
    const owner = await ownerOf(trx, userId);
    if (owner) {
      await sql`DROP TABLE IF EXISTS ${ftsTable(owner.slot)}`.execute(trx);
      await dropUserVectors(trx, owner.slot);
    }
    await sql`DELETE FROM search_owners WHERE user_id = ${userId}`.execute(trx);
    await sql`DELETE FROM search_words WHERE user_id = ${userId}`.execute(trx);
    await sql`DELETE FROM search_docs WHERE user_id = ${userId}`.execute(trx);
  });
}
