// Search over each user's processed items. Every item that shares meaning with the question is
// a candidate, none of its words required: the user's own full-text table ranks them by BM25
// over the question's words (its statistics are the user's alone), then over words related in
// meaning (WordNet), and each candidate gets a 0..1 score from how much of the question it
// covers, weighted by how telling each word is in this library, and where.
import { sql } from 'kysely';
import { isPostgres } from '../db/dialect';
import { sqliteEngine } from './engine';
import { pgEngine } from './postgres';
import { composeAnswer } from '../processing/notes/builtin';
import type { AnswerSource } from '../processing/notes/provider';
import { answerCue, crudeStem, isFunctionWord, pickPassages, variety, type Passage, type QuestionWord } from './passages';
import { carrying, qualifies, quote, queryTerms, spokenWords, wordClasses } from './query';
import { kindOf, knownWord, phraseRelated, relatedWords, wordUsage, type Related } from './related';
import { fold, foldedWords, ftsTable, ownerOf, removeItem, type AnyDb } from './store';
import type { SearchOutcome } from './types';
import { nearest } from './vectors';
import { brokenShare } from './prose';

/** Where a word counts as what the item is about, rather than something it mentions. */
const HEADLINE = '{title summary tags author file_name}';
/** What the item is called. */
const NAME = '{title tags}';

const CANDIDATES = 40;
const RELATED_CANDIDATES = 60;
/** Above this many of a user's items, a word counts as common: ranking all its matches costs too much. */
const COMMON_WORD = 500;
/** A related word found in more of the library than this says little about any one item. */
const COMMON_RELATED = 0.05;
const RELATED_PER_WORD = 12;
/** However big the library, a related word in more items than this costs more than it finds. */
const MAX_RELATED_DOCS = 500;
/**
 * A related word this close (a synonym in a usual sense, not a derived form) says the word itself:
 * it stands in for a word the library lacks, and quotes another item in an answer.
 */
const STAND_IN = 0.75;
/** A half-typed word stands for at most this many of the user's words it begins. */
const PREFIX_WORDS = 8;
const PREFIX_SCAN = 2000;
const DEFAULT_LIMIT = 20;
const MIN_SCORE = 0.2;
/** Results far below the best one are noise beside it. */
const RELATIVE_SCORE = 0.35;
const ANSWER_SOURCES = 3;
/** How many of the best matches are read for a sentence that gives what the question asks after. */
const ANSWER_CHECKED = 6;
/** What such a sentence adds to a match's score: enough to settle a near tie, never more. */
const ANSWER_BONUS = 0.03;
/** Items taken for being near the question in meaning, with a model's vectors. */
const NEAR_ITEMS = 20;
/** What of each field is read to see where a candidate holds the question's words. */
const FIELD_CHARS = 20_000;
/** Weight of a word that is nowhere in the library (nor any word related to it). */
const ABSENT = 0.35;
/**
 * Among a library's rarest words, rarer still tells little more: a word in one item is no surer
 * a sign than one in five, so a word counts as held by at least this many items (a tenth of a
 * small library), or this share of a big one.
 */
const RARE_DOCS = 5;
const RARE_SHARE = 0.005;
/**
 * A word of everyday English ("big", "door", "new") says less of which item is meant than a small
 * or narrow library's counts of it suggest: it counts as held by at least a share of the library
 * that grows with how often WordNet's tagged texts use it (a share for every EVERYDAY_USES uses),
 * up to EVERYDAY_SHARE.
 */
const EVERYDAY_USES = 300;
const EVERYDAY_SHARE = 0.1;
/** What covering each of the question's concepts counts for, beside how telling its words are. */
const CONCEPTS = 0.4;
/** A match this close (a related word in the text) takes a concept up fully. */
const CONCEPT_TAKEN = 0.6;
/** What an item matched only by a guessed completion of a word that is already whole gets of the match. */
const GUESSED = 0.5;
/** What an item whose text is a few topic words over and over loses at most. */
const STUFFED = 0.2;
/**
 * Prose is at least this varied (see `variety`); text this little varied or less is taken for
 * stuffed. Sentences may say their words again and again (a training plan: weeks, run, race);
 * words strung in no order lose for that (`SCRAMBLED`) however varied they are.
 */
const VARIED = 0.7;
const REPETITIVE = 0.5;
/** What an item whose sentences are words in no order loses at most: a little, as the signal is crude. */
const SCRAMBLED = 0.25;
/** Breaks of word order per sentence (see `brokenShare`) a written text may have, and as many as words at random make. */
const SLIPS = 0.1;
const SHUFFLED = 0.5;
/** A related word this close says the word fully (a synonym, a narrower kind: see `nearness`). */
const CLOSE = 0.6;
/** What a noun qualifying a thing the library does not name carries of the question. */
const QUALIFIER = 0.7;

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

type Doc = { id: number; item_id: string; title: string; summary: string | null; source: string; author: string | null; embedding: Uint8Array | null };

/** One word of the question, with what it is searched as. */
type Word = QuestionWord & {
  /** FTS5 expression for the word itself (or the words a half-typed word begins). */
  exact: string;
  /** FTS5 expression for the related words found in this library that are rare enough to look candidates up by. */
  rareRelated?: string;
  /** The related words that count towards the score, with how closely each says the word. */
  scoreRelated: { word: string; weight: number; tells: number }[];
  absent: boolean;
  /** How many of the user's items hold the word (counted up to COMMON_WORD). */
  count: number;
  weight: number;
};

const fromBlob = (b: Uint8Array | null | undefined) =>
  b && b.byteLength >= 4 ? new Float32Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength)) : undefined;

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

const anyOf = (terms: string[]) => (terms.length === 1 ? terms[0] : `(${terms.join(' OR ')})`);

/**
 * The forms of a word that the library's word counts hold separately but its text is read as one
 * word by (`crudeStem`): plurals and -s, -ed and -ing forms ("loaf", "loaves"; "raise", "raised").
 */
const forms = (w: string) => {
  const bare = w.endsWith('e') ? w.slice(0, -1) : w;
  const made = [w, `${w}s`, `${bare}ed`, `${bare}ing`];
  if (/(s|x|z|ch|sh|o)$/.test(w)) made.push(`${w}es`);
  if (/[^aeiou]y$/.test(w)) made.push(`${w.slice(0, -1)}ies`);
  if (/fe?$/.test(w)) made.push(`${w.replace(/fe?$/, '')}ves`);
  // "ship", "shipped": a short word's last consonant doubles.
  if (/[^aeiou][aeiou][bdgklmnprt]$/.test(w)) made.push(`${w}${w.slice(-1)}ed`, `${w}${w.slice(-1)}ing`);
  const stem = crudeStem(w);
  return made.filter((f) => f === w || crudeStem(f) === stem);
};

/** Both lists of related words, each word at the closer of its two weights. */
function mergeRelated(a: Related[], b: Related[]): Related[] {
  const best = new Map<string, number>();
  for (const r of [...a, ...b]) if ((best.get(r.word) ?? 0) < r.weight) best.set(r.word, r.weight);
  return [...best].map(([word, weight]) => ({ word, weight })).sort((x, y) => y.weight - x.weight || x.word.localeCompare(y.word));
}

const holds = (set: Set<string>, list: string[]) => list.some((x) => set.has(x));

/** The weight of the closest related word the set holds. */
function closest(set: Set<string>, related: Map<string, number>): number {
  let best = 0;
  for (const [x, weight] of related) if (weight > best && set.has(x)) best = weight;
  return best;
}

/** How closely the closest related word the set holds says the question's word (a synonym 1). */
function nearness(set: Set<string>, related: Map<string, number>, tells: Map<string, number>): number {
  let best = 0;
  // Synonyms, derived and narrower words say it fully; broader words and rarer senses less.
  for (const [x, weight] of related) if (set.has(x)) best = Math.max(best, (weight >= CLOSE ? 1 : weight / 0.8) * (tells.get(x) ?? 1));
  return best;
}

export async function searchItems(db: AnyDb, userId: string, query: string, options: SearchOptions = {}): Promise<SearchOutcome> {
  const limit = Math.min(Math.max(options.limit ?? DEFAULT_LIMIT, 1), 100);
  const { words: typed, open } = queryTerms(query);
  if (typed.length === 0) return { results: [] };
  const owner = await ownerOf(db, userId);
  if (!owner) return { results: [] };
  const pg = isPostgres(db);
  const fts = pg ? pgEngine(db, userId) : sqliteEngine(db, ftsTable(owner.slot));
  const total = Math.max(owner.docs, 1);

  // The last word stands for the longer words it begins, but only when it is not a word of the
  // library itself ("sourd" finds "sourdough", "pan" stays "pan"); as the user's own most common
  // words it begins, never anyone else's.
  const exact = typed.map((w) => [quote(w)]);
  const completions: string[][] = typed.map(() => []);
  if (open) {
    const last = typed.length - 1;
    const begun = fold(typed[last]).replace(/ /g, '');
    const { rows: whole } = await sql`SELECT 1 FROM search_words WHERE user_id = ${userId} AND word = ${begun}`.execute(db);
    if (!whole.length && begun) {
      const { rows } = await sql<{ word: string; docs: number }>`SELECT word, docs FROM search_words
        WHERE user_id = ${userId} AND word > ${begun} AND word < ${begun + '\uffff'} LIMIT ${PREFIX_SCAN}`.execute(db);
      const best = rows.sort((a, b) => b.docs - a.docs || a.word.localeCompare(b.word)).slice(0, PREFIX_WORDS);
      if (best.length) {
        exact[last] = best.map((r) => quote(r.word));
        completions[last] = best.map((r) => r.word);
      }
    }
  }

  // Related words are kept only when this library holds them, and not too commonly.
  // A word being typed that is already a whole word ("rug" before "rugs") keeps its related words.
  const guessOnly = (k: number) => completions[k].length > 0 && !knownWord(typed[k]);
  const classes = wordClasses(query, typed);
  const relatedOf = typed.map((w, i) => (completions[i].length && !knownWord(w) ? [] : relatedWords(w, classes[i], typed.flatMap((word, j) => (j === i ? [] : [{ word, pos: classes[j] }])))));
  // Two words WordNet knows as one ("curriculum vitae") lend each of them the phrase's related
  // words; so does a last word that may still be typed, when it is a whole word ("frying pan").
  const sayBoth = new Set<string>();
  typed.slice(1).forEach((w, i) => {
    if (guessOnly(i) || guessOnly(i + 1)) return;
    const together = phraseRelated(typed[i], w);
    if (together.length) for (const k of [i, i + 1]) relatedOf[k] = mergeRelated(relatedOf[k], together);
    for (const r of together) if (r.weight >= STAND_IN) sayBoth.add(r.word);
  });
  // A word and the small word after it may be one in WordNet too ("ease off", "calm down").
  const spoken = spokenWords(query);
  spoken.slice(1).forEach((next, j) => {
    const k = typed.indexOf(spoken[j]);
    if (k < 0 || typed.includes(next) || completions[k].length) return;
    const together = phraseRelated(spoken[j], next);
    if (together.length) relatedOf[k] = mergeRelated(relatedOf[k], together);
  });
  const probe = [...new Set(relatedOf.flatMap((rs) => rs.flatMap((r) => forms(r.word))))];
  const held = new Map<string, number>();
  for (let at = 0; at < probe.length; at += 500) {
    const { rows } = await sql<{ word: string; docs: number }>`SELECT word, docs FROM search_words
      WHERE user_id = ${userId} AND word IN (${sql.join(probe.slice(at, at + 500))})`.execute(db);
    for (const r of rows) held.set(r.word, r.docs);
  }
  const commonRelated = Math.min(Math.max(20, total * COMMON_RELATED), MAX_RELATED_DOCS);
  const counts = await Promise.all(
    exact.map((terms) => fts.count(anyOf(terms), COMMON_WORD)),
  );
  const carries = carrying(query, typed);
  // A noun that qualifies one the library lacks ("tomato timer" where nothing says timer) finds
  // items on itself alone, not on the thing asked about: it carries the question as a qualifier.
  // A kind of the thing it qualifies ("a pasta dish") names that thing itself.
  qualifies(query, typed).forEach((head, i) => {
    if (head >= 0 && counts[head] === 0 && !completions[head].length && !kindOf(typed[i], typed[head])) carries[i] = Math.min(carries[i], QUALIFIER);
  });
  const words: Word[] = typed.map((w, i) => {
    const related = relatedOf[i]
      .map((r) => ({ ...r, docs: Math.max(...forms(r.word).map((f) => held.get(f) ?? 0)) }))
      .filter((r) => r.docs > 0)
      // Closest in meaning first, then the rarer, which tell items apart.
      .sort((a, b) => b.weight - a.weight || a.docs - b.docs)
      .slice(0, RELATED_PER_WORD);
    // Related words common in the library neither find nor score candidates: they say little of any one item, and finding by them costs too much.
    const count = counts[i];
    // A word the library lacks is looked for by its synonyms however common they are ("cv" by "resume").
    // So is a synonym of two words said together ("skillet" for "frying pan"), however common each word is.
    const standsFor = (r: { word: string; weight: number; docs: number }) =>
      (count === 0 || sayBoth.has(r.word)) && r.weight >= STAND_IN && r.docs <= MAX_RELATED_DOCS;
    const rareRelated = related.filter((r) => r.docs <= commonRelated || standsFor(r));
    // Rare words tell items apart; a word in every item tells nothing (BM25's idf). A word the
    // library holds only through related words is as telling as they are, and counts for less.
    const relatedDocs = related.reduce((n, r) => n + r.docs, 0);
    const idf = (docs: number, floor = 0) => {
      const n = Math.max(docs, Math.min(RARE_DOCS, total * 0.1), total * RARE_SHARE, floor);
      return Math.log(1 + (total - n + 0.5) / (n + 0.5));
    };
    const uses = wordUsage(w);
    const everyday = total * Math.min(EVERYDAY_SHARE, (uses.noun + uses.verb + uses.adj + uses.adv) / EVERYDAY_USES);
    const absent = count === 0 && related.length === 0;
    // What a related word tells of an item, beside what the word itself (or all its related words) would.
    const own = Math.max(idf(count > 0 ? count : Math.min(relatedDocs, total)), 0.05);
    // A word the library seldom says, though it often says words that say it fully ("bread" as "loaf"), is no rarer a thing than they are.
    const closeDocs = Math.max(0, ...related.filter((r) => r.weight >= CLOSE).map((r) => r.docs));
    return {
      word: w,
      stems: [w, ...completions[i]],
      relatedWords: related.map((r) => r.word),
      closeWords: related.filter((r) => r.weight >= STAND_IN).map((r) => r.word),
      scoreRelated: rareRelated.map((r) => ({ word: r.word, weight: r.weight, tells: Math.min(1, idf(r.docs) / own) })),
      exact: anyOf(exact[i]),
      rareRelated: rareRelated.length ? anyOf(rareRelated.map((r) => quote(r.word))) : undefined,
      count,
      absent,
      weight: (absent ? 0 : count === 0 ? Math.max(idf(Math.min(relatedDocs, total), everyday), 0.05) * 0.7 : Math.max(idf(count, Math.max(everyday, closeDocs)), 0.05)) * carries[i],
    };
  });
  // A word nowhere in the library lowers every item's score alike, by a share of a typical word.
  const known = words.filter((w) => !w.absent);
  const typical = known.length ? known.reduce((s, w) => s + w.weight, 0) / known.length : 1;
  for (const w of words) if (w.absent) w.weight = typical * ABSENT;
  const weightSum = words.reduce((s, w) => s + w.weight, 0);

  const rank = (expr: string, n: number) => fts.rank(expr, n);
  const newest = (expr: string, n: number) => fts.newest(expr, n);
  const ranked = new Map<number, number>();
  const add = (rows: { id: number; rank: number }[]) => {
    for (const r of rows) if (!ranked.has(r.id)) ranked.set(r.id, r.rank);
  };
  const present = words.filter((w) => w.count > 0);
  const rare = present.filter((w) => w.count < COMMON_WORD);
  const common = present.filter((w) => w.count >= COMMON_WORD);
  // Items with every word first: the engine only scores their intersection, small however common each word is.
  // Every query is asked at once (on PostgreSQL each takes its own connection) and their rows are
  // taken in this order, so the candidates are the same as asked one by one.
  const none = Promise.resolve<{ id: number; rank: number }[]>([]);
  // When every word is common, ranking their intersection means reading all of their matches:
  // the newest items holding them all stand in.
  const all = rare.length ? rank : newest;
  const severalWords = present.length > 1;
  const allHead = severalWords ? all(`${HEADLINE} : (${present.map((w) => w.exact).join(' AND ')})`, CANDIDATES) : none;
  const allText = severalWords ? all(present.map((w) => w.exact).join(' AND '), CANDIDATES) : none;
  const rareHead = rare.length ? rank(`${HEADLINE} : (${rare.map((w) => w.exact).join(' OR ')})`, CANDIDATES) : none;
  // Then items with any of the telling words, phrases of two of them counting on their own.
  const phrases = typed.slice(1).flatMap((w, i) => (completions[i].length || completions[i + 1].length ? [] : [quote(`${typed[i]} ${w}`)]));
  const rareText = rare.length ? rank([...rare.map((w) => w.exact), ...phrases].join(' OR '), CANDIDATES) : none;
  // Ranking every match of a very common word would cost time in proportion to the library:
  // its newest matches stand in, used only while the candidates are still few.
  const commonNewest = common.length ? newest(common.map((w) => w.exact).join(' OR '), CANDIDATES) : none;
  // Then the question's telling words and related words together: the engine's ranking favours
  // items that hold several of them, rare related words ("orzo" for "pasta") counting much.
  const relatedExprs = words.filter((w) => w.rareRelated).map((w) => w.rareRelated!);
  const relatedText = relatedExprs.length ? rank([...rare.map((w) => w.exact), ...relatedExprs].join(' OR '), RELATED_CANDIDATES) : none;
  // Items named by a word that says one of the question's (a stand-in for a word the library lacks):
  // ranked over all their text, or their summaries too, the many that merely mention it would crowd them out.
  const sayers = [...new Set(words.flatMap((w) => w.scoreRelated.filter((r) => r.weight >= STAND_IN).map((r) => quote(r.word))))];
  const sayerHead = sayers.length ? rank(`${NAME} : (${sayers.join(' OR ')})`, CANDIDATES) : none;
  const found = await Promise.all([allHead, allText, rareHead, rareText, commonNewest, relatedText, sayerHead]);
  found.slice(0, 4).forEach(add);
  if (ranked.size < CANDIDATES) add(found[4]);
  add(found[5]);
  add(found[6]);

  const candidates = new Map<number, Doc & { rank: number }>();
  const load = async (ids: number[]) => {
    if (!ids.length) return [];
    return (
      await sql<Doc>`SELECT id, item_id, title, summary, source, author, embedding FROM search_docs
        WHERE id IN (${sql.join(ids)}) AND user_id = ${userId}`.execute(db)
    ).rows;
  };
  for (const d of await load([...ranked.keys()])) candidates.set(d.id, { ...d, rank: ranked.get(d.id) ?? 0 });

  let vectorOf: Map<number, number> | undefined;
  if (options.embedQuery) {
    const q = await options.embedQuery(query).catch(() => undefined);
    if (q?.length) {
      const qv = new Float32Array(q);
      // PostgreSQL compares the vectors one by one, as SQLite does without its vector extension.
      const near = pg ? undefined : await nearest(db, owner.slot, q, NEAR_ITEMS);
      if (near) {
        // The vector index finds the nearest items; candidates found by their words are compared directly.
        vectorOf = new Map(near);
        for (const [id, c] of candidates) {
          const v = fromBlob(c.embedding);
          if (v && !vectorOf.has(id)) vectorOf.set(id, cosine(qv, v));
        }
        const missing = [...near.keys()].filter((id) => !candidates.has(id));
        for (const d of await load(missing)) candidates.set(d.id, { ...d, rank: 0 });
      } else {
        const { rows: embedded } = await sql<Doc>`SELECT id, item_id, title, summary, source, author, embedding
          FROM search_docs WHERE user_id = ${userId} AND embedding IS NOT NULL`.execute(db);
        vectorOf = new Map();
        const byMeaning: [Doc, number][] = [];
        for (const row of embedded) {
          const v = fromBlob(row.embedding);
          if (!v) continue;
          const sim = cosine(qv, v);
          vectorOf.set(row.id, sim);
          byMeaning.push([row, sim]);
        }
        // Items that share no word with the question can still be near it in meaning.
        byMeaning.sort((a, b) => b[1] - a[1]);
        for (const [row] of byMeaning.slice(0, NEAR_ITEMS)) if (!candidates.has(row.id)) candidates.set(row.id, { ...row, rank: 0 });
      }
    }
  }
  if (candidates.size === 0) return { results: [] };

  const ids = [...candidates.keys()];
  // One BM25 ranking of every candidate over the same words, so that ranks compare across them.
  // Common words are left out: the engine reads all their matches to weigh them, and they weigh little.
  const together = [...rare.map((w) => w.exact), ...relatedExprs].join(' OR ');
  const bm25Of = async () => {
    if (!together) return new Map<number, number>();
    return fts.rankAmong(together, ids);
  };
  // Where each word is in each candidate, read from the candidates' own text: asking the engine
  // word by word would read every match of a common word in the whole library.
  const [bm25, contents] = await Promise.all([bm25Of(), fts.contents(ids)]);
  const stemsOf = (text: string) => foldedWords(text.slice(0, FIELD_CHARS)).map(crudeStem);
  const fieldsOf = new Map(
    contents.map((t) => {
      // Each field is read once; rows indexed before a field existed hold none.
      const [title, summary, tags, author, file] = [t.title, t.summary, t.tags, t.author, t.file_name].map((x) => stemsOf(x ?? ''));
      const name = [...title, ...tags, ...file];
      const headline = [...title, ...summary, ...tags, ...author];
      const body = stemsOf(`${t.caption ?? ''} ${t.transcript ?? ''} ${t.visual ?? ''}`);
      // The question's words side by side count, though small words stand between them ("taper for a marathon"),
      // never across two fields: the last tag and the author's name are no phrase ("emergency" + "money matters").
      const sequence = ` ${[title, summary, tags, author].map((f) => f.filter((w) => !isFunctionWord(w)).join(' ')).join(' | ')} `;
      // The body shows how the item is written; a summary, often its own sentences again, only when the body is short.
      const said = body.length >= 30 ? body : [...summary, ...body];
      const broken = brokenShare([t.summary, t.caption, t.transcript, t.visual].filter(Boolean).join('\n'));
      const scrambled = Math.min(1, Math.max(0, (broken - SLIPS) / (SHUFFLED - SLIPS)));
      return [t.rowid, { name: new Set(name), head: new Set([...headline, ...name]), any: new Set([...headline, ...name, ...body]), sequence, variety: variety(said), scrambled }];
    }),
  );
  const stemOne = (x: string) => crudeStem(fold(x).replace(/ /g, ''));
  // A related word that the question also asks for itself counts there, not twice.
  const asked = new Set(words.flatMap((w) => w.stems.map(stemOne)));
  const stemsFor = words.map((w) => {
    const related = new Map<string, number>();
    const tells = new Map<string, number>();
    for (const r of w.scoreRelated) {
      const stem = stemOne(r.word);
      if (!asked.has(stem) && (related.get(stem) ?? 0) < r.weight) related.set(stem, r.weight);
      if (!asked.has(stem)) tells.set(stem, Math.max(tells.get(stem) ?? 0, r.tells));
    }
    // A whole word the user may still be typing ("pan" before "panels") most likely means itself.
    return { own: [...new Set(w.stems.map(stemOne))], related, guessed: w.stems.length > 1 && knownWord(w.word), tells };
  });
  const carried = carries.reduce((a, b) => a + b, 0) || 1;
  const pairs = typed.slice(1).flatMap((w, i) => (completions[i].length || completions[i + 1].length ? [] : [` ${stemOne(typed[i])} ${stemOne(w)} `]));
  const best = Math.min(-1e-9, ...bm25.values());
  const scored: { itemId: string; score: number; rank: number; row: Doc; answers?: boolean }[] = [];
  for (const [id, row] of candidates) {
    row.rank = bm25.get(id) ?? 0;
    const f = fieldsOf.get(id);
    if (!f) continue;
    const head = ` ${fold(`${row.title} ${row.summary ?? ''}`)} `;
    let cover = 0;
    let headCover = 0;
    let concepts = 0;
    for (let i = 0; i < words.length; i++) {
      const w = words[i];
      const { own, related, tells } = stemsFor[i];
      const matchWith = (own: string[]) => {
        const named = holds(f.name, own);
        const headline = named || holds(f.head, own);
        const relatedHead = headline ? 0 : nearness(f.head, related, tells);
        const relatedAny = headline || relatedHead ? 0 : nearness(f.any, related, tells);
        // Exact words count most, then stems, then related words.
        const exactInHead = head.includes(` ${w.word} `) || w.stems.slice(1).some((x) => head.includes(` ${x} `));
        // A synonym in what the item is called ("carpet" for "rug") says the word as well as the very word in its text.
        const synonymNamed = !headline && closest(f.name, related) >= STAND_IN;
        const m = named ? 1 : headline ? 0.9 : synonymNamed ? 0.8 : holds(f.any, own) ? 0.7 : Math.max(0.6 * relatedHead, 0.45 * relatedAny);
        const h = (named ? 1 : headline ? 0.8 : synonymNamed ? 0.6 : 0.3 * relatedHead) * (exactInHead || !headline ? 1 : 0.9);
        return { m, h };
      };
      let { m, h } = matchWith(own);
      if (stemsFor[i].guessed && m > 0) {
        const itself = matchWith(own.slice(0, 1));
        m = Math.max(itself.m, m * GUESSED);
        h = Math.max(itself.h, h * GUESSED);
      }
      cover += w.weight * m;
      headCover += w.weight * h;
      concepts += carries[i] * Math.min(1, m / CONCEPT_TAKEN);
    }
    cover /= weightSum;
    headCover /= weightSum;
    // The question's words side by side, as typed.
    const phrase = pairs.length ? pairs.filter((p) => f.sequence.includes(p)).length / pairs.length : headCover >= 0.99 ? 1 : 0;
    // How the engine ranks it among the candidates (term counts, length) settles near-ties.
    const engine = Math.min(1, Math.max(0, row.rank / best));
    // How many of the question's concepts it takes up, each as much as it carries the question,
    // however rare its word: an item on two of them beats one that says one telling word many ways.
    const taken = concepts / carried;
    // Text that is a few topic words over and over is a list of them, not something said about them.
    const stuffed = Math.min(1, Math.max(0, (VARIED - f.variety) / (VARIED - REPETITIVE)));
    let score = ((1 - CONCEPTS) * (0.7 * cover + 0.2 * headCover + 0.1 * phrase) + CONCEPTS * taken) * (0.9 + 0.1 * engine) * (1 - STUFFED * stuffed) * (1 - SCRAMBLED * f.scrambled);
    const sim = vectorOf?.get(id);
    if (sim !== undefined) {
      // Cosine similarity of unrelated texts sits well above 0 for most models.
      const semantic = Math.min(1, Math.max(0, (sim - 0.2) / 0.6));
      score = Math.max(score, 0.65 * score + 0.35 * semantic);
    }
    if (score < MIN_SCORE) continue;
    scored.push({ itemId: row.item_id, score: Math.min(1, Math.round(score * 1000) / 1000), rank: row.rank, row });
  }
  const byScore = (a: (typeof scored)[number], b: (typeof scored)[number]) =>
    b.score - a.score || Number(b.answers ?? false) - Number(a.answers ?? false) || a.rank - b.rank || a.itemId.localeCompare(b.itemId);
  scored.sort(byScore);
  // A question after a time, an amount or how often: of the best matches, those with a sentence
  // that gives one rank a little higher. (Steps are too common a shape of sentence to tell items apart.)
  const cueOf = answerCue(query);
  const textOf = new Map(contents.map((t) => [t.rowid, t]));
  const passagesOf = new Map<number, Passage[]>();
  const passages = (row: Doc) => {
    let got = passagesOf.get(row.id);
    if (!got) {
      const t = textOf.get(row.id);
      got = t ? pickPassages(words, [t.summary, t.caption, t.transcript, t.visual], 3, cueOf, t.title) : [];
      passagesOf.set(row.id, got);
    }
    return got;
  };
  if (cueOf?.kind === 'measure' && scored.length > 1) {
    const near = scored.slice(0, ANSWER_CHECKED).filter((s) => s.score >= scored[0].score - ANSWER_BONUS);
    for (const s of near) {
      if (!passages(s.row).some((p) => p.answers)) continue;
      // Among full matches, where the score can rise no further, it settles the order by itself.
      s.answers = true;
      s.score = Math.min(1, Math.round((s.score + ANSWER_BONUS) * 1000) / 1000);
    }
    scored.sort(byScore);
  }
  const floor = (scored[0]?.score ?? 0) * RELATIVE_SCORE;
  let top = scored.filter((s) => s.score >= floor).slice(0, limit);
  if (options.existing && top.length) {
    const alive = await options.existing(top.map((t) => t.itemId));
    for (const gone of top.filter((t) => !alive.has(t.itemId))) await removeItem(db, gone.itemId);
    top = top.filter((t) => alive.has(t.itemId));
  }
  const results = top.map(({ itemId, score }) => ({ itemId, score }));
  if (!options.answer || top.length === 0) return { results };

  // The answer is written from the passages of the best items that answer the question.
  const used = top.slice(0, ANSWER_SOURCES);
  // After the item the answer leads with, another is quoted only for sentences holding the
  // question's words or words close to them: one found through a loose link ("animation" →
  // "active") says nothing asked.
  const leadAt = used.findIndex((u) => (passages(u.row)[0]?.score ?? 0) > 0);
  const sources: AnswerSource[] = used.map((u, i) => {
    const said = leadAt >= 0 && i > leadAt ? passages(u.row).filter((p) => p.direct) : passages(u.row);
    return {
      n: i + 1,
      title: u.row.title || u.row.summary?.slice(0, 80) || 'Saved item',
      summary: u.row.summary ?? undefined,
      source: u.row.source,
      author: u.row.author ?? undefined,
      passages: said.map((p) => p.text),
      passageScore: said[0]?.score ?? 0,
      score: u.score,
      excerpt: said.map((p) => p.text).join(' … ') || undefined,
    };
  });
  const answer = await (options.answerWith ?? (async (_q, s) => composeAnswer(s)))(query, sources).catch(() => composeAnswer(sources));
  return answer ? { answer, results } : { results };
}

export { indexItem, indexItems, migrateSearch, removeItem, removeUserItems, FTS_COLUMNS } from './store';
export type { SearchDoc, SearchHit, SearchOutcome } from './types';
