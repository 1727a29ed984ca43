import assert from 'node:assert/strict';
import type { Kysely } from 'kysely';
import { after, before, describe, test } from 'node:test';
import { isPostgres } from '../db/dialect';
import { bareTestDb, testEngine } from '../testing/engine';
import { indexItems, migrateSearch } from '.';
import { sqliteEngine, type FtsEngine } from './engine';
import { pgEngine } from './postgres';
import { ftsTable, ownerOf } from './store';
import { sql } from 'kysely';
import type { SearchDoc } from './types';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const ANN = 'user-ann';
const BOB = 'user-bob';
/** More than the latest items PostgreSQL first looks among for the newest matches. */
const ITEMS = 2100;

// Note i: "kayak" in every third item, "glacier" and "fjord" only in the oldest few (and "fjord"
// again in the latest three), "lake" in the titles of the first ten.
function note(i: number): SearchDoc {
  const words = [i % 3 === 0 && 'kayak', i < 30 && 'glacier', (i < 60 || i >= ITEMS - 3) && 'fjord'].filter(Boolean).join(' ');
  // Zero-padded: PostgreSQL numbers a batch in item id order, SQLite in the order given.
  return { itemId: `ann-${String(i).padStart(4, '0')}`, userId: ANN, source: 'upload', type: 'note', title: `Note ${i}${i < 10 ? ' lake' : ''}`, tags: [], transcript: `Trip log ${words}.` };
}

let db: AnyDb;
let fts: FtsEngine;
before(async () => {
  db = await bareTestDb();
  await migrateSearch(db);
  await indexItems(db, Array.from({ length: ITEMS }, (_, i) => note(i)));
  // Another owner's newer matches are never the caller's.
  await indexItems(db, [{ itemId: 'bob-1', userId: BOB, source: 'upload', type: 'note', title: 'Glacier lake', tags: [], transcript: 'kayak fjord glacier' }]);
  fts = isPostgres(db) ? pgEngine(db, ANN) : sqliteEngine(db, ftsTable((await ownerOf(db, ANN))!.slot));
});
after(() => db.destroy());

const HEADLINE = '{title summary tags author file_name}';

describe('full-text engine', () => {
  test('counts the owner’s matches up to the limit, in the headline only when asked', async () => {
    const cases: [string, number, number][] = [
      ['"kayak"', 500, 500],
      ['"kayak"', 2000, 700],
      ['"glacier"', 500, 30],
      ['("glacier" OR "lake")', 500, 30],
      [`${HEADLINE} : "lake"`, 500, 10],
      [`${HEADLINE} : "glacier"`, 500, 0],
      ['"nowhere"', 500, 0],
    ];
    for (const [expr, limit, n] of cases) assert.equal(await fts.count(expr, limit), n, expr);
  });

  test('finds the newest matches, newest first, however far back they are', async () => {
    const titleOf = async (ids: number[]) => {
      const byId = new Map((await fts.contents(ids)).map((c) => [c.rowid, c.title.replace(' lake', '')]));
      return ids.map((id) => byId.get(id));
    };
    const notes = (...is: number[]) => is.map((i) => `Note ${i}`);
    const cases: [string, string[]][] = [
      // Dense among the latest items.
      ['"kayak"', notes(2097, 2094, 2091, 2088, 2085)],
      // Only among the oldest.
      ['"glacier"', notes(29, 28, 27, 26, 25)],
      // Some among the latest, the rest far back.
      ['"fjord"', notes(2099, 2098, 2097, 59, 58)],
      ['("kayak" AND "glacier")', notes(27, 24, 21, 18, 15)],
      [`${HEADLINE} : "lake"`, notes(9, 8, 7, 6, 5)],
      ['"nowhere"', []],
    ];
    for (const [expr, expected] of cases) {
      const found = await fts.newest(expr, 5);
      assert.ok(found.every((r) => r.rank === 0));
      assert.deepEqual(await titleOf(found.map((r) => r.id)), expected, expr);
    }
  });
});

describe('the engine’s ranking', () => {
  test('takes a text’s length by its words, so that repeating a few words makes it no shorter', async () => {
    const CY = 'user-cy';
    // Words that say something only, as both engines count them alike.
    const prose = 'kettle descaling citric acid overnight rinse twice boil fresh water brew green tea strainer honey lemon slice mug saucer spoon cup';
    const repeats = `kettle ${'boil water pour tea '.repeat(5)}`.trim();
    assert.equal(prose.split(' ').length, repeats.split(' ').length);
    await indexItems(db, [
      { itemId: 'cy-prose', userId: CY, source: 'upload', type: 'note', title: 'Note', tags: [], transcript: prose },
      { itemId: 'cy-repeats', userId: CY, source: 'upload', type: 'note', title: 'Note', tags: [], transcript: repeats },
    ]);
    const engine = isPostgres(db) ? pgEngine(db, CY) : sqliteEngine(db, ftsTable((await ownerOf(db, CY))!.slot));
    const ranks = (await engine.rank('"kettle"', 2)).map((r) => r.rank);
    assert.equal(ranks.length, 2);
    assert.ok(Math.abs(ranks[0] - ranks[1]) <= Math.abs(ranks[0]) * 0.01, ranks.join(' vs '));
  });
});

describe('ranking a few items by BM25', () => {
  const EVE = 'user-eve';
  // Twelve words each, so that length weighs alike; "kettle" is in many items, "samovar" in one.
  const texts: Record<string, Partial<SearchDoc>> = {
    thrice: { transcript: 'kettle on the stove then the kettle again and the kettle sings' },
    caption: { caption: 'a kettle', transcript: 'on the stove then again and it sings loud now' },
    samovar: { transcript: 'samovar on the stove then again and it sings loud now too' },
    kettle: { transcript: 'kettle on the stove then again and it sings loud now too' },
  };
  const filler = Array.from({ length: 8 }, (_, i): [string, Partial<SearchDoc>] => [`filler-${i}`, { transcript: `kettle and mug number ${i} on a shelf` }]);
  let engine: FtsEngine;
  let ids: Map<number, string>;
  before(async () => {
    const docs = [...Object.entries(texts), ...filler].map(([id, fields]): SearchDoc => ({ itemId: `eve-${id}`, userId: EVE, source: 'upload', type: 'note', title: 'Note', tags: [], ...fields }));
    await indexItems(db, docs);
    engine = isPostgres(db) ? pgEngine(db, EVE) : sqliteEngine(db, ftsTable((await ownerOf(db, EVE))!.slot));
    const found = await engine.rank('("kettle" OR "samovar" OR "stove")', 50);
    const rows = await engine.contents(found.map((r) => r.id));
    ids = new Map(rows.map((c) => [c.rowid, Object.keys(texts).find((k) => (texts[k].transcript ?? '') === c.transcript) ?? 'filler']));
  });

  test('counts each repeat and each column by its weight, and weighs each phrase by its own rarity', async () => {
    const cases: [string, string[], string[]][] = [
      // Three hits in the transcript (weight 1) beat one in the caption (weight 2).
      ['"kettle"', ['thrice', 'caption'], ['thrice', 'caption']],
      // A rare word of an alternative counts for more than a common one beside it.
      ['("kettle" OR "samovar")', ['kettle', 'samovar'], ['samovar', 'kettle']],
      ['("stove" OR ("kettle" OR "samovar"))', ['kettle', 'samovar'], ['samovar', 'kettle']],
    ];
    for (const [expr, among, expected] of cases) {
      const wanted = [...ids].filter(([, k]) => among.includes(k)).map(([id]) => id);
      const ranks = await engine.rankAmong(expr, wanted);
      const order = [...ranks].sort((a, b) => a[1] - b[1]).map(([id]) => ids.get(id));
      assert.deepEqual(order, expected, expr);
      const [first, second] = [...ranks.values()].sort((a, b) => a - b);
      assert.ok(second - first > Math.abs(first) * 0.02, `${expr}: ${first} vs ${second}`);
    }
  });
});

describe('which words match', () => {
  test('stems and keeps every word as SQLite’s index does', async () => {
    const FAY = 'user-fay';
    const titles: Record<string, string> = { weekly: 'A weekly planner', weeks: 'Two weeks of rest', 'ease-off': 'When to ease off', 'ease-of': 'Ease of use' };
    await indexItems(db, Object.entries(titles).map(([id, title]): SearchDoc => ({ itemId: `fay-${id}`, userId: FAY, source: 'upload', type: 'note', title, tags: [] })));
    const engine = isPostgres(db) ? pgEngine(db, FAY) : sqliteEngine(db, ftsTable((await ownerOf(db, FAY))!.slot));
    const cases: [string, string[]][] = [
      ['"weeks"', ['weeks']],
      ['"weekly"', ['weekly']],
      ['"ease off"', ['ease-off']],
      ['"ease of"', ['ease-of']],
    ];
    for (const [expr, expected] of cases) {
      const found = await engine.contents((await engine.rank(expr, 10)).map((r) => r.id));
      assert.deepEqual(found.map((c) => Object.keys(titles).find((k) => titles[k] === c.title)).sort(), expected, expr);
      assert.equal(await engine.count(expr, 10), expected.length, `count ${expr}`);
    }
  });
});

describe('a filter on what an item is called', () => {
  test('matches the title and tags only, as the headline filter matches the summary too', async () => {
    const DEE = 'user-dee';
    const item = (id: string, fields: Partial<SearchDoc>): SearchDoc => ({ itemId: `dee-${id}`, userId: DEE, source: 'upload', type: 'note', title: 'Note', tags: [], ...fields });
    await indexItems(db, [
      item('title', { title: 'Lake walks' }),
      item('tag', { tags: ['lake'] }),
      item('summary', { summary: 'Down by the lake.' }),
      item('caption', { caption: 'A swim in the lake.' }),
    ]);
    const engine = isPostgres(db) ? pgEngine(db, DEE) : sqliteEngine(db, ftsTable((await ownerOf(db, DEE))!.slot));
    const kinds = async (rows: { id: number }[]) => {
      const byId = new Map((await engine.contents(rows.map((r) => r.id))).map((c) => [c.rowid, c]));
      return rows
        .map((r) => byId.get(r.id)!)
        .map((c) => (c.title !== 'Note' ? 'title' : c.tags ? 'tag' : c.summary ? 'summary' : 'caption'))
        .sort();
    };
    const cases: [string, string[]][] = [
      ['{title tags} : "lake"', ['tag', 'title']],
      [`${HEADLINE} : "lake"`, ['summary', 'tag', 'title']],
      ['"lake"', ['caption', 'summary', 'tag', 'title']],
      ['{title tags} : ("lake" OR "walks")', ['tag', 'title']],
    ];
    for (const [expr, expected] of cases) {
      assert.deepEqual(await kinds(await engine.rank(expr, 10)), expected, `rank ${expr}`);
      assert.deepEqual(await kinds(await engine.newest(expr, 10)), expected, `newest ${expr}`);
      assert.deepEqual(await kinds([...(await engine.rankAmong(expr, (await engine.rank('"lake"', 10)).map((r) => r.id))).keys()].map((id) => ({ id }))), expected, `among ${expr}`);
      assert.equal(await engine.count(expr, 10), expected.length, `count ${expr}`);
    }
  });
});

describe('a PostgreSQL library indexed before words were counted and stemmed as SQLite does', () => {
  test('is stemmed and counted anew when the service starts', { skip: testEngine !== 'postgres' }, async () => {
    const old = await bareTestDb();
    try {
      await migrateSearch(old);
      // As such a library was: the later English stemmer, no lengths.
      await sql`ALTER TEXT SEARCH CONFIGURATION keepnest ALTER MAPPING FOR asciiword, asciihword, hword_asciipart, hword, hword_part, word
        WITH unaccent, english_stem`.execute(old);
      const titles = ['A weekly planner', 'Two weeks of rest', 'When to ease off'];
      await indexItems(old, titles.map((title, i): SearchDoc => ({ itemId: `gus-${i}`, userId: 'user-gus', source: 'upload', type: 'note', title, tags: [] })));
      await sql`ALTER TABLE search_docs DROP COLUMN words`.execute(old);
      await sql`ALTER TABLE search_owners DROP COLUMN words`.execute(old);
      const engine = pgEngine(old, 'user-gus');
      assert.equal(await engine.count('"weeks"', 10), 2, 'the fixture stems as before');
      await migrateSearch(old);
      const cases: [string, number][] = [
        ['"weeks"', 1],
        ['"weekly"', 1],
        ['"ease off"', 1],
        ['"of"', 1],
      ];
      for (const [expr, n] of cases) assert.equal(await engine.count(expr, 10), n, expr);
      const { rows } = await sql<{ words: string }>`SELECT words FROM search_owners WHERE user_id = 'user-gus'`.execute(old);
      assert.equal(Number(rows[0].words), 11);
      const ranks = await engine.rankAmong('"weeks"', (await engine.rank('("weeks" OR "weekly")', 10)).map((r) => r.id));
      assert.equal(ranks.size, 1);
      assert.ok([...ranks.values()][0] < 0);
    } finally {
      await old.destroy();
    }
  });
});

describe('a word in what an item is tagged with', () => {
  // The tagged item is indexed first (and its id sorts first): on a tie it would come after the other, newer first.
  const items = (userId: string): SearchDoc[] => [
    { itemId: `${userId}-a-tag`, userId, source: 'upload', type: 'note', title: 'Note', tags: ['lake'], summary: 'On a walk.' },
    { itemId: `${userId}-b-summary`, userId, source: 'upload', type: 'note', title: 'Note', tags: ['walk'], summary: 'On a lake.' },
  ];
  const order = async (d: AnyDb, userId: string) => {
    const engine = isPostgres(d) ? pgEngine(d, userId) : sqliteEngine(d, ftsTable((await ownerOf(d, userId))!.slot));
    const ranked = await engine.rank(`${HEADLINE} : "lake"`, 10);
    const byId = new Map((await engine.contents(ranked.map((r) => r.id))).map((c) => [c.rowid, c.tags]));
    return ranked.map((r) => (byId.get(r.id) === 'lake' ? 'tag' : 'summary'));
  };

  test('ranks it above the same word in another item’s summary', async () => {
    await indexItems(db, items('user-eve'));
    assert.deepEqual(await order(db, 'user-eve'), ['tag', 'summary']);
  });

  test('ranks so in a PostgreSQL library whose vectors held the tags once, when the service starts', { skip: testEngine !== 'postgres' }, async () => {
    const old = await bareTestDb();
    try {
      await migrateSearch(old);
      // As such a library was: the tags in the vectors once, so a tag weighed as a summary does.
      const head = `setweight(to_tsvector('keepnest', title), 'A') || setweight(to_tsvector('keepnest_simple', title), 'A') ||
        setweight(to_tsvector('keepnest', tags), 'A') || setweight(to_tsvector('keepnest', coalesce(summary, '')), 'B') ||
        setweight(to_tsvector('keepnest_simple', coalesce(summary, '')), 'B') || setweight(to_tsvector('keepnest', coalesce(author, '')), 'B') ||
        setweight(to_tsvector('keepnest', file_name), 'B')`;
      await sql`ALTER TABLE search_docs DROP COLUMN head, DROP COLUMN tsv`.execute(old);
      await sql.raw(`ALTER TABLE search_docs ADD COLUMN tsv tsvector GENERATED ALWAYS AS (${head} ||
        setweight(to_tsvector('keepnest', caption), 'C') || setweight(to_tsvector('keepnest', visual), 'C') ||
        setweight(to_tsvector('keepnest', transcript), 'D')) STORED, ADD COLUMN head tsvector GENERATED ALWAYS AS (${head}) STORED`).execute(old);
      await indexItems(old, items('user-fay'));
      assert.deepEqual(await order(old, 'user-fay'), ['summary', 'tag'], 'the fixture ranks as before');
      await migrateSearch(old);
      assert.deepEqual(await order(old, 'user-fay'), ['tag', 'summary']);
      const engine = pgEngine(old, 'user-fay');
      assert.equal(await engine.count('{title tags} : "lake"', 10), 1, 'the title-and-tags filter still finds the tag');
    } finally {
      await old.destroy();
    }
  });
});
