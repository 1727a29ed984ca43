// Search on PostgreSQL. One table holds every user's indexed items with a weighted tsvector the
// database keeps itself (a generated column) under a GIN index; the configuration folds
// diacritics (unaccent) and stems English words, and an unstemmed one over the title and summary
// keeps small words ("who is it") findable. The search itself (index.ts) is the same as on SQLite:
// it hands this engine the same FTS5-style expressions, which are read here and rebuilt as
// tsqueries from bound values, so no text of the user's is ever parsed as query syntax.
import { sql, type RawBuilder } from 'kysely';
import { COLUMN_WEIGHTS, type Contents, type FtsEngine, type Ranked } from './engine';
import { foldedWords, wordsOf, type AnyDb } from './store';
import type { SearchDoc } from './types';

/** Kept small, yet big enough that writes still reach the index in batches. */
const PENDING_LIST_KB = 256;
/**
 * What an item is about on its own (weights A and B): the start of its whole text's vector, and its
 * own column. The title, tags and summary are in it twice, stemmed and as written.
 */
const HEAD_VECTOR = sql.raw(`setweight(to_tsvector('keepnest', title), 'A') ||
        setweight(to_tsvector('keepnest_simple', title), 'A') ||
        setweight(to_tsvector('keepnest', tags), 'A') ||
        setweight(to_tsvector('keepnest_simple', tags), 'A') ||
        setweight(to_tsvector('keepnest', coalesce(summary, '')), 'B') ||
        setweight(to_tsvector('keepnest_simple', coalesce(summary, '')), 'B') ||
        setweight(to_tsvector('keepnest', coalesce(author, '')), 'B') ||
        setweight(to_tsvector('keepnest', file_name), 'B')`);
const WHOLE_VECTOR = sql`${HEAD_VECTOR} ||
        setweight(to_tsvector('keepnest', caption), 'C') ||
        setweight(to_tsvector('keepnest', visual), 'C') ||
        setweight(to_tsvector('keepnest', transcript), 'D')`;

export async function migrateSearchPg(db: AnyDb): Promise<void> {
  // Instances starting together make the configuration once.
  await db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(hashtext('keepnest_search_schema'))`.execute(trx);
    await sql`CREATE EXTENSION IF NOT EXISTS unaccent`.execute(trx);
    await sql`CREATE EXTENSION IF NOT EXISTS btree_gin`.execute(trx);
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM pg_ts_config WHERE cfgname = 'keepnest'`.execute(trx);
    if (Number(rows[0]?.n) === 0) {
      await sql`CREATE TEXT SEARCH CONFIGURATION keepnest (COPY = english)`.execute(trx);
      await sql`ALTER TEXT SEARCH CONFIGURATION keepnest ALTER MAPPING FOR hword, hword_part, word WITH unaccent, english_stem`.execute(trx);
      await sql`CREATE TEXT SEARCH CONFIGURATION keepnest_simple (COPY = simple)`.execute(trx);
      await sql`ALTER TEXT SEARCH CONFIGURATION keepnest_simple ALTER MAPPING FOR hword, hword_part, word WITH unaccent, simple`.execute(trx);
    }
    // Words are stemmed by Porter's first stemmer, and none is left out, as SQLite's index does:
    // the later English one makes "weekly" a "week", and its stop words ("off", "how") drop out
    // of phrases, so the two engines would find and count different items for the same words.
    const { rows: porter } = await sql<{ n: number }>`SELECT count(*) AS n FROM pg_ts_dict WHERE dictname = 'keepnest_porter'`.execute(trx);
    if (Number(porter[0]?.n) === 0) await sql`CREATE TEXT SEARCH DICTIONARY keepnest_porter (TEMPLATE = snowball, LANGUAGE = porter)`.execute(trx);
    const { rows: english } = await sql<{ n: number }>`SELECT count(*) AS n FROM pg_ts_config_map m JOIN pg_ts_dict d ON d.oid = m.mapdict
      WHERE m.mapcfg = 'keepnest'::regconfig AND d.dictname = 'english_stem'`.execute(trx);
    const restem = Number(english[0]?.n) > 0;
    if (restem)
      await sql`ALTER TEXT SEARCH CONFIGURATION keepnest ALTER MAPPING FOR asciiword, asciihword, hword_asciipart, hword, hword_part, word
        WITH unaccent, keepnest_porter`.execute(trx);
    // Weights: A the title and tags, B the summary, author and file name, C the caption and the
    // description of the pictures, D the transcript.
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
      caption TEXT NOT NULL DEFAULT '',
      transcript TEXT NOT NULL DEFAULT '',
      tags TEXT NOT NULL DEFAULT '',
      file_name TEXT NOT NULL DEFAULT '',
      visual TEXT NOT NULL DEFAULT '',
      tsv tsvector GENERATED ALWAYS AS (${WHOLE_VECTOR}) STORED
    )`.execute(trx);
    // Vectors made when they held the tags once (ranking a tag below SQLite's weight for it) are
    // made anew: a generated column's expression cannot be changed, so both are dropped and added.
    const { rows: made } = await sql<{ expr: string }>`SELECT generation_expression AS expr FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = 'search_docs' AND column_name = 'tsv'`.execute(trx);
    const remade = (made[0]?.expr.match(/\btags\b/g) ?? []).length < 2;
    if (remade) {
      await sql`ALTER TABLE search_docs DROP COLUMN IF EXISTS head, DROP COLUMN tsv`.execute(trx);
      await sql`ALTER TABLE search_docs ADD COLUMN tsv tsvector GENERATED ALWAYS AS (${WHOLE_VECTOR}) STORED`.execute(trx);
    }
    // What an item is about on its own (weights A and B), so that a search there is an index scan
    // rather than a filter over every item's whole text.
    // Checked first: ALTER TABLE locks out every search while it runs, even with nothing to add.
    const { rows: head } = await sql`SELECT 1 FROM information_schema.columns WHERE table_schema = current_schema()
      AND table_name = 'search_docs' AND column_name = 'head'`.execute(trx);
    if (!head.length)
      await sql`ALTER TABLE search_docs ADD COLUMN head tsvector GENERATED ALWAYS AS (
        ${HEAD_VECTOR}
      ) STORED`.execute(trx);
    // Stored vectors keep the stems they were made with: any update of a row makes them anew (as
    // adding the columns again just did).
    if (restem && !remade) await sql`UPDATE search_docs SET title = title`.execute(trx);
    await sql`CREATE INDEX IF NOT EXISTS search_docs_user ON search_docs (user_id, id)`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS search_owners (
      user_id TEXT PRIMARY KEY,
      slot BIGSERIAL NOT NULL UNIQUE,
      next_seq INTEGER NOT NULL DEFAULT 1,
      docs INTEGER NOT NULL DEFAULT 0
    )`.execute(trx);
    // Each item's length in words as SQLite's index counts them, and each library's total, for
    // BM25's length normalisation. Rows written before are counted here, by runs of letters and digits.
    const { rows: counted } = await sql`SELECT 1 FROM information_schema.columns WHERE table_schema = current_schema()
      AND table_name = 'search_docs' AND column_name = 'words'`.execute(trx);
    if (!counted.length) {
      await sql`ALTER TABLE search_docs ADD COLUMN words INTEGER NOT NULL DEFAULT 0`.execute(trx);
      await sql`UPDATE search_docs SET words = (SELECT count(*) FROM regexp_matches(concat_ws(' ', title, summary, caption, transcript,
        tags, author, file_name, visual), '[[:alnum:]]+', 'g'))`.execute(trx);
      await sql`ALTER TABLE search_owners ADD COLUMN IF NOT EXISTS words BIGINT NOT NULL DEFAULT 0`.execute(trx);
      await sql`UPDATE search_owners o SET words = coalesce((SELECT sum(words) FROM search_docs d WHERE d.user_id = o.user_id), 0)`.execute(trx);
    }
    // One GIN index over the owner and the words: a word common in other libraries costs this one nothing.
    await sql`CREATE INDEX IF NOT EXISTS search_docs_user_tsv ON search_docs USING gin (user_id, tsv)`.execute(trx);
    await sql`CREATE INDEX IF NOT EXISTS search_docs_user_head ON search_docs USING gin (user_id, head)`.execute(trx);
    // Every search reads the whole of a GIN index's pending list (what was written since it was
    // last merged), whoever's library it is for: at the default 4 MB, a library being filled made
    // every other search slower. Checked first, as the change locks the index.
    for (const index of ['search_docs_user_tsv', 'search_docs_user_head']) {
      const { rows } = await sql<{ options: string[] | null }>`SELECT reloptions AS options FROM pg_class WHERE oid = to_regclass(${index})`.execute(trx);
      if (!rows[0]?.options?.includes(`gin_pending_list_limit=${PENDING_LIST_KB}`))
        await sql`ALTER INDEX ${sql.ref(index)} SET (gin_pending_list_limit = ${sql.lit(PENDING_LIST_KB)})`.execute(trx);
    }
    await sql`CREATE TABLE IF NOT EXISTS search_words (
      user_id TEXT NOT NULL,
      word TEXT NOT NULL,
      docs INTEGER NOT NULL,
      PRIMARY KEY (user_id, word)
    )`.execute(trx);
    // Counting stops at a limit, which makes a scan of the whole table look cheap to the planner
    // when a word is common; the GIN index finds the matches far faster than reading every text.
    // The settings are the function's own, so that a count is one statement, planned for its own
    // words (a very common one is then counted along the owner's items, the others by the index).
    await sql`CREATE OR REPLACE FUNCTION keepnest_search_count(owner text, q tsquery, headline boolean, most integer) RETURNS bigint
      LANGUAGE plpgsql STABLE SET enable_seqscan = off SET plan_cache_mode = force_custom_plan AS $$
      BEGIN
        IF headline THEN
          RETURN (SELECT count(*) FROM (SELECT 1 FROM search_docs WHERE user_id = owner AND head @@ q LIMIT most) AS m);
        END IF;
        RETURN (SELECT count(*) FROM (SELECT 1 FROM search_docs WHERE user_id = owner AND tsv @@ q LIMIT most) AS m);
      END $$`.execute(trx);
  });
}

type Deltas = Map<string, Map<string, number>>;
const bump = (deltas: Deltas, userId: string, words: Iterable<string>, by: number) => {
  let m = deltas.get(userId);
  if (!m) deltas.set(userId, (m = new Map()));
  for (const w of words) m.set(w, (m.get(w) ?? 0) + by);
};

type Stored = {
  id: number;
  user_id: string;
  title: string;
  summary: string | null;
  caption: string;
  transcript: string;
  tags: string;
  author: string | null;
  file_name: string;
  visual: string;
  words: number;
};
/** The indexed text in SQLite's column order, which its ranking weights follow. */
const fieldsOf = (r: Omit<Stored, 'id' | 'user_id' | 'words'>) => [r.title, r.summary ?? '', r.caption, r.transcript, r.tags, r.author ?? '', r.file_name, r.visual];
/** A text's length as SQLite's tokenizer counts it: every run of letters and digits, small words too. */
const lengthOf = (fields: string[]) => fields.reduce((n, f) => n + foldedWords(f).length, 0);

const STORED_COLUMNS = sql.raw('id, user_id, title, summary, caption, transcript, tags, author, file_name, visual, words');

const stored = (db: AnyDb, itemId: string) =>
  sql<Stored>`SELECT ${STORED_COLUMNS} FROM search_docs WHERE item_id = ${itemId}`.execute(db).then((r) => r.rows[0]);

const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

type Counts = Map<string, { docs: number; words: number }>;
const tally = (counts: Counts, userId: string, docs: number, words: number) => {
  const c = counts.get(userId) ?? { docs: 0, words: 0 };
  counts.set(userId, { docs: c.docs + docs, words: c.words + words });
};

/** Moves each owner's item and word counts, taking the owners' rows in one order, so that writers never deadlock. */
async function countDocs(db: AnyDb, by: Counts): Promise<void> {
  for (const [userId, { docs, words }] of [...by].sort(([a], [b]) => byCode(a, b))) {
    if (docs !== 0 || words !== 0)
      await sql`UPDATE search_owners SET docs = GREATEST(docs + ${docs}, 0), words = GREATEST(words + ${words}, 0) WHERE user_id = ${userId}`.execute(db);
  }
}

/** Writes many items in a few statements: one read of what they replace, one insert of them all. */
async function writeDocs(db: AnyDb, input: SearchDoc[], deltas: Deltas): Promise<void> {
  // An item given twice is written once, as it was given last.
  const docs = [...new Map(input.map((d) => [d.itemId, d])).values()].sort((a, b) => byCode(a.itemId, b.itemId));
  const owners = [...new Set(docs.map((d) => d.userId))].sort(byCode);
  await sql`INSERT INTO search_owners (user_id) SELECT u FROM unnest(${owners}::text[]) AS u ORDER BY u ON CONFLICT (user_id) DO NOTHING`.execute(db);
  const rows = docs.map((doc) => {
    const row = {
      doc,
      title: doc.title,
      summary: doc.summary ?? null,
      caption: doc.caption ?? '',
      transcript: doc.transcript ?? '',
      // Tags are indexed as words too, so "dutch-oven" is found by "dutch oven".
      tags: doc.tags.map((t) => t.replace(/-/g, ' ')).join(' ; '),
      author: doc.author ?? null,
      file_name: doc.fileName ?? '',
      visual: doc.visualDescription ?? '',
      embedding: doc.embedding?.length ? Buffer.from(new Float32Array(doc.embedding).buffer) : null,
    };
    return { ...row, words: lengthOf(fieldsOf(row)) };
  });
  const added: Counts = new Map();
  for (const r of rows) tally(added, r.doc.userId, 1, r.words);
  // The owners' rows first: they order every write to one library, so word counts never deadlock.
  await countDocs(db, added);
  const { rows: old } = await sql<Stored & { item_id: string }>`SELECT ${STORED_COLUMNS}, item_id FROM search_docs
    WHERE item_id = ANY(${docs.map((d) => d.itemId)}::text[]) ORDER BY item_id FOR UPDATE`.execute(db);
  const removed: Counts = new Map();
  for (const row of old) {
    bump(deltas, row.user_id, wordsOf(fieldsOf(row)), -1);
    tally(removed, row.user_id, -1, -row.words);
  }
  await countDocs(db, removed);
  const column = <K extends keyof (typeof rows)[number]>(k: K) => rows.map((r) => r[k]);
  // Each column as one array: a statement of a fixed size however many items there are.
  await sql`INSERT INTO search_docs (item_id, user_id, source, type, title, summary, author, embedding, caption, transcript, tags, file_name, visual, words)
    SELECT * FROM unnest(${docs.map((d) => d.itemId)}::text[], ${docs.map((d) => d.userId)}::text[], ${docs.map((d) => d.source)}::text[],
      ${docs.map((d) => d.type)}::text[], ${column('title')}::text[], ${column('summary')}::text[], ${column('author')}::text[],
      ${column('embedding')}::bytea[], ${column('caption')}::text[], ${column('transcript')}::text[], ${column('tags')}::text[],
      ${column('file_name')}::text[], ${column('visual')}::text[], ${column('words')}::integer[])
    ON CONFLICT (item_id) DO UPDATE SET user_id = excluded.user_id, source = excluded.source, type = excluded.type, title = excluded.title,
      summary = excluded.summary, author = excluded.author, embedding = excluded.embedding, caption = excluded.caption,
      transcript = excluded.transcript, tags = excluded.tags, file_name = excluded.file_name, visual = excluded.visual, words = excluded.words`.execute(db);
  for (const r of rows) bump(deltas, r.doc.userId, wordsOf(fieldsOf(r)), 1);
}

async function flush(db: AnyDb, deltas: Deltas): Promise<void> {
  for (const [userId, counts] of [...deltas].sort(([a], [b]) => byCode(a, b))) {
    // Sorted, so that two writers of one library take the word rows in the same order.
    const changed = [...counts].filter(([, n]) => n !== 0).sort(([a], [b]) => byCode(a, b));
    if (!changed.length) continue;
    const json = JSON.stringify(Object.fromEntries(changed));
    await sql`INSERT INTO search_words (user_id, word, docs) SELECT ${userId}, key, value::int FROM json_each_text(${json}::json) ORDER BY key
      ON CONFLICT (user_id, word) DO UPDATE SET docs = search_words.docs + excluded.docs`.execute(db);
    if (changed.some(([, n]) => n < 0)) await sql`DELETE FROM search_words WHERE user_id = ${userId} AND docs <= 0`.execute(db);
  }
}

/** Rows a single statement writes: big enough to save round trips, small enough to keep each one's memory modest. */
const WRITE_BATCH = 500;

/** The table size the planner's statistics last counted, per database. */
const statisticsSize = new WeakMap<AnyDb, number>();

export async function indexItemsPg(db: AnyDb, docs: SearchDoc[]): Promise<void> {
  if (!docs.length) return;
  await db.transaction().execute(async (trx) => {
    const deltas: Deltas = new Map();
    for (let at = 0; at < docs.length; at += WRITE_BATCH) await writeDocs(trx, docs.slice(at, at + WRITE_BATCH), deltas);
    await flush(trx, deltas);
  });
  // The planner picks each search's plan by the table's statistics, which autovacuum renews only
  // a while after a big load: a library filled in one go (a first import, a back-fill) would be
  // searched meanwhile as if it were not there. A write that grows the table by a tenth renews them now.
  if (db.isTransaction) return;
  // The size last read is kept, so that the one-item writes of processing ask nothing once the table is big.
  const known = statisticsSize.get(db);
  if (known !== undefined && docs.length * 10 < known) return;
  const { rows } = await sql<{ n: number }>`SELECT reltuples AS n FROM pg_class WHERE oid = 'search_docs'::regclass`.execute(db);
  const size = Math.max(Number(rows[0]?.n ?? 0), 0);
  statisticsSize.set(db, size);
  if (docs.length * 10 >= size) {
    await sql`ANALYZE search_docs`.execute(db).catch(() => undefined);
    statisticsSize.delete(db);
  }
}

export async function removeItemPg(db: AnyDb, itemId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const old = await stored(trx, itemId);
    if (!old) return;
    const deltas: Deltas = new Map();
    bump(deltas, old.user_id, wordsOf(fieldsOf(old)), -1);
    await countDocs(trx, new Map([[old.user_id, { docs: -1, words: -old.words }]]));
    await sql`DELETE FROM search_docs WHERE id = ${old.id}`.execute(trx);
    await flush(trx, deltas);
  });
}

export async function removeUserItemsPg(db: AnyDb, userId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql`DELETE FROM search_owners WHERE user_id = ${userId}`.execute(trx);
    await sql`DELETE FROM search_words WHERE user_id = ${userId}`.execute(trx);
    await sql`DELETE FROM search_docs WHERE user_id = ${userId}`.execute(trx);
  });
}

// ——— Reading the expressions search builds ———

/** The FTS5 column filter search uses for what an item is about: weights A and B here. */
const HEADLINE_COLUMNS = new Set(['title', 'summary', 'tags', 'author', 'file_name']);
/** What the item is called: weight A alone. */
const NAME_COLUMNS = new Set(['title', 'tags']);

type Node = { term: string } | { op: 'and' | 'or'; parts: Node[] };
const [WHOLE, HEAD, NAME] = [sql.raw('tsv'), sql.raw('head'), sql.raw(`ts_filter(head, '{a}')`)];
/** `name` narrows a headline filter to the title and tags. */
type Parsed = { node: Node; headline: boolean; name: boolean };

/** Reads `"a" OR ("b" AND "c d")`, optionally behind `{columns} :`; anything else is refused. */
export function parseExpr(expr: string): Parsed {
  const tokens = expr.match(/"(?:[^"]|"")*"|\{[^}]*\}|\(|\)|:|\bAND\b|\bOR\b|\S+/g) ?? [];
  let at = 0;
  let headline = false;
  let name = false;
  if (tokens[0]?.startsWith('{')) {
    const columns = tokens[0].slice(1, -1).trim().split(/\s+/);
    if (!columns.every((c) => HEADLINE_COLUMNS.has(c)) || tokens[1] !== ':') throw new Error(`search: unexpected column filter ${tokens[0]}`);
    headline = true;
    name = columns.every((c) => NAME_COLUMNS.has(c));
    at = 2;
  }
  const primary = (): Node => {
    const t = tokens[at++];
    if (t === '(') {
      const inner = or();
      if (tokens[at++] !== ')') throw new Error('search: unbalanced expression');
      return inner;
    }
    if (t?.startsWith('"') && t.endsWith('"') && t.length >= 2) return { term: t.slice(1, -1).replace(/""/g, '"') };
    throw new Error(`search: unexpected ${t ?? 'end'} in expression`);
  };
  const and = (): Node => {
    const parts = [primary()];
    while (tokens[at] === 'AND') {
      at++;
      parts.push(primary());
    }
    return parts.length === 1 ? parts[0] : { op: 'and', parts };
  };
  const or = (): Node => {
    const parts = [and()];
    while (tokens[at] === 'OR') {
      at++;
      parts.push(and());
    }
    return parts.length === 1 ? parts[0] : { op: 'or', parts };
  };
  const node = or();
  if (at !== tokens.length) throw new Error('search: trailing text in expression');
  return { node, headline, name };
}

function toTsquery(node: Node): RawBuilder<unknown> {
  // A quoted term is words in a row: a phrase, stemmed and folded, or as typed.
  if ('term' in node) return sql`(phraseto_tsquery('keepnest', ${node.term}) || phraseto_tsquery('keepnest_simple', ${node.term}))`;
  return sql`(${sql.join(node.parts.map(toTsquery), node.op === 'and' ? sql` && ` : sql` || `)})`;
}

/**
 * `tsv @@ query`, or over the title-and-summary weights only (`head`) for a headline filter, or
 * over the title's and tags' weight alone for a filter on those. `found` is what the index finds
 * the matches by; `column` is what they are then matched and ranked over.
 */
function matches(expr: string): {
  headline: boolean;
  name: boolean;
  query: RawBuilder<unknown>;
  column: RawBuilder<unknown>;
  found: RawBuilder<unknown>;
  node: Node;
} {
  const { node, headline, name } = parseExpr(expr);
  const query = toTsquery(node);
  const column = name ? NAME : headline ? HEAD : WHOLE;
  const found = name ? sql`head @@ ${query} AND ${column} @@ ${query}` : sql`${column} @@ ${query}`;
  return { headline, name, query, column, found, node };
}

// BM25 over the tsvector, as SQLite ranks: each quoted phrase on its own, its hits weighed by
// column (ts_rank_cd of one phrase is the sum of its hits' weights), saturated (k1 1.2, b 0.75)
// against the item's length in words over the library's average, times the phrase's rarity.
// Weights D, C, B, A after the SQLite columns' (transcript 1, caption 2, summary 5, title 10),
// halved for A and B: the title, tags and summary are in the vector twice, stemmed and as written.
const WEIGHTS = sql.raw(`'{0.1, 0.2, 0.25, 0.5}'::float4[]`);

/**
 * `SELECT id, rank` over the owner's items matching the expression; a lower rank is a better one.
 * Every match is read, to count how many hold each phrase.
 */
function ranked(userId: string, m: ReturnType<typeof matches>): RawBuilder<Ranked> {
  const { column, found } = m;
  const parts = leavesOf(m.node).map((leaf) => toTsquery({ term: leaf }));
  const ref = (name: string) => sql.ref(name);
  const saturated = (tf: RawBuilder<unknown>) => sql`(${tf} * 2.2 / (${tf} + 1.2 * (0.25 + 0.75 * tf.len / df.len)))`;
  const term = (_: unknown, i: number) =>
    sql`greatest(ln((df.n - ${ref(`df.d${i}`)} + 0.5) / (${ref(`df.d${i}`)} + 0.5)), 1e-6) * ${saturated(ref(`tf.t${i}`))}`;
  // The texts are read once each (|| makes them plain values), not once for every phrase; each
  // phrase's term count is worked out once (a materialized row, which the saturation reads twice).
  return sql<Ranked>`WITH m AS MATERIALIZED (SELECT id, words, ${column} || ''::tsvector AS v FROM search_docs WHERE user_id = ${userId} AND ${found}),
    df AS (SELECT coalesce((SELECT greatest(words::float8 / greatest(docs, 1), 1) FROM search_owners WHERE user_id = ${userId}), 1)::float8 AS len,
      coalesce((SELECT greatest(docs, 1) FROM search_owners WHERE user_id = ${userId}), 1)::float8 AS n,
      ${sql.join(parts.map((p, i) => sql`count(*) FILTER (WHERE v @@ ${p})::float8 AS ${ref(`d${i}`)}`))} FROM m),
    tf AS MATERIALIZED (SELECT id, greatest(words, 1)::float8 AS len, ${sql.join(parts.map((p, i) => sql`10 * ts_rank_cd(${WEIGHTS}, v, ${p}, 0) AS ${ref(`t${i}`)}`))} FROM m)
    SELECT tf.id, -(${sql.join(parts.map(term), sql` + `)}) AS rank FROM tf, df`;
}

// ——— BM25 as SQLite computes it, over a few items ———

const STEMS = new Map<string, string>();
/**
 * Words' stems as the index makes them, asked of the database for the words not yet known; kept
 * across searches, as a library's words recur far more than they vary.
 */
async function stemsOf(db: AnyDb, words: Iterable<string>): Promise<void> {
  const unknown = [...new Set(words)].filter((w) => !STEMS.has(w));
  if (!unknown.length) return;
  const { rows } = await sql<{ w: string; s: string | null }>`SELECT w, (ts_lexize('keepnest_porter', w))[1] AS s FROM unnest(${unknown}::text[]) AS w`.execute(db);
  if (STEMS.size + rows.length > 50_000) STEMS.clear();
  for (const r of rows) STEMS.set(r.w, r.s ?? r.w);
}
const stemOf = (word: string) => STEMS.get(word) ?? word;

const HEADLINE_FIELDS = [0, 1, 4, 5, 6];
const NAME_FIELDS = [0, 4];
const [K1, B] = [1.2, 0.75];

const leavesOf = (node: Node): string[] => ('term' in node ? [node.term] : node.parts.flatMap(leavesOf));

/** How often a phrase (its words' stems in a row) occurs in a text's stems. */
function occurrences(text: string[], phrase: string[]): number {
  if (!phrase.length) return 0;
  let n = 0;
  for (let i = 0; i + phrase.length <= text.length; i++) {
    let j = 0;
    while (j < phrase.length && text[i + j] === phrase[j]) j++;
    if (j === phrase.length) n++;
  }
  return n;
}

/**
 * FTS5's bm25 of one item: each quoted phrase on its own, its hits in the columns searched
 * weighed by column, saturated (k1 1.2, b 0.75) against the item's length in words over the
 * library's average, times the phrase's rarity in the library. Negative, as SQLite's.
 */
function bm25(texts: string[][], phrases: { stems: string[]; hits: number }[], library: { docs: number; words: number }, columns: number[]): number {
  const length = texts.reduce((n, t) => n + t.length, 0);
  const stemmed = columns.map((c) => texts[c].map(stemOf));
  const avg = Math.max(library.words / Math.max(library.docs, 1), 1);
  let score = 0;
  for (const p of phrases) {
    let tf = 0;
    columns.forEach((c, i) => (tf += COLUMN_WEIGHTS[c] * occurrences(stemmed[i], p.stems)));
    if (!tf) continue;
    const idf = Math.log((library.docs - p.hits + 0.5) / (p.hits + 0.5));
    score += (idf > 0 ? idf : 1e-6) * ((tf * (K1 + 1)) / (tf + K1 * (1 - B + (B * length) / avg)));
  }
  return -score;
}

/**
 * The rank SQLite gives each of these items that matches: their text is read and ranked here,
 * the library's counts (items, words, items holding each phrase) come from the database.
 */
async function rankAmongPg(db: AnyDb, userId: string, expr: string, ids: number[], contents: Promise<Contents[]>): Promise<Map<number, number>> {
  const m = matches(expr);
  const leaves = leavesOf(m.node);
  const ref = (name: string) => sql.ref(name);
  const [{ rows: matching }, { rows: counts }, read] = await Promise.all([
    sql<{ id: number }>`SELECT id FROM search_docs WHERE user_id = ${userId} AND id = ANY(${ids}::bigint[]) AND ${m.found}`.execute(db),
    sql<{ n: number; total: number } & Record<string, number>>`WITH hits AS (SELECT
        ${sql.join(leaves.map((leaf, i) => sql`count(*) FILTER (WHERE ${m.column} @@ ${toTsquery({ term: leaf })})::float8 AS ${ref(`h${i}`)}`))}
        FROM search_docs WHERE user_id = ${userId} AND ${m.found})
      SELECT docs::float8 AS n, words::float8 AS total, hits.* FROM search_owners, hits WHERE user_id = ${userId}`.execute(db),
    contents,
  ]);
  const out = new Map<number, number>();
  const found = new Set(matching.map((r) => String(r.id)));
  // The candidates' text as search has read it already: the rows are not read twice.
  const rows = read.filter((r) => found.has(String(r.rowid)));
  if (!rows.length || !counts.length) return out;
  const columns = m.name ? NAME_FIELDS : m.headline ? HEADLINE_FIELDS : COLUMN_WEIGHTS.map((_, i) => i);
  const texts = rows.map((r) => fieldsOf(r).map((f) => foldedWords(f)));
  const leafWords = leaves.map((leaf) => foldedWords(leaf));
  // Only words that may stem as a phrase's do are stemmed: a stem keeps its word's first letters.
  const starts = new Set(leafWords.flat().map((w) => w.slice(0, 2)));
  await stemsOf(db, [...leafWords.flat(), ...texts.flatMap((t) => columns.flatMap((c) => t[c].filter((w) => starts.has(w.slice(0, 2)))))]);
  const phrases = leafWords.map((words, i) => ({ stems: words.map(stemOf), hits: Number(counts[0][`h${i}`]) }));
  const library = { docs: Number(counts[0].n), words: Number(counts[0].total) };
  rows.forEach((r, i) => out.set(r.rowid, bm25(texts[i], phrases, library, columns)));
  return out;
}

/**
 * Newest matches are first looked for among the owner's latest items this many deep: GIN keeps no
 * order, so the newest matches of common words would otherwise mean reading every match.
 */
const RECENT_WINDOW = 2000;

export function pgEngine(db: AnyDb, userId: string): FtsEngine {
  // Ranking the candidates reads their text as search does: one read serves both.
  let read: { ids: number[]; rows: Promise<Contents[]> } | undefined;
  const contents = (ids: number[]) => {
    if (read?.ids !== ids)
      read = {
        ids,
        rows: sql<Contents>`SELECT id AS rowid, title, coalesce(summary, '') AS summary, caption, transcript, tags, coalesce(author, '') AS author,
          file_name, visual FROM search_docs WHERE user_id = ${userId} AND id = ANY(${ids}::bigint[])`
          .execute(db)
          .then((r) => r.rows),
      };
    return read.rows;
  };
  return {
    async count(expr, limit) {
      const { headline, name, query, found } = matches(expr);
      const { rows } = await (name
        ? sql<{ n: number }>`SELECT count(*) AS n FROM (SELECT 1 FROM search_docs WHERE user_id = ${userId} AND ${found} LIMIT ${limit}) AS m`
        : sql<{ n: number }>`SELECT keepnest_search_count(${userId}::text, ${query}, ${headline}::boolean, ${limit}::integer) AS n`
      ).execute(db);
      return Number(rows[0]?.n ?? 0);
    },
    async rank(expr, n) {
      return (await sql<Ranked>`SELECT * FROM (${ranked(userId, matches(expr))}) AS r ORDER BY rank, id DESC LIMIT ${n}`.execute(db)).rows;
    },
    async newest(expr, n) {
      const { column, query, found } = matches(expr);
      // Common words are dense among the latest items: those hold the newest matches, read newest
      // first until enough match (ts_match_vq is @@ in a form the planner cannot take to the GIN
      // index, whose guess for words that go together is far too low, and which would then visit
      // every match). Rarer ones fall back to every match, then few, in the same statement.
      const window = sql`coalesce((SELECT id FROM search_docs WHERE user_id = ${userId} ORDER BY id DESC OFFSET ${RECENT_WINDOW} LIMIT 1), 0)`;
      const { rows } = await sql<{ id: number; recent: boolean }>`WITH recent AS (SELECT id FROM search_docs
          WHERE user_id = ${userId} AND id >= ${window} AND ts_match_vq(${column}, ${query}) ORDER BY id DESC LIMIT ${n})
        SELECT id, true AS recent FROM recent
        UNION ALL (SELECT id, false FROM search_docs WHERE (SELECT count(*) FROM recent) < ${n} AND user_id = ${userId} AND ${found}
          ORDER BY id DESC LIMIT ${n})`.execute(db);
      const recent = rows.filter((r) => r.recent);
      return (recent.length >= n ? recent : rows.filter((r) => !r.recent)).map((r) => ({ id: r.id, rank: 0 }));
    },
    rankAmong: (expr, ids) => rankAmongPg(db, userId, expr, ids, contents(ids)),
    contents,
  };
}
