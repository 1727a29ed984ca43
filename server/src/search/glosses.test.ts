import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, readdirSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Kysely } from 'kysely';
import { bareTestDb } from '../testing/engine';
import { indexItem, migrateSearch, searchItems } from '.';
import { buildGlossIndex, GlossIndex, loadGlossIndex } from './glosses';
import { definedWords, phraseRelated, relatedWords } from './related';
import type { SearchDoc } from './types';

// A few synsets in WordNet's own file layout: enough to show what the index keeps and in what order.
const SYNSETS: [string, string, number][] = [
  // [lemma, gloss, times seen in tagged texts]
  ['marathon', 'a footrace of 26 miles 385 yards; "he ran the marathon in under three hours"', 2],
  ['sprint', 'a short footrace run at top speed', 9],
  ['relay', 'a footrace between teams', 0],
  ['chicago', 'largest city in illinois; extends 26 miles along the shore', 5],
];

let dictionary: string;
before(() => {
  dictionary = mkdtempSync(join(tmpdir(), 'glosses-dict-'));
  const offset = (i: number) => String(1000 + i * 100).padStart(8, '0');
  const data = SYNSETS.map(([lemma, gloss], i) => `${offset(i)} 04 n 01 ${lemma} 0 000 | ${gloss}  `);
  // A word in more definitions than the index keeps synsets for.
  for (let i = 0; i < 1001; i++) data.push(`${String(900000 + i * 100).padStart(8, '0')} 04 n 01 thing${i} 0 000 | a commonplace object`);
  writeFileSync(join(dictionary, 'data.noun'), `  1 licence header line\n${data.join('\n')}\n`);
  const lemmas = ['chicago', 'footrace', 'marathon', 'mile', 'relay', 'run', 'speed', 'sprint', 'team', 'yard'];
  writeFileSync(join(dictionary, 'index.noun'), `  1 licence header line\n${lemmas.map((l) => `${l} n 1 0 1 0 00001000  `).join('\n')}\n`);
  for (const pos of ['verb', 'adj', 'adv']) {
    writeFileSync(join(dictionary, `index.${pos}`), '  1 licence header line\n');
    writeFileSync(join(dictionary, `data.${pos}`), '  1 licence header line\n');
  }
  writeFileSync(join(dictionary, 'index.sense'), SYNSETS.map(([lemma, , seen], i) => `${lemma}%1:04:00:: ${offset(i)} 1 ${seen}`).join('\n') + '\n');
});
after(() => rmSync(dictionary, { recursive: true, force: true }));

describe('the index of definitions', () => {
  test('keeps the words of each definition by base form, the most used synsets first, without examples or framing words', () => {
    const index = new GlossIndex(Buffer.from(buildGlossIndex(dictionary), 'latin1'));
    const cases: [string, { df: number; keys: string[] } | undefined][] = [
      // "miles" and "yards" stand as WordNet's base forms.
      ['mile', { df: 2, keys: ['n00001300', 'n00001000'] }],
      ['yard', { df: 1, keys: ['n00001000'] }],
      ['miles', undefined],
      ['26', { df: 2, keys: ['n00001300', 'n00001000'] }],
      // Sprint is the most seen, the relay never: it comes last.
      ['footrace', { df: 3, keys: ['n00001100', 'n00001000', 'n00001200'] }],
      // Words of the example sentence are not the definition's.
      ['ran', undefined],
      ['hours', undefined],
      ['the', undefined],
      ['between', undefined],
      // A word in very many definitions keeps only its count.
      ['commonplace', { df: 1001, keys: [] }],
      // Odd and hostile words find nothing.
      ['', undefined],
      [' ', undefined],
      ['mile ', undefined],
      ['"', undefined],
      ['n00001000', undefined],
      ['a'.repeat(200), undefined],
      ['café', undefined],
      ['26 miles', undefined],
      ['zzzz', undefined],
    ];
    for (const [word, entry] of cases) assert.deepEqual(index.lookUp(word), entry, word);
  });

  test('is built once, then read from its file; a file cut short is built again, a folder that cannot be written to only costs the build', () => {
    const dir = mkdtempSync(join(tmpdir(), 'glosses-cache-'));
    try {
      const path = join(dir, 'cache', 'glosses.txt');
      assert.deepEqual(loadGlossIndex(dictionary, path).lookUp('yard')?.keys, ['n00001000']);
      const written = readFileSync(path, 'latin1');
      // Read back without WordNet's files at all.
      assert.deepEqual(loadGlossIndex(join(dir, 'missing'), path).lookUp('yard')?.keys, ['n00001000']);
      truncateSync(path, Math.floor(written.length / 2) + 3);
      assert.deepEqual(loadGlossIndex(dictionary, path).lookUp('yard')?.keys, ['n00001000']);
      assert.equal(readFileSync(path, 'latin1'), written);
      // A file where the folder should be.
      writeFileSync(join(dir, 'blocked'), '');
      assert.deepEqual(loadGlossIndex(dictionary, join(dir, 'blocked', 'glosses.txt')).lookUp('26')?.df, 2);
      assert.deepEqual(readdirSync(dir).sort(), ['blocked', 'cache']);
      assert.deepEqual(readdirSync(join(dir, 'cache')), ['glosses.txt']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('words reached through their definitions', () => {
  // [word, words whose definitions use it]
  const defined: [string, string[]][] = [
    ['footrace', ['marathon', 'steeplechase']],
    ['lubricant', ['graphite', 'tallow']],
    ['unforeseen', ['emergency', 'snag']],
    // Words in very many definitions say nothing of any of them.
    ['water', []],
    ['sound', []],
    ['noise', []],
    ['the', []],
  ];
  for (const [word, expected] of defined) {
    test(word, () => {
      const found = definedWords(word);
      const words = found.map((r) => r.word);
      if (!expected.length) assert.deepEqual(words, []);
      assert.ok(expected.every((w) => words.includes(w)), words.join());
      // Below WordNet's own relations, however telling.
      assert.ok(found.every((r) => r.weight < 0.5 && !r.word.includes(word)), JSON.stringify(found));
    });
  }

  test('a word the relations already give keeps their weight', () => {
    // "race" is a broader word of "footrace" as well as a word of definitions using it.
    const race = relatedWords('footrace').find((r) => r.word === 'race');
    assert.ok(race && race.weight >= 0.5, JSON.stringify(race));
    assert.equal(relatedWords('footrace').filter((r) => r.word === 'race').length, 1);
  });

  // [two words side by side, words of the few definitions using both, the closest weight at least]
  const pairs: [string, string, string[], number][] = [
    ['26', 'miles', ['marathon'], 0.75],
    ['travel', 'document', ['passport'], 0.75],
    // "a device that displays signals on a computer screen": the computer monitor.
    ['computer', 'screen', ['monitor', 'cursor'], 0.5],
    // Too many definitions use both, or none does.
    ['person', 'water', [], 0],
    ['garlic', 'bicycle', [], 0],
    ['the', 'of', [], 0],
  ];
  for (const [a, b, expected, weight] of pairs) {
    test(`${a} ${b}`, () => {
      const found = phraseRelated(a, b);
      const words = found.map((r) => r.word);
      if (!expected.length) assert.deepEqual(words, []);
      assert.ok(expected.every((w) => words.includes(w)) && !words.includes(a) && !words.includes(b), words.join());
      if (expected.length) assert.ok(found.find((r) => r.word === expected[0])!.weight >= weight, JSON.stringify(found.slice(0, 5)));
    });
  }

  test('odd and hostile words find nothing and break nothing', () => {
    const odd = ['', ' ', '"', "'; DROP TABLE search_docs; --", 'n07475503', '0'.repeat(48), '9'.repeat(400), 'café', '\u0000', 'a'.repeat(1000), 'MILES'];
    for (const w of odd) {
      assert.ok(Array.isArray(relatedWords(w)) && Array.isArray(definedWords(w)), w);
      for (const other of ['miles', '26', w]) assert.ok(Array.isArray(phraseRelated(w, other)) && Array.isArray(phraseRelated(other, w)), w);
    }
    assert.deepEqual(definedWords('MILES'), definedWords('miles'));
  });
});

describe('a question in other words than its item', () => {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  let db: Kysely<any>;
  const EVE = 'user-eve';
  const item = (itemId: string, title: string, summary: string, tags: string[] = []): SearchDoc => ({ itemId, userId: EVE, source: 'upload', type: 'pdf', title, summary, tags });
  before(async () => {
    db = await bareTestDb();
    await migrateSearch(db);
    const docs = [
      item('marathon', 'Marathon training plan', 'Sixteen weeks from your first long run to race day.', ['running']),
      item('bike', 'Clean your bike chain', 'A clean chain shifts better and lasts thousands of miles longer.', ['cycling']),
      item('passport', 'Renewing a passport', 'Standard renewals take about three weeks.'),
      item('packing', 'Carry-on only for two weeks', 'Roll clothes into packing cubes.', ['packing', 'travel']),
      item('desk', 'Standing desk guide', 'The top of the monitor belongs at eye level, an arm’s length away.'),
      item('leaves', 'Why leaves change colour', 'Red comes from pigments some trees make in cool sunny weather.'),
    ];
    for (const d of docs) await indexItem(db, d);
  });
  after(() => db.destroy());

  // [question, the item it should find first]: none of them shares a word with its item.
  const cases: [string, string][] = [
    ['how should I prepare for 26 miles', 'marathon'],
    ['how long to get a new travel document', 'passport'],
    ['how high should my computer screen be', 'desk'],
  ];
  for (const [question, first] of cases) {
    test(question, async () => {
      const { results } = await searchItems(db, EVE, question);
      assert.equal(results[0]?.itemId, first, JSON.stringify(results));
    });
  }
});
