// Search over each user's processed items (on PostgreSQL: see postgres.ts): SQLite FTS5 ranked by BM25, scored 0..1 by how much
// of the question an item covers and where, optionally blended with vector similarity.
import { sql, type Kysely } from 'kysely';
import { composeAnswer } from '../processing/notes/builtin';
import type { AnswerSource } from '../processing/notes/provider';
import { isPostgres } from '../db/dialect';
import { indexItemsPg, migrateSearchPg, removeItemPg, removeUserItemsPg, searchItemsPg } from './postgres';
import { queryTerms } from './query';
import type { SearchDoc, SearchHit, SearchOutcome } from './types';

// Any Kysely over the service's database: search only touches its own two tables.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// Column order of the index; the weights below follow it.
const FTS_COLUMNS = ['title', 'summary', 'caption', 'transcript', 'tags', 'author', 'file_name', 'visual'] as const;
const BM25_WEIGHTS = '10.0, 5.0, 2.0, 1.0, 8.0, 4.0, 4.0, 1.5';
/** Where a word counts as what the item is about, rather than something it mentions. */
const HEADLINE = '{title summary tags author file_name}';

const CANDIDATES = 30;
/** Above this many of a user's items, a word counts as common (see searchItems). */
const COMMON_WORD = 2000;
/** A half-typed word stands for at most this many of the indexed words it begins. */
const PREFIX_WORDS = 8;
const PREFIX_SCAN = 200;
const DEFAULT_LIMIT = 20;
const MIN_SCORE = 0.2;
const ANSWER_SOURCES = 3;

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
  await sql`CREATE VIRTUAL TABLE IF NOT EXISTS search_fts USING fts5(
    title, summary, caption, transcript, tags, author, file_name, visual,
    tokenize = "porter unicode61 remove_diacritics 2"
  )`.execute(db);
  // The index's own word list, to complete a half-typed last word.
  await sql`CREATE VIRTUAL TABLE IF NOT EXISTS search_vocab USING fts5vocab(search_fts, 'row')`.execute(db);
}

// Each user's items get row ids in a block of their own (owner slot × 2^28 + a counter), so the
// engine can seek straight to one user's entries with a rowid range instead of ranking every
// user's matches and filtering afterwards. 2^24 owners of 2^28 items each stay below 2^53.
const SEQ_BITS = 2 ** 28;
const rangeOf = (slot: number) => [slot * SEQ_BITS, slot * SEQ_BITS + SEQ_BITS - 1] as const;

async function ownerSlot(db: AnyDb, userId: string, create: boolean): Promise<{ slot: number; next: number } | undefined> {
  const { rows } = await sql<{ slot: number; next_seq: number }>`SELECT slot, next_seq FROM search_owners WHERE user_id = ${userId}`.execute(db);
  if (rows[0]) return { slot: rows[0].slot, next: rows[0].next_seq };
  if (!create) return undefined;
  const { rows: made } = await sql<{ slot: number }>`INSERT INTO search_owners (user_id, slot, next_seq)
    VALUES (${userId}, (SELECT COALESCE(MAX(slot), 0) + 1 FROM search_owners), 1) RETURNING slot`.execute(db);
  return { slot: made[0].slot, next: 1 };
}

const toBlob = (v: number[] | undefined) => (v?.length ? Buffer.from(new Float32Array(v).buffer) : null);
const fromBlob = (b: Uint8Array | null | undefined) =>
  b && b.byteLength >= 4 ? new Float32Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength)) : undefined;

async function writeDoc(db: AnyDb, doc: SearchDoc): Promise<void> {
  const { rows } = await sql<{ id: number; user_id: string }>`SELECT id, user_id FROM search_docs WHERE item_id = ${doc.itemId}`.execute(db);
  let id = rows[0]?.user_id === doc.userId ? rows[0].id : undefined;
  if (rows[0] && id === undefined) {
    // An item never changes hands, but if it did its row must move to the new owner's block.
    await sql`DELETE FROM search_fts WHERE rowid = ${rows[0].id}`.execute(db);
    await sql`DELETE FROM search_docs WHERE id = ${rows[0].id}`.execute(db);
  }
  const fields = {
    source: doc.source,
    type: doc.type,
    title: doc.title,
    summary: doc.summary ?? null,
    author: doc.author ?? null,
    embedding: toBlob(doc.embedding),
  };
  if (id !== undefined) {
    await sql`DELETE FROM search_fts WHERE rowid = ${id}`.execute(db);
    await sql`UPDATE search_docs SET source = ${fields.source}, type = ${fields.type}, title = ${fields.title},
      summary = ${fields.summary}, author = ${fields.author}, embedding = ${fields.embedding} WHERE id = ${id}`.execute(db);
  } else {
    const owner = (await ownerSlot(db, doc.userId, true))!;
    if (owner.next >= SEQ_BITS) throw new Error('search: this library is full');
    id = owner.slot * SEQ_BITS + owner.next;
    await sql`UPDATE search_owners SET next_seq = next_seq + 1 WHERE user_id = ${doc.userId}`.execute(db);
    await sql`INSERT INTO search_docs (id, item_id, user_id, source, type, title, summary, author, embedding)
      VALUES (${id}, ${doc.itemId}, ${doc.userId}, ${fields.source}, ${fields.type}, ${fields.title}, ${fields.summary}, ${fields.author}, ${fields.embedding})`.execute(db);
  }
  // Tags are indexed as words too, so "dutch-oven" is found by "dutch oven".
  const tags = doc.tags.map((t) => t.replace(/-/g, ' ')).join(' ; ');
  await sql`INSERT INTO search_fts (rowid, title, summary, caption, transcript, tags, author, file_name, visual)
    VALUES (${id}, ${doc.title}, ${doc.summary ?? ''}, ${doc.caption ?? ''}, ${doc.transcript ?? ''}, ${tags}, ${doc.author ?? ''},
      ${doc.fileName ?? ''}, ${doc.visualDescription ?? ''})`.execute(db);
}

/** Makes the item findable by its owner, replacing what was indexed for it before. */
export async function indexItem(db: AnyDb, doc: SearchDoc): Promise<void> {
  if (isPostgres(db)) return indexItemsPg(db, [doc]);
  await db.transaction().execute((trx) => writeDoc(trx, doc));
}

/** Many items in one transaction (back-filling, benchmarks). */
export async function indexItems(db: AnyDb, docs: SearchDoc[]): Promise<void> {
  if (isPostgres(db)) return indexItemsPg(db, docs);
  await db.transaction().execute(async (trx) => {
    for (const doc of docs) await writeDoc(trx, doc);
  });
}

export async function removeItem(db: AnyDb, itemId: string): Promise<void> {
  if (isPostgres(db)) return removeItemPg(db, itemId);
  await db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ id: number }>`DELETE FROM search_docs WHERE item_id = ${itemId} RETURNING id`.execute(trx);
    for (const r of rows) await sql`DELETE FROM search_fts WHERE rowid = ${r.id}`.execute(trx);
  });
}

/** Removes every item of a user (the account is being deleted). */
export async function removeUserItems(db: AnyDb, userId: string): Promise<void> {
  if (isPostgres(db)) return removeUserItemsPg(db, userId);
  await db.transaction().execute(async (trx) => {
    await sql`DELETE FROM search_fts WHERE rowid IN (SELECT id FROM search_docs WHERE user_id = ${userId})`.execute(trx);
    await sql`DELETE FROM search_docs WHERE user_id = ${userId}`.execute(trx);
  });
}

export type SearchOptions = {
  answer?: boolean;
  limit?: number;
  /** Writes the answer from the matching items only; the built-in composer by default. */
  answerWith?: (question: string, sources: AnswerSource[]) => Promise<string | undefined>;
  /** A vector for the question, when a model makes them; items with vectors are then ranked by both. */
  embedQuery?: (question: string) => Promise<number[] | undefined>;
  /**
   * Which of the found items still exist; the others are dropped (and unindexed) before the
   * answer is written, so an answer never names an item deleted since it was indexed.
   */
  existing?: (itemIds: string[]) => Promise<Set<string>>;
};

type Candidate = { id: number; item_id: string; rank: number; title: string; summary: string | null; source: string; author: string | null; embedding: Uint8Array | null };

function cosine(a: Float32Array, b: Float32Array): number {
  if (a.length !== b.length) return 0;
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let i = 0; i < a.length; i++) {
    dot += a[i] * b[i];
    na += a[i] * a[i];
    nb += b[i] * b[i];
  }
  return na && nb ? dot / Math.sqrt(na * nb) : 0;
}

/** Lower case without diacritics, words separated by single spaces. */
function fold(text: string): string {
  return (text.normalize('NFKD').replace(/\p{M}+/gu, '').toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []).join(' ');
}

function containsRun(haystack: string, words: string[]): boolean {
  return words.length > 1 && ` ${haystack} `.includes(` ${words.join(' ')}`);
}

async function matching(db: AnyDb, expr: string, ids: number[]): Promise<Set<number>> {
  const lo = Math.min(...ids);
  const hi = Math.max(...ids);
  const { rows } = await sql<{ rowid: number }>`SELECT rowid FROM search_fts
    WHERE search_fts MATCH ${expr} AND rowid BETWEEN ${lo} AND ${hi} AND rowid IN (${sql.join(ids)})`.execute(db);
  return new Set(rows.map((r) => r.rowid));
}

/**
 * The caller's items that match the question, best first, each with a score from 0 to 1:
 * 0.85 or more only when every word of the question is in what the item is about.
 */
export async function searchItems(db: AnyDb, userId: string, query: string, options: SearchOptions = {}): Promise<SearchOutcome> {
  if (isPostgres(db)) return searchItemsPg(db, userId, query, options);
  const limit = Math.min(Math.max(options.limit ?? DEFAULT_LIMIT, 1), 100);
  const { terms } = queryTerms(query);
  if (terms.length === 0) return { results: [] };

  const owner = await ownerSlot(db, userId, false);
  if (!owner) return { results: [] };
  const [lo, hi] = rangeOf(owner.slot);

  // The last word stands for the longer words it begins, but only when it is not a word of the
  // library itself ("sourd" finds "sourdough", "pan" stays "pan"), and as the few most common
  // indexed words it begins rather than as an engine prefix query, which costs far more.
  const last = terms.length - 1;
  if (terms[last].endsWith('*')) {
    const whole = terms[last].slice(0, -1);
    const { rows } = await sql`SELECT rowid FROM search_fts WHERE search_fts MATCH ${whole} AND rowid BETWEEN ${lo} AND ${hi} LIMIT 1`.execute(db);
    if (rows.length) terms[last] = whole;
    else {
      const begun = fold(whole.slice(1, -1).replace(/""/g, '"')).replace(/ /g, '');
      const { rows: words } = await sql<{ term: string; doc: number }>`SELECT term, doc FROM search_vocab
        WHERE term >= ${begun} AND term < ${begun + '\uffff'} LIMIT ${PREFIX_SCAN}`.execute(db);
      const best = words.sort((a, b) => b.doc - a.doc).slice(0, PREFIX_WORDS);
      terms[last] = best.length ? `(${best.map((w) => `"${w.term.replace(/"/g, '""')}"`).join(' OR ')})` : whole;
    }
  }

  const rank = async (expr: string) =>
    (
      await sql<{ id: number; rank: number }>`SELECT rowid AS id, bm25(search_fts, ${sql.raw(BM25_WEIGHTS)}) AS rank FROM search_fts
        WHERE search_fts MATCH ${expr} AND rowid BETWEEN ${lo} AND ${hi} ORDER BY rank LIMIT ${CANDIDATES}`.execute(db)
    ).rows;
  // Items with every word come first and are ranked in full: the engine only scores their
  // intersection, which stays small however common each word is.
  const ranked = await rank(terms.join(' AND '));
  const everyWord = new Set(ranked.map((r) => r.id));
  const seen = new Set(ranked.map((r) => r.id));
  const add = (rows: { id: number; rank: number }[]) => {
    for (const r of rows) if (!seen.has(r.id)) (seen.add(r.id), ranked.push(r));
  };
  if (ranked.length < CANDIDATES && terms.length >= 3 && terms.length <= 6) {
    // Then items missing just one word, which still answer most of the question.
    const rounds = await Promise.all(terms.map((_, skip) => rank(terms.filter((__, i) => i !== skip).join(' AND '))));
    rounds.flat().sort((a, b) => a.rank - b.rank).forEach((r) => add([r]));
  }
  if (ranked.length < CANDIDATES && terms.length > 1) {
    // Then items with some of the words. Ranking every match of a very common word would cost
    // time in proportion to the library, so rarer words are ranked and common ones contribute
    // their newest matches.
    const counts = await Promise.all(
      terms.map(async (t) => {
        const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM (SELECT rowid FROM search_fts
          WHERE search_fts MATCH ${t} AND rowid BETWEEN ${lo} AND ${hi} LIMIT ${COMMON_WORD})`.execute(db);
        return Number(rows[0]?.n ?? 0);
      }),
    );
    const rare = terms.filter((_, i) => counts[i] > 0 && counts[i] < COMMON_WORD);
    const common = terms.filter((_, i) => counts[i] >= COMMON_WORD);
    if (rare.length) add(await rank(rare.join(' OR ')));
    if (common.length) {
      const { rows } = await sql<{ id: number }>`SELECT rowid AS id FROM search_fts
        WHERE search_fts MATCH ${common.join(' OR ')} AND rowid BETWEEN ${lo} AND ${hi} ORDER BY rowid DESC LIMIT ${CANDIDATES}`.execute(db);
      add(rows.map((r) => ({ id: r.id, rank: 0 })));
    }
  }
  const rankOf = new Map(ranked.map((r) => [r.id, r.rank]));
  const { rows: docs } = ranked.length
    ? await sql<Omit<Candidate, 'rank'>>`SELECT id, item_id, title, summary, source, author, embedding FROM search_docs
        WHERE id IN (${sql.join(ranked.map((r) => r.id))}) AND user_id = ${userId}`.execute(db)
    : { rows: [] };
  const found: Candidate[] = docs.map((d) => ({ ...d, rank: rankOf.get(d.id) ?? 0 }));
  const candidates = new Map(found.map((c) => [c.id, c]));

  let vectorOf: Map<number, number> | undefined;
  if (options.embedQuery) {
    const q = await options.embedQuery(query).catch(() => undefined);
    if (q?.length) {
      const qv = new Float32Array(q);
      const { rows: embedded } = await sql<Candidate>`SELECT id, item_id, 0 AS rank, title, summary, source, author, embedding
        FROM search_docs WHERE user_id = ${userId} AND embedding IS NOT NULL`.execute(db);
      vectorOf = new Map();
      const near: [Candidate, number][] = [];
      for (const row of embedded) {
        const v = fromBlob(row.embedding);
        if (!v) continue;
        const sim = cosine(qv, v);
        vectorOf.set(row.id, sim);
        near.push([row, sim]);
      }
      // Items that share no word with the question can still be near it in meaning.
      near.sort((a, b) => b[1] - a[1]);
      for (const [row] of near.slice(0, 20)) if (!candidates.has(row.id)) candidates.set(row.id, { ...row, rank: 0 });
    }
  }
  if (candidates.size === 0) return { results: [] };

  const ids = [...candidates.keys()];
  // Items from the first ranking hold every word; only the others need checking one by one.
  const partial = ids.filter((id) => !everyWord.has(id));
  const [anywhere, headline] = await Promise.all([
    Promise.all(terms.map((t) => (partial.length && terms.length > 1 ? matching(db, t, partial) : Promise.resolve(new Set<number>())))),
    Promise.all(terms.map((t) => matching(db, `${HEADLINE} : ${t}`, ids))),
  ]);
  const phraseWords = queryTerms(query).words.map(fold);
  const scored: (SearchHit & { rank: number; row: Candidate })[] = [];
  for (const [id, row] of candidates) {
    const coverage = everyWord.has(id) ? 1 : terms.length === 1 ? 0 : anywhere.filter((s) => s.has(id)).length / terms.length;
    const head = headline.filter((s) => s.has(id)).length / terms.length;
    // The question's words side by side in the title or summary, as typed.
    const phrase = terms.length === 1 ? head : containsRun(fold(`${row.title} ${row.summary ?? ''}`), phraseWords) ? 1 : 0;
    let score = 0.55 * coverage + 0.3 * head + 0.15 * phrase;
    const sim = vectorOf?.get(id);
    if (sim !== undefined) {
      // Cosine similarity of unrelated texts sits well above 0 for most models.
      const semantic = Math.min(1, Math.max(0, (sim - 0.2) / 0.6));
      score = Math.max(score, 0.65 * score + 0.35 * semantic);
    }
    if (score < MIN_SCORE) continue;
    scored.push({ itemId: row.item_id, score: Math.round(score * 1000) / 1000, rank: row.rank, row });
  }
  scored.sort((a, b) => b.score - a.score || a.rank - b.rank || a.itemId.localeCompare(b.itemId));
  let top = scored.slice(0, limit);
  if (options.existing && top.length) {
    const alive = await options.existing(top.map((t) => t.itemId));
    for (const gone of top.filter((t) => !alive.has(t.itemId))) await removeItem(db, gone.itemId);
    top = top.filter((t) => alive.has(t.itemId));
  }
  const results = top.map(({ itemId, score }) => ({ itemId, score }));
  if (!options.answer || top.length === 0) return { results };

  const used = top.slice(0, ANSWER_SOURCES);
  // The built-in writer works from summaries; excerpts are fetched for a model, or for an item
  // that has no summary.
  const needExcerpts = options.answerWith !== undefined || used.some((u) => !u.row.summary);
  const { rows: snippets } = needExcerpts
    ? await sql<{ rowid: number; excerpt: string }>`
        SELECT rowid, snippet(search_fts, -1, '', '', '…', 24) AS excerpt FROM search_fts
        WHERE search_fts MATCH ${terms.join(' OR ')} AND rowid IN (${sql.join(used.map((u) => u.row.id))})`.execute(db)
    : { rows: [] };
  const excerptOf = new Map(snippets.map((s) => [s.rowid, s.excerpt.replace(/\s+/g, ' ').trim()]));
  const sources: AnswerSource[] = used.map((u, i) => ({
    n: i + 1,
    title: u.row.title || u.row.summary?.slice(0, 80) || 'Saved item',
    summary: u.row.summary ?? undefined,
    source: u.row.source,
    author: u.row.author ?? undefined,
    excerpt: excerptOf.get(u.row.id),
  }));
  const answer = await (options.answerWith ?? (async (_q, s) => composeAnswer(s)))(query, sources).catch(() => composeAnswer(sources));
  return answer ? { answer, results } : { results };
}

export type { SearchDoc, SearchHit, SearchOutcome } from './types';
export { FTS_COLUMNS };
