// Search on PostgreSQL: the same questions, candidates and 0..1 scores as the SQLite index, over a
// weighted tsvector the database keeps itself (a generated column) under a GIN index. The text
// search configuration folds diacritics (unaccent) and stems English words; a second, unstemmed
// one over the title and summary keeps short and half-typed words findable as typed. The user's
// words only ever reach the engine as bound values of plainto_tsquery, or quoted by quote_literal
// before a prefix mark is added, so no syntax of theirs is parsed.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { composeAnswer } from '../processing/notes/builtin';
import type { AnswerSource } from '../processing/notes/provider';
import { queryTerms } from './query';
import type { SearchDoc, SearchHit, SearchOutcome } from './types';
import type { SearchOptions } from '.';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const CANDIDATES = 30;
/** Matches of the some-of-the-words round ranked at most, newest first: ranking every match of a common word would cost in proportion to the library. */
const ANY_WORD_SCAN = 2000;
const DEFAULT_LIMIT = 20;
const MIN_SCORE = 0.2;
const ANSWER_SOURCES = 3;

export async function migrateSearchPg(db: AnyDb): Promise<void> {
  // Two instances starting together must not both make the configuration.
  await db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(hashtext('keepnest_search_schema'))`.execute(trx);
    await sql`CREATE EXTENSION IF NOT EXISTS unaccent`.execute(trx);
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM pg_ts_config WHERE cfgname = 'keepnest'`.execute(trx);
    if (Number(rows[0]?.n) === 0) {
      await sql`CREATE TEXT SEARCH CONFIGURATION keepnest (COPY = english)`.execute(trx);
      await sql`ALTER TEXT SEARCH CONFIGURATION keepnest ALTER MAPPING FOR hword, hword_part, word WITH unaccent, english_stem`.execute(trx);
      await sql`CREATE TEXT SEARCH CONFIGURATION keepnest_simple (COPY = simple)`.execute(trx);
      await sql`ALTER TEXT SEARCH CONFIGURATION keepnest_simple ALTER MAPPING FOR hword, hword_part, word WITH unaccent, simple`.execute(trx);
    }
    await sql`CREATE TABLE IF NOT EXISTS search_docs (
      id BIGSERIAL PRIMARY KEY,
      item_id TEXT NOT NULL UNIQUE,
      user_id TEXT NOT NULL,
      source TEXT NOT NULL,
      type TEXT NOT NULL,
      title TEXT NOT NULL,
      summary TEXT,
      author TEXT,
      embedding BYTEA,
      caption TEXT,
      transcript TEXT,
      tags TEXT,
      file_name TEXT,
      visual TEXT,
      tsv tsvector GENERATED ALWAYS AS (
        setweight(to_tsvector('keepnest', title), 'A') ||
        setweight(to_tsvector('keepnest_simple', title), 'A') ||
        setweight(to_tsvector('keepnest', coalesce(tags, '')), 'A') ||
        setweight(to_tsvector('keepnest', coalesce(summary, '')), 'B') ||
        setweight(to_tsvector('keepnest_simple', coalesce(summary, '')), 'B') ||
        setweight(to_tsvector('keepnest', coalesce(author, '')), 'B') ||
        setweight(to_tsvector('keepnest', coalesce(file_name, '')), 'B') ||
        setweight(to_tsvector('keepnest', coalesce(caption, '')), 'C') ||
        setweight(to_tsvector('keepnest', coalesce(visual, '')), 'C') ||
        setweight(to_tsvector('keepnest', coalesce(transcript, '')), 'D')
      ) STORED
    )`.execute(trx);
    await sql`CREATE INDEX IF NOT EXISTS search_docs_user ON search_docs (user_id, id)`.execute(trx);
    await sql`CREATE INDEX IF NOT EXISTS search_docs_tsv ON search_docs USING gin (tsv)`.execute(trx);
  });
}

const toBlob = (v: number[] | undefined) => (v?.length ? Buffer.from(new Float32Array(v).buffer) : null);
const fromBlob = (b: Uint8Array | null | undefined) =>
  b && b.byteLength >= 4 ? new Float32Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength)) : undefined;

async function writeDoc(db: AnyDb, doc: SearchDoc): Promise<void> {
  // Tags are indexed as words too, so "dutch-oven" is found by "dutch oven".
  const tags = doc.tags.map((t) => t.replace(/-/g, ' ')).join(' ; ');
  const v = {
    summary: doc.summary ?? null,
    author: doc.author ?? null,
    embedding: toBlob(doc.embedding),
    caption: doc.caption ?? null,
    transcript: doc.transcript ?? null,
    file_name: doc.fileName ?? null,
    visual: doc.visualDescription ?? null,
  };
  await sql`INSERT INTO search_docs (item_id, user_id, source, type, title, summary, author, embedding, caption, transcript, tags, file_name, visual)
    VALUES (${doc.itemId}, ${doc.userId}, ${doc.source}, ${doc.type}, ${doc.title}, ${v.summary}, ${v.author}, ${v.embedding}, ${v.caption},
      ${v.transcript}, ${tags}, ${v.file_name}, ${v.visual})
    ON CONFLICT (item_id) DO UPDATE SET user_id = excluded.user_id, source = excluded.source, type = excluded.type, title = excluded.title,
      summary = excluded.summary, author = excluded.author, embedding = excluded.embedding, caption = excluded.caption,
      transcript = excluded.transcript, tags = excluded.tags, file_name = excluded.file_name, visual = excluded.visual`.execute(db);
}

export async function indexItemsPg(db: AnyDb, docs: SearchDoc[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const doc of docs) await writeDoc(trx, doc);
  });
}

export async function removeItemPg(db: AnyDb, itemId: string): Promise<void> {
  await sql`DELETE FROM search_docs WHERE item_id = ${itemId}`.execute(db);
}

export async function removeUserItemsPg(db: AnyDb, userId: string): Promise<void> {
  await sql`DELETE FROM search_docs WHERE user_id = ${userId}`.execute(db);
}

/** One word of the question as a query: stemmed and folded, or as typed; `prefix` also for the longer words it begins. */
function wordQuery(word: string, prefix: boolean): RawBuilder<unknown> {
  if (prefix)
    return sql`(to_tsquery('keepnest', quote_literal(${word}) || ':*') || to_tsquery('keepnest_simple', quote_literal(${word}) || ':*'))`;
  return sql`(plainto_tsquery('keepnest', ${word}) || plainto_tsquery('keepnest_simple', ${word}))`;
}

const all = (qs: RawBuilder<unknown>[]) => sql`(${sql.join(qs, sql` && `)})`;
const some = (qs: RawBuilder<unknown>[]) => sql`(${sql.join(qs, sql` || `)})`;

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

// Weights D, C, B, A: the transcript counts least, the title and tags most.
const WEIGHTS = sql.raw(`'{0.1, 0.25, 0.5, 1.0}'::float4[]`);

export async function searchItemsPg(db: AnyDb, userId: string, query: string, options: SearchOptions = {}): Promise<SearchOutcome> {
  const limit = Math.min(Math.max(options.limit ?? DEFAULT_LIMIT, 1), 100);
  const { words, terms } = queryTerms(query);
  if (words.length === 0) return { results: [] };
  const qs = words.map((w) => wordQuery(w, false));

  // The last word stands for the longer words it begins, but only when it is not a word of the
  // library itself ("sourd" finds "sourdough", "pan" stays "pan").
  const last = words.length - 1;
  if (terms[last].endsWith('*')) {
    const { rows } = await sql`SELECT 1 FROM search_docs WHERE user_id = ${userId} AND tsv @@ ${qs[last]} LIMIT 1`.execute(db);
    if (!rows.length) qs[last] = wordQuery(words[last], true);
  }

  const rank = async (q: RawBuilder<unknown>) =>
    (
      await sql<{ id: number; rank: number }>`SELECT id, -ts_rank(${WEIGHTS}, tsv, w.q) AS rank FROM search_docs, (SELECT ${q} AS q) AS w
        WHERE user_id = ${userId} AND tsv @@ w.q ORDER BY rank, id DESC LIMIT ${CANDIDATES}`.execute(db)
    ).rows;
  // Items with every word come first and are ranked in full.
  const ranked = await rank(all(qs));
  const everyWord = new Set(ranked.map((r) => r.id));
  const seen = new Set(everyWord);
  const add = (rows: { id: number; rank: number }[]) => {
    for (const r of rows) if (!seen.has(r.id)) (seen.add(r.id), ranked.push(r));
  };
  if (ranked.length < CANDIDATES && qs.length >= 3 && qs.length <= 6) {
    // Then items missing just one word, which still answer most of the question.
    const rounds = await Promise.all(qs.map((_, skip) => rank(all(qs.filter((__, i) => i !== skip)))));
    rounds.flat().sort((a, b) => a.rank - b.rank).forEach((r) => add([r]));
  }
  if (ranked.length < CANDIDATES && qs.length > 1) {
    // Then items with some of the words, ranked among their newest matches.
    const q = some(qs);
    const { rows } = await sql<{ id: number; rank: number }>`SELECT id, -ts_rank(${WEIGHTS}, tsv, w.q) AS rank
      FROM (SELECT id, tsv FROM search_docs WHERE user_id = ${userId} AND tsv @@ ${q} ORDER BY id DESC LIMIT ${ANY_WORD_SCAN}) AS m, (SELECT ${q} AS q) AS w
      ORDER BY rank, id DESC LIMIT ${CANDIDATES}`.execute(db);
    add(rows);
  }
  const rankOf = new Map(ranked.map((r) => [r.id, r.rank]));
  const candidates = new Map<number, Candidate>();
  const matchesOf = new Map<number, { anywhere: boolean[]; headline: boolean[] }>();
  const readCandidates = async (ids: number[]) => {
    if (!ids.length) return;
    const flags = qs.flatMap((q, i) => [sql`tsv @@ ${q} AS ${sql.ref(`a${i}`)}`, sql`ts_filter(tsv, '{a,b}') @@ ${q} AS ${sql.ref(`h${i}`)}`]);
    const { rows } = await sql<Omit<Candidate, 'rank'> & Record<string, unknown>>`SELECT id, item_id, title, summary, source, author, embedding, ${sql.join(flags)}
      FROM search_docs WHERE id IN (${sql.join(ids)}) AND user_id = ${userId}`.execute(db);
    for (const r of rows) {
      candidates.set(r.id, { id: r.id, item_id: r.item_id, title: r.title, summary: r.summary, source: r.source, author: r.author, embedding: r.embedding, rank: rankOf.get(r.id) ?? 0 });
      matchesOf.set(r.id, { anywhere: qs.map((_, i) => r[`a${i}`] === true), headline: qs.map((_, i) => r[`h${i}`] === true) });
    }
  };
  await readCandidates(ranked.map((r) => r.id));

  let vectorOf: Map<number, number> | undefined;
  if (options.embedQuery) {
    const q = await options.embedQuery(query).catch(() => undefined);
    if (q?.length) {
      const qv = new Float32Array(q);
      const { rows: embedded } = await sql<{ id: number; embedding: Uint8Array | null }>`SELECT id, embedding
        FROM search_docs WHERE user_id = ${userId} AND embedding IS NOT NULL`.execute(db);
      vectorOf = new Map();
      const near: [number, number][] = [];
      for (const row of embedded) {
        const v = fromBlob(row.embedding);
        if (!v) continue;
        const sim = cosine(qv, v);
        vectorOf.set(row.id, sim);
        near.push([row.id, sim]);
      }
      // Items that share no word with the question can still be near it in meaning.
      near.sort((a, b) => b[1] - a[1]);
      await readCandidates(near.slice(0, 20).map(([id]) => id).filter((id) => !candidates.has(id)));
    }
  }
  if (candidates.size === 0) return { results: [] };

  const phraseWords = words.map(fold);
  const scored: (SearchHit & { rank: number; row: Candidate })[] = [];
  for (const [id, row] of candidates) {
    const m = matchesOf.get(id)!;
    const n = qs.length;
    const coverage = everyWord.has(id) ? 1 : n === 1 ? 0 : m.anywhere.filter(Boolean).length / n;
    const head = m.headline.filter(Boolean).length / n;
    // The question's words side by side in the title or summary, as typed.
    const phrase = n === 1 ? head : containsRun(fold(`${row.title} ${row.summary ?? ''}`), phraseWords) ? 1 : 0;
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
    for (const gone of top.filter((t) => !alive.has(t.itemId))) await removeItemPg(db, gone.itemId);
    top = top.filter((t) => alive.has(t.itemId));
  }
  const results = top.map(({ itemId, score }) => ({ itemId, score }));
  if (!options.answer || top.length === 0) return { results };

  const used = top.slice(0, ANSWER_SOURCES);
  const needExcerpts = options.answerWith !== undefined || used.some((u) => !u.row.summary);
  const { rows: snippets } = needExcerpts
    ? await sql<{ id: number; excerpt: string }>`SELECT id, ts_headline('keepnest',
          concat_ws(' ', summary, caption, transcript, visual, title), ${some(qs)}, 'MaxWords=24, MinWords=8, StartSel="", StopSel="", MaxFragments=1, FragmentDelimiter=" … "') AS excerpt
        FROM search_docs WHERE id IN (${sql.join(used.map((u) => u.row.id))})`.execute(db)
    : { rows: [] };
  const excerptOf = new Map(snippets.map((s) => [s.id, s.excerpt.replace(/\s+/g, ' ').trim()]));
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
