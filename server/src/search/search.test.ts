import assert from 'node:assert/strict';
import SQLite from 'better-sqlite3';
import * as sqliteVec from 'sqlite-vec';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { bareTestDb, testEngine } from '../testing/engine';
import { after, before, describe, test } from 'node:test';
import { indexItem, indexItems, migrateSearch, removeItem, removeUserItems, searchItems } from '.';
import { answerCue, instructs, pickPassages, variety } from './passages';
import { carrying, qualifies, queryTerms } from './query';
import { foldedWords } from './store';
import { crudeStem } from './passages';
import { phraseRelated, relatedWords } from './related';
import { brokenShare } from './prose';
import type { SearchDoc } from './types';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const ANN = 'user-ann';
const BOB = 'user-bob';

const doc = (itemId: string, userId: string, fields: Partial<SearchDoc>): SearchDoc => ({
  itemId,
  userId,
  source: 'youtube',
  type: 'video',
  title: '',
  tags: [],
  ...fields,
});

const LIBRARY: SearchDoc[] = [
  doc('bread', ANN, {
    title: 'Sourdough bread from scratch',
    summary: 'How to feed a starter, shape a loaf and bake it in a Dutch oven.',
    tags: ['sourdough', 'dutch-oven', 'baking'],
    transcript: 'We baked three loaves this week and the crumb kept improving.',
    author: 'Crumb Lab',
  }),
  doc('creme', ANN, { title: 'Crème brûlée without a torch', summary: 'Caramelise the sugar under a very hot grill.', tags: ['dessert'], source: 'instagram', type: 'reel' }),
  doc('mention', ANN, {
    title: 'Weeknight dinners',
    summary: 'Five quick pasta dishes.',
    transcript: 'Somebody asked about sourdough, but that is for another day.',
    source: 'reddit',
    type: 'post',
  }),
  doc('pdf', ANN, { title: 'Heat pump field report', summary: 'Air-source heat pumps in old houses.', transcript: 'Radiators were upsized in two rooms.', fileName: 'report-2024.pdf', source: 'upload', type: 'pdf' }),
  doc('bob-bread', BOB, { title: 'Sourdough bread from scratch', summary: 'Bob saved the same video.', tags: ['sourdough'] }),
];

let db: AnyDb;
before(async () => {
  db = await bareTestDb();
  await migrateSearch(db);
  await migrateSearch(db); // a second start must not fail
  for (const d of LIBRARY) await indexItem(db, d);
});
after(() => db.destroy());

const ids = async (userId: string, query: string) => (await searchItems(db, userId, query)).results.map((r) => r.itemId);

describe('queryTerms', () => {
  const cases: [string, string[], boolean][] = [
    ['how do I bake sourdough', ['bake', 'sourdough'], true],
    ['sourdough.', ['sourdough'], false],
    ['"NEAR(a b)" OR title:x*', ['near', 'title'], false],
    ['bake it', ['bake'], false],
    ['what did I save about pasta', ['pasta'], true],
    ['the who', ['the', 'who'], true],
    ['how long does orzo take', ['orzo'], false],
    ['what weight kettlebell should I buy', ['kettlebell', 'buy'], true],
    ['weight loss', ['weight', 'loss'], true],
    ['', [], false],
    ['"', [], false],
  ];
  for (const [query, words, open] of cases) test(JSON.stringify(query), () => assert.deepEqual(queryTerms(query), { words, open }));
});

describe('related words', () => {
  // [word, among its closest related words, never among them]
  const cases: [string, string[], string[]][] = [
    ['pasta', ['orzo', 'spaghetti'], []],
    ['rug', ['carpet'], []],
    // Phrasal verbs ("buy out", "buy back") and grammar words lend no particles.
    ['buy', ['purchase'], ['out', 'back', 'off', 'up', 'over']],
    ['beginner', ['novice'], ['down', 'out', 'about']],
    // A word mostly used as a noun is not first taken for its rare verb ("tree" a quarry, "corner" it).
    ['tree', [], ['corner']],
    // A comparative or superlative ending in -ier/-iest stands for its base form, which is looked for too.
    ['easiest', ['easy', 'simple'], []],
  ];
  test('a rarely used sense weighs less than the usual one ("bread" as money)', () => {
    const weight = (word: string, of: string) => relatedWords(of).find((r) => r.word === word)?.weight ?? 0;
    assert.ok(weight('bun', 'bread') > weight('boodle', 'bread'), `${weight('bun', 'bread')} ${weight('boodle', 'bread')}`);
  });
  // [two words side by side, among the related words WordNet has for them as one]
  const phrases: [string, string, string[]][] = [
    ['curriculum', 'vitae', ['resume']],
    ['computer', 'screen', ['display']],
    // A verb and its particle, the verb in any form.
    ['come', 'back', ['return']],
    ['tapering', 'off', ['dwindling']],
  ];
  for (const [first, second, near] of phrases) {
    test(`${first} ${second}`, () => {
      const related = phraseRelated(first, second).map((r) => r.word);
      assert.ok(near.every((w) => related.includes(w)) && !related.includes(first) && !related.includes(second), related.join());
    });
  }
  test('two words WordNet does not know as one have none', () => assert.deepEqual(phraseRelated('garlic', 'bicycle'), []));
  for (const [word, near, never] of cases) {
    test(word, () => {
      const related = relatedWords(word);
      const closest = related.slice(0, 12).map((r) => r.word);
      assert.ok(near.every((w) => related.some((r) => r.word === w)), related.map((r) => r.word).join());
      assert.ok(never.every((w) => !closest.includes(w)), closest.join());
    });
  }
});

describe('what a question asks after', () => {
  const cues: [string, 'measure' | 'steps' | undefined][] = [
    ['how far in advance do I book', 'measure'],
    ['how often should I water my fig', 'measure'],
    ['when should I taper', 'measure'],
    ['what weight kettlebell should I buy', 'measure'],
    ['how do I fix a rusty pan', 'steps'],
    // "when" inside a question is no time asked after; an exercise is steps to take.
    ['how do I get my puppy to come back when called', 'steps'],
    ['breathing exercise for when I am anxious', 'steps'],
    ['what clothes to pack for a week away', 'steps'],
    ['a stretching routine for runners', 'steps'],
    ['what time to plant garlic', 'measure'],
    ['why do leaves change colour', undefined],
  ];
  for (const [question, kind] of cues) test(question, () => assert.equal(answerCue(question)?.kind, kind));
  const steps: [string, boolean][] = [
    ['Scrub the rust off with steel wool.', true],
    ['Blot the spill at once with a dry cloth.', true],
    ['Water the soil at the base, not the foliage.', true],
    ['Never rub it in.', true],
    ['If she gets up, walk her back to bed calmly.', true],
    ['Water pools at the base of the pot.', false],
    ['Bath, two books and a song, in the same order every night.', false],
    ['Lights dim an hour before bed.', false],
    ['Early blight starts as brown rings.', false],
  ];
  for (const [sentence, step] of steps) test(sentence, () => assert.equal(instructs(sentence), step));
});

describe('searchItems', () => {
  test('stems words, folds diacritics, and matches the word being typed by its beginning', async () => {
    const cases: [string, string][] = [
      ['baking loaves', 'bread'],
      ['creme brulee', 'creme'],
      ['CRÈME', 'creme'],
      ['sourd', 'bread'],
      ['brûl', 'creme'],
      ['dutch oven', 'bread'],
      ['radiators', 'pdf'],
      ['report-2024', 'pdf'],
      ['crumb lab', 'bread'],
    ];
    for (const [query, first] of cases) assert.equal((await ids(ANN, query))[0], first, query);
  });

  test('scores 0.85 and above only for strong matches, and ranks them first', async () => {
    const { results } = await searchItems(db, ANN, 'sourdough bread');
    assert.equal(results[0].itemId, 'bread');
    assert.ok(results[0].score >= 0.85, String(results[0].score));
    const mention = (await searchItems(db, ANN, 'sourdough')).results.find((r) => r.itemId === 'mention');
    assert.ok(mention && mention.score < 0.85, 'a passing mention is only related');
    for (const r of results) assert.ok(r.score > 0 && r.score <= 1);
    const partial = await searchItems(db, ANN, 'sourdough pizza');
    assert.ok(partial.results.every((r) => r.score < 0.85), 'half the question is no strong match');
  });

  test('hostile queries answer normally instead of failing', async () => {
    const hostile = [
      '"',
      '""',
      '"sourdough',
      'sourdough"',
      'NEAR(sourdough bread)',
      'sourdough NEAR bread',
      '*',
      'sour*',
      'sourdough OR',
      'OR',
      'AND NOT',
      'title:sourdough',
      '{title}: sourdough',
      '^sourdough',
      "'; DROP TABLE search_docs; --",
      'sourdough) OR (1=1',
      '\u0000\u0001',
      '🍞 sourdough',
      'x'.repeat(5000),
      '   ',
    ];
    for (const q of hostile) {
      const out = await searchItems(db, ANN, q, { answer: true });
      assert.ok(Array.isArray(out.results), q);
    }
    assert.equal((await ids(ANN, '"sourdough'))[0], 'bread');
    assert.equal((await ids(ANN, 'NEAR(sourdough bread)'))[0], 'bread');
    assert.equal((await ids(ANN, "'; DROP TABLE search_docs; --")).length, 0);
    assert.equal((await ids(ANN, 'sourdough'))[0], 'bread', 'the index survived');
  });

  test("one user never sees another's items", async () => {
    assert.deepEqual(await ids(BOB, 'sourdough'), ['bob-bread']);
    assert.ok(!(await ids(ANN, 'sourdough')).includes('bob-bread'));
    assert.deepEqual(await ids('user-nobody', 'sourdough'), []);
  });

  test('the answer is written from the matching items only, naming them', async () => {
    const seen: string[][] = [];
    const out = await searchItems(db, ANN, 'sourdough', {
      answer: true,
      answerWith: async (_q, sources) => {
        seen.push(sources.map((s) => s.title));
        return 'model answer';
      },
    });
    assert.equal(out.answer, 'model answer');
    assert.deepEqual(seen, [['Sourdough bread from scratch', 'Weeknight dinners']]);
    const builtin = await searchItems(db, ANN, 'heat pump', { answer: true });
    assert.match(builtin.answer ?? '', /"Heat pump field report"/);
    assert.doesNotMatch(builtin.answer ?? '', /Sourdough|Crème/);
    assert.deepEqual(await searchItems(db, ANN, 'submarine', { answer: true }), { results: [] });
    assert.equal((await searchItems(db, ANN, 'sourdough')).answer, undefined, 'no answer unless asked');
  });

  test('a failing answer writer falls back to the built-in composition', async () => {
    const out = await searchItems(db, ANN, 'heat pump', { answer: true, answerWith: async () => Promise.reject(new Error('model down')) });
    assert.match(out.answer ?? '', /Heat pump field report/);
  });

  test('re-indexing replaces what an item was found by; removing forgets it', async () => {
    await indexItem(db, doc('temp', ANN, { title: 'Kayak rolling drills' }));
    assert.deepEqual(await ids(ANN, 'kayak'), ['temp']);
    await indexItem(db, doc('temp', ANN, { title: 'Accordion tuning' }));
    assert.deepEqual(await ids(ANN, 'kayak'), []);
    assert.deepEqual(await ids(ANN, 'accordion'), ['temp']);
    await removeItem(db, 'temp');
    assert.deepEqual(await ids(ANN, 'accordion'), []);
  });

  test('an item given twice in one batch is indexed once, as given last, and its words counted once', async () => {
    await indexItems(db, [doc('twice', ANN, { title: 'Zither stringing basics' }), doc('twice', ANN, { title: 'Zucchini fritters' })]);
    assert.deepEqual(await ids(ANN, 'zither'), []);
    assert.deepEqual(await ids(ANN, 'zucchini fritters'), ['twice']);
    // The half-typed word completes to the word of the text kept, and forgets it with the item.
    assert.deepEqual(await ids(ANN, 'zucch'), ['twice']);
    await removeItem(db, 'twice');
    const { rows } = await sql<{ word: string }>`SELECT word FROM search_words WHERE user_id = ${ANN} AND word IN ('zither', 'zucchini', 'fritters')`.execute(db);
    assert.deepEqual(rows, []);
  });

  test('items gone from the library are dropped before the answer is written', async () => {
    await indexItem(db, doc('ghost', ANN, { title: 'Ghost kitchen economics' }));
    const out = await searchItems(db, ANN, 'ghost kitchen', { answer: true, existing: async () => new Set() });
    assert.deepEqual(out, { results: [] });
    assert.deepEqual(await ids(ANN, 'ghost kitchen'), [], 'and unindexed');
  });

  test('with embeddings, an item near in meaning is found without a shared word, ranked below word matches', async () => {
    await indexItem(db, doc('vec-a', ANN, { title: 'Levain maintenance schedule', embedding: [1, 0, 0] }));
    await indexItem(db, doc('vec-b', ANN, { title: 'Sourdough crumb gallery', embedding: [0.9, 0.1, 0] }));
    await indexItem(db, doc('vec-c', ANN, { title: 'Kettlebell swings', embedding: [0, 0, 1] }));
    const out = await searchItems(db, ANN, 'sourdough crumb', { embedQuery: async () => [1, 0.05, 0] });
    const order = out.results.map((r) => r.itemId);
    assert.ok(order.includes('vec-a'), 'found by meaning alone');
    assert.ok(!order.includes('vec-c'), 'far in meaning and no word in common');
    assert.ok(order.indexOf('vec-b') < order.indexOf('vec-a'));
    assert.ok(out.results.find((r) => r.itemId === 'vec-a')!.score < 0.85);
    for (const id of ['vec-a', 'vec-b', 'vec-c']) await removeItem(db, id);
  });

  test('with the vector extension, the nearest items come from its index and leave it with their item', { skip: testEngine === 'postgres' && "SQLite's vector extension" }, async () => {
    const raw = new SQLite(':memory:');
    sqliteVec.load(raw);
    const vdb: AnyDb = new Kysely({ dialect: new SqliteDialect({ database: raw }) });
    await migrateSearch(vdb);
    await indexItem(vdb, doc('vec-a', ANN, { title: 'Levain maintenance schedule', embedding: [1, 0, 0] }));
    await indexItem(vdb, doc('vec-b', ANN, { title: 'Sourdough crumb gallery', embedding: [0.9, 0.1, 0] }));
    await indexItem(vdb, doc('vec-c', ANN, { title: 'Kettlebell swings', embedding: [0, 0, 1] }));
    await indexItem(vdb, doc('vec-bob', BOB, { title: 'Levain for Bob', embedding: [1, 0, 0] }));
    const embedQuery = async () => [1, 0.05, 0];
    const order = (await searchItems(vdb, ANN, 'sourdough crumb', { embedQuery })).results.map((r) => r.itemId);
    assert.ok(order.includes('vec-a') && !order.includes('vec-c') && !order.includes('vec-bob'), order.join());
    assert.ok(order.indexOf('vec-b') < order.indexOf('vec-a'));
    await removeItem(vdb, 'vec-a');
    assert.ok(!(await searchItems(vdb, ANN, 'sourdough crumb', { embedQuery })).results.some((r) => r.itemId === 'vec-a'));
    await removeUserItems(vdb, ANN);
    assert.deepEqual((await searchItems(vdb, BOB, 'levain', { embedQuery })).results.map((r) => r.itemId), ['vec-bob']);
    await vdb.destroy();
  });

  test("deleting an account's items removes them all from search", async () => {
    await indexItem(db, doc('zed-1', 'user-zed', { title: 'Woodworking joints' }));
    await removeUserItems(db, 'user-zed');
    assert.deepEqual(await ids('user-zed', 'woodworking'), []);
  });
});

describe('ranking by meaning', () => {
  let mdb: AnyDb;
  const CAL = 'user-cal';
  const DEE = 'user-dee';
  before(async () => {
    mdb = await bareTestDb();
    await migrateSearch(mdb);
    const docs = [
      doc('orzo', CAL, { title: 'Lemon orzo with peas', summary: 'A one-pot orzo with lemon zest, peas and parmesan, ready in twenty minutes.', tags: ['lemon-orzo'], source: 'upload', type: 'pdf' }),
      doc('lemon-pasta', CAL, { title: 'Lemon pasta', summary: 'Spaghetti with lemon, butter and black pepper.', tags: ['pasta'] }),
      doc('museum', CAL, {
        title: 'Ghibli Museum visit',
        summary: 'Tickets for the animation museum in Mitaka are sold a month ahead.',
        transcript: 'The museum is small. Book your tickets on the first day of the month before your visit, they sell out within hours.',
        source: 'upload',
        type: 'pdf',
      }),
      doc('leaves', CAL, { title: 'Why leaves turn red', summary: 'Autumn foliage colours come from pigments left when chlorophyll breaks down.' }),
      doc('desk', CAL, { title: 'Standing desk setup', summary: 'Elbows at ninety degrees and the screen at eye level.' }),
      doc('kayaking', CAL, { title: 'Sea kayaking for beginners', summary: 'Paddle strokes and staying upright.' }),
      doc('wine', CAL, { title: 'Getting red wine out of a carpet', summary: 'Blot the spill with a dry cloth, then a paste of baking soda.' }),
      doc('rugs', CAL, { title: 'Soundproofing a shared wall', summary: 'Heavy curtains and rugs cut the echo.' }),
      ...Array.from({ length: 12 }, (_, i) =>
        doc(`dee-${i}`, DEE, { title: `kayak${'abcdefghijkl'[i]} notes ${i}`, summary: `kayak${'abcdefghijkl'[i]} kayak${'abcdefghijkl'[(i + 1) % 12]}` }),
      ),
    ];
    for (const d of docs) await indexItem(mdb, d);
  });
  after(() => mdb.destroy());
  const top = async (q: string, userId = CAL) => (await searchItems(mdb, userId, q)).results.map((r) => r.itemId);

  test('questions in other words than the item find it, through related words', async () => {
    const cases: [string, string][] = [
      ['that pasta dish with citrus I wanted to cook', 'lemon-pasta'],
      ['citrus orzo', 'orzo'],
      ['how far in advance do I need to reserve the animation museum', 'museum'],
      ['autumn foliage', 'leaves'],
      ['why does foliage change colour', 'leaves'],
      // A synonym in the title ("carpet") beats the very word in another item's text ("rugs").
      ['how do I remove merlot from a rug', 'wine'],
    ];
    for (const [q, first] of cases) assert.equal((await top(q))[0], first, q);
    // The last word may still be being typed ("rug" begins "rugs"), but a whole word keeps its related words.
    assert.ok((await top('stain on a rug')).includes('wine'));
  });

  test('an item with the very words beats one with only related words, and only it is a strong match', async () => {
    const { results } = await searchItems(mdb, CAL, 'lemon pasta');
    assert.equal(results[0].itemId, 'lemon-pasta');
    assert.ok(results[0].score >= 0.85, String(results[0].score));
    const orzo = results.find((r) => r.itemId === 'orzo');
    assert.ok(orzo, 'the related item is still found');
    assert.ok(orzo.score < 0.85 && orzo.score < results[0].score);
  });

  test('filler words change nothing', async () => {
    const plain = await searchItems(mdb, CAL, 'museum tickets');
    for (const q of ['what did I save about museum tickets', 'Can you find the museum tickets please?', 'museum tickets thing I saved']) {
      assert.deepEqual(await searchItems(mdb, CAL, q), plain, q);
    }
  });

  test('the answer says the sentence that answers the question, not the first one, and names its item', async () => {
    await indexItem(mdb, doc('plan', CAL, {
      title: 'Marathon training plan',
      summary: 'Sixteen weeks from your first long run to race day.',
      transcript: 'Sixteen weeks from your first long run to race day. Build the base with easy running five days a week. Taper for the last two weeks before the race: cut mileage by a third and sleep more.',
      source: 'upload',
      type: 'pdf',
    }));
    const { answer } = await searchItems(mdb, CAL, 'when should I taper before the race', { answer: true });
    assert.match(answer ?? '', /^From "Marathon training plan" \(your uploads\): Taper for the last two weeks before the race/);
    assert.doesNotMatch(answer ?? '', /Sixteen weeks|easy running/);
    await removeItem(mdb, 'plan');
  });

  test('a further sentence joins the answer when it answers another part of the question', async () => {
    await indexItem(mdb, doc('chain', CAL, {
      title: 'Clean your bike chain',
      summary: 'A clean chain shifts better.',
      transcript: 'Wipe the chain with a rag while you back-pedal. Use a degreaser only when the grime is thick. Apply one drop of lube to every roller and wipe off the excess.',
      source: 'youtube',
    }));
    const { answer } = await searchItems(mdb, CAL, 'when is degreaser needed and how much lube for a chain', { answer: true });
    assert.match(answer ?? '', /^From "Clean your bike chain" \(YouTube\): /);
    assert.match(answer ?? '', /degreaser only when the grime is thick/);
    assert.match(answer ?? '', /one drop of lube/);
    await removeItem(mdb, 'chain');
  });

  test('the answer gives what the question asks after, though another sentence holds its words as well', async () => {
    // [question, the item's title, its text, the sentence the answer opens with]
    const cases: [string, string, string, string][] = [
      ['how often do I turn the compost heap', 'Notes', 'Turn the compost with a fork so that air gets through. Turn the compost every second day.', 'Turn the compost every second day'],
      ['how do I clean a bike chain', 'Notes', 'A dirty chain wears out fast and shifts badly. Wipe the chain with a rag while you back-pedal.', 'Wipe the chain'],
      ['how to get my toddler to stay in bed', 'Notes', 'Her bed stands by the window, under two teddies. If she gets up, walk her back to bed calmly.', 'If she gets up'],
    ];
    for (const [question, title, transcript, opens] of cases) {
      // In a library of its own, so that nothing else there matches.
      await indexItem(mdb, doc('asked', 'user-eve', { title, transcript, source: 'upload', type: 'pdf' }));
      const { answer } = await searchItems(mdb, 'user-eve', question, { answer: true });
      assert.ok((answer ?? '').startsWith(`From "${title}" (your uploads): ${opens}`), `${question}: ${answer}`);
    }
    await removeUserItems(mdb, 'user-eve');
  });

  test('a sentence that gives the time asked after answers, though it holds none of the words', () => {
    // The title already names the museum; the question's telling word is nowhere in the text.
    const words = [
      { word: 'animation', stems: ['animation'], relatedWords: [], weight: 3 },
      { word: 'museum', stems: ['museum'], relatedWords: [], weight: 1 },
    ];
    const text = 'The Ghibli Museum in Mitaka is small but magical. Tickets go on sale on the tenth of the previous month. Photos are not allowed inside.';
    const asked = answerCue('how far in advance do I need to reserve the animation museum');
    assert.match(pickPassages(words, [text], 3, asked, 'Ghibli Museum')[0]?.text ?? '', /^Tickets go on sale/);
    // However telling the words the sentence lacks: one that only says the title's words tells nothing new.
    const even = ['reserve', 'animation', 'museum'].map((word) => ({ word, stems: [word], relatedWords: [], weight: 1 }));
    assert.match(pickPassages(even, [text], 3, asked, 'Ghibli Museum')[0]?.text ?? '', /^Tickets go on sale/);
    // An item none of whose sentences takes up the question gives nothing to say.
    assert.deepEqual(pickPassages(words, ['Photos are not allowed inside. Tickets cost ten pounds.'], 3, asked, ''), []);
  });

  test('a sentence is found whatever form of the word it holds', () => {
    // [the question's word, the sentence]: "leaves" stems to "leaf", "berries" to "berry".
    const cases: [string, string][] = [
      ['leaves', 'Early blight: remove the lower leaves first.'],
      ['leaf', 'Early blight: remove the lower leaves first.'],
      ['leaves', 'Pick off every yellow leaf at once.'],
      ['berry', 'Pick the berries when they turn dark.'],
      ['berries', 'Pick each berry when it turns dark.'],
    ];
    for (const [word, sentence] of cases) {
      const found = pickPassages([{ word, stems: [word], relatedWords: [], weight: 1 }], [sentence]);
      assert.deepEqual(found.map((p) => p.text), [sentence], `${word}: ${sentence}`);
    }
  });

  test('of two items alike, the one that gives the amount asked after ranks first', async () => {
    await indexItem(mdb, doc('loft-a', CAL, { title: 'Loft insulation', summary: 'The loft insulation was topped up last winter by a builder.' }));
    await indexItem(mdb, doc('loft-b', CAL, { title: 'Loft insulation', summary: 'The loft insulation was topped up to 300 millimetres.' }));
    // Both match fully; then with a word neither holds, below a full score.
    for (const question of ['how thick is the loft insulation', 'how thick is the loft insulation in the barn']) {
      const { results } = await searchItems(mdb, CAL, question);
      assert.deepEqual(results.slice(0, 2).map((r) => r.itemId), ['loft-b', 'loft-a'], question);
    }
    await removeItem(mdb, 'loft-a');
    await removeItem(mdb, 'loft-b');
  });

  test("completing a half-typed word offers the caller's own words, never another library's", async () => {
    // Another account holds a dozen words beginning "kayak", each more common than the caller's one.
    assert.deepEqual(await top('kayak'), ['kayaking']);
    assert.deepEqual(await top('kaya'), ['kayaking']);
    assert.deepEqual(await top('kayakb'), [], "another user's word finds nothing and completes to nothing");
    assert.ok((await top('kayakb', DEE)).includes('dee-1'));
  });
});

describe('a word the library lacks', () => {
  let cdb: AnyDb;
  const EVE = 'user-eve';
  before(async () => {
    cdb = await bareTestDb();
    await migrateSearch(cdb);
    // "resume" is in too many of these items to look candidates up by, as a related word.
    for (let i = 0; i < 30; i++) await indexItem(cdb, doc(`resume-${i}`, EVE, { title: `Resume tips ${i}`, summary: 'Lead every bullet with a result.' }));
    await indexItem(cdb, doc('other', EVE, { title: 'Sourdough starter', summary: 'Feed it twice a day.' }));
  });
  after(() => cdb.destroy());

  test('is looked for by its synonyms, however common they are', async () => {
    const cases: [string, string][] = [
      ['how long is a good CV', 'resume-'],
      ['curriculum vitae', 'resume-'],
    ];
    for (const [q, prefix] of cases) {
      const { results } = await searchItems(cdb, EVE, q);
      assert.ok(results.length > 0 && results.every((r) => r.itemId.startsWith(prefix)), `${q}: ${results.map((r) => r.itemId).join()}`);
    }
  });
});

describe('the answer quotes a second item', () => {
  // [what each of two items alike says, whether the second is quoted after the first]
  const cases: [string, string, boolean][] = [
    // Found only through loose links of "animation" ("lively", "active"): the lead is all there is.
    ['Kids stay lively there all day.', 'Stay active there all day long.', false],
    ['The animation museum opens at ten.', 'The animation museum shuts at six.', true],
  ];
  for (const [i, [first, second, also]] of cases.entries()) {
    test(`${also ? 'when' : 'not when'} its sentence ${also ? 'holds' : 'lacks'} the question's words`, async () => {
      const adb = await bareTestDb();
      await migrateSearch(adb);
      const user = `user-quote-${i}`;
      await indexItem(adb, doc('a', user, { title: 'Animation museum', summary: first }));
      await indexItem(adb, doc('b', user, { title: 'Animation museum', summary: second }));
      const { answer, results } = await searchItems(adb, user, 'animation museum', { answer: true });
      await adb.destroy();
      assert.equal(results.length, 2);
      assert.equal(/Also, from/.test(answer ?? ''), also, answer);
    });
  }
});

describe('an index from before libraries had tables of their own', () => {
  test('is split by owner, keeping every item findable by its owner only', { skip: testEngine === 'postgres' && 'an SQLite index' }, async () => {
    const old = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    const { sql } = await import('kysely');
    await sql`CREATE TABLE search_docs (id INTEGER PRIMARY KEY, item_id TEXT NOT NULL UNIQUE, user_id TEXT NOT NULL, source TEXT NOT NULL,
      type TEXT NOT NULL, title TEXT NOT NULL, summary TEXT, author TEXT, embedding BLOB)`.execute(old);
    await sql`CREATE TABLE search_owners (user_id TEXT PRIMARY KEY, slot INTEGER NOT NULL UNIQUE, next_seq INTEGER NOT NULL)`.execute(old);
    await sql`CREATE VIRTUAL TABLE search_fts USING fts5(title, summary, caption, transcript, tags, author, file_name, visual,
      tokenize = "porter unicode61 remove_diacritics 2")`.execute(old);
    await sql`CREATE VIRTUAL TABLE search_vocab USING fts5vocab(search_fts, 'row')`.execute(old);
    const block = 2 ** 28;
    for (const [slot, user, item, title] of [[1, ANN, 'a1', 'Sourdough starter'], [2, BOB, 'b1', 'Sourdough crumb']] as const) {
      await sql`INSERT INTO search_owners VALUES (${user}, ${slot}, 2)`.execute(old);
      await sql`INSERT INTO search_docs (id, item_id, user_id, source, type, title) VALUES (${slot * block + 1}, ${item}, ${user}, 'youtube', 'video', ${title})`.execute(old);
      await sql`INSERT INTO search_fts (rowid, title) VALUES (${slot * block + 1}, ${title})`.execute(old);
    }
    await migrateSearch(old);
    assert.deepEqual((await searchItems(old, ANN, 'sourdough')).results.map((r) => r.itemId), ['a1']);
    assert.deepEqual((await searchItems(old, BOB, 'sourd')).results.map((r) => r.itemId), ['b1']);
    const { rows } = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE name IN ('search_fts', 'search_vocab')`.execute(old);
    assert.deepEqual(rows, []);
    await indexItem(old, doc('a2', ANN, { title: 'Sourdough loaf' }));
    assert.equal((await searchItems(old, ANN, 'sourdough')).results.length, 2);
    await old.destroy();
  });
});

describe('what an item takes up of the question', () => {
  // Each case in a library of its own: the two items, with fillers that make some of the
  // question's words common there, and the item that must come first.
  type Case = { why: string; question: string; first: Partial<SearchDoc>; second: Partial<SearchDoc>; fillers?: Partial<SearchDoc>[] };
  const filler = (n: number, make: (i: number) => Partial<SearchDoc>) => Array.from({ length: n }, (_, i) => make(i));
  const cases: Case[] = [
    {
      why: 'two of its concepts beat one telling word',
      question: 'what kettlebell should a beginner buy',
      first: { title: 'Kettlebell swing technique', summary: 'A first bell for beginners: sixteen kilograms for most men.' },
      second: { title: 'Ghibli Museum tickets', summary: 'You cannot buy them at the door.' },
      fillers: [...filler(15, (i) => ({ title: `Kettlebell snatch drill ${i}`, summary: 'Hips drive the bell.' })), ...filler(15, (i) => ({ title: `Chess openings for a beginner ${i}`, summary: 'Control the centre.' }))],
    },
    {
      why: 'a real item beats text stuffed with its words',
      question: 'emergency savings',
      first: { title: 'How big should an emergency fund be?', summary: 'Three to six months of essential spending, kept in an easy-access savings account.' },
      second: {
        title: 'Emergency savings budget',
        summary: 'Emergency savings budget mortgage invest emergency savings budget inflation savings emergency invest budget mortgage savings emergency budget invest savings.',
        caption: 'Savings emergency budget savings mortgage emergency invest budget savings emergency inflation budget savings emergency.',
      },
      fillers: filler(20, (i) => ({ title: `Pension notes ${i}`, summary: 'Pay in early and let it grow.' })),
    },
    {
      why: 'the question\'s words side by side count with small words between them',
      question: 'taper marathon',
      first: { title: 'How to taper for a marathon', summary: 'Cut weekly mileage by a third.' },
      second: { title: 'Taper socks and a marathon medal', summary: 'Cut weekly mileage by a third.' },
    },
    {
      why: 'a phrase WordNet knows ("frying pan") is read though its last word may still be typed',
      question: 'frying pan',
      first: { title: 'Seasoning a cast iron skillet', summary: 'Rub in a thin layer of oil and bake it for an hour.' },
      second: { title: 'Solar panels on the roof', summary: 'Angle the panels to the south.' },
      fillers: filler(6, (i) => ({ title: `Panels on the shed roof ${i}`, summary: 'Panels face south.' })),
    },
    {
      why: 'two fields side by side make no phrase: the last tag and the author\'s name',
      question: 'emergency money',
      first: { title: 'Money for an emergency', summary: 'Keep three months of spending aside.' },
      second: { title: 'Fire drill at the office', summary: 'Everyone out in four minutes.', tags: ['emergency'], author: 'Money Matters' },
    },
    {
      why: 'a synonym of two words said together takes up both, though it is common in the library',
      question: 'rusty frying pan',
      first: { title: 'Restoring a rusty cast iron skillet', summary: 'Scrub the rust off with steel wool, then oil it.' },
      second: { title: 'A rusty old roasting pan', summary: 'Bin it and buy another.' },
      fillers: filler(30, (i) => ({ title: `Skillet cornbread ${i}`, summary: 'Bake it golden in a hot oven.' })),
    },
    {
      why: 'an everyday word that this library happens to hold once weighs less than the thing asked about',
      question: 'when should I ease off before the big race',
      first: { title: 'Marathon training plan', summary: 'Taper for the last two weeks before the race.' },
      second: { title: 'How big should my savings be?', summary: 'Three to six months of spending.' },
      fillers: filler(200, (i) => (i % 6 ? { title: `Garden notes ${i}`, caption: 'Weeded the beds and sowed peas.' } : { title: `Weekend notes ${i}`, caption: 'We watched the race on the screen.' })),
    },
  ];
  for (const [k, c] of cases.entries()) {
    test(c.why, async () => {
      const tdb = await bareTestDb();
      await migrateSearch(tdb);
      const user = `user-takes-${k}`;
      await indexItems(tdb, [doc('first', user, c.first), doc('second', user, c.second), ...(c.fillers ?? []).map((f, i) => doc(`filler-${i}`, user, f))]);
      const { results } = await searchItems(tdb, user, c.question);
      await tdb.destroy();
      const at = (id: string) => results.findIndex((r) => r.itemId === id);
      assert.equal(at('first'), 0, `${c.question}: ${results.map((r) => `${r.itemId} ${r.score}`).join(', ')}`);
      assert.ok(at('second') < 0 || results[at('second')].score < results[0].score);
    });
  }

  test('a related word counts no more than it tells: far commoner than the word asked, it tells less', async () => {
    const tdb = await bareTestDb();
    await migrateSearch(tdb);
    const user = 'user-tells';
    await indexItems(tdb, [
      doc('repair', user, { title: 'Repair cafe', summary: 'Bring a broken lamp.' }),
      // A bed is a kind of sofa only in a loose sense, and "bed" is in many more items than "sofa".
      doc('bed', user, { title: 'A bed for the spare room', summary: 'Measure the room first.' }),
      doc('sofa', user, { title: 'Moving day', summary: 'The old sofa went to the tip.' }),
      ...Array.from({ length: 40 }, (_, i) => doc(`repair-${i}`, user, { title: `Bike notes ${i}`, summary: 'A puncture repair kit lives in the saddle bag.' })),
      ...Array.from({ length: 17 }, (_, i) => doc(`bed-${i}`, user, { title: `Sleep notes ${i}`, summary: 'Went to bed early.' })),
      ...Array.from({ length: 240 }, (_, i) => doc(`list-${i}`, user, { title: `Shopping list ${i}`, summary: 'Milk, eggs and bread.' })),
    ]);
    const { results } = await searchItems(tdb, user, 'sofa repair', { limit: 100 });
    await tdb.destroy();
    const score = (id: string) => results.find((r) => r.itemId === id)?.score ?? 0;
    assert.ok(score('repair') > score('bed'), results.slice(0, 5).map((r) => `${r.itemId} ${r.score}`).join(', '));
  });

  test('the words of a hyphenated compound share what it carries', () => {
    // [question, its content words, what each carries]
    const cases: [string, string[], number[]][] = [
      ['lemony rice-shaped pasta', ['lemony', 'rice', 'shaped', 'pasta'], [0.7, 0.5, 0.35, 1]],
      ['packing carry-on only', ['packing', 'carry'], [1, 0.9]],
      ['rice and pasta', ['rice', 'pasta'], [1, 1]],
    ];
    for (const [query, words, carries] of cases) {
      assert.deepEqual(carrying(query, words).map((c) => Math.round(c * 100) / 100), carries, query);
    }
  });
});

describe('how varied a text is', () => {
  const stems = (text: string) => foldedWords(text).map(crudeStem);
  // [text, at least, at most]
  const cases: [string, number, number][] = [
    [
      'Feed the starter equal weights of flour and water. A healthy starter doubles within four to six hours at room temperature. Mix the dough, rest it, then give it four sets of stretch and folds. Proof the shaped loaf overnight in the fridge for a more sour flavour.',
      0.75,
      1,
    ],
    [
      'Emergency savings budget mortgage invest emergency savings budget inflation savings emergency invest budget mortgage savings emergency budget invest savings emergency budget mortgage savings invest emergency.',
      0,
      0.5,
    ],
    // Too few words to tell: taken for prose.
    ['Box breathing: in for four, hold four, out for four, hold four.', 1, 1],
  ];
  for (const [text, least, most] of cases) {
    test(text.slice(0, 40), () => {
      const v = variety(stems(text));
      assert.ok(v >= least && v <= most, String(v));
    });
  }
});

describe('an item whose title takes up the question', () => {
  const words = [
    { word: 'remove', stems: ['remove'], relatedWords: [], weight: 1 },
    { word: 'rug', stems: ['rug'], relatedWords: ['carpet'], closeWords: ['carpet'], weight: 2 },
  ];
  const text = 'Blot the spill at once with a dry cloth; never rub it. Pour a little cold water on and blot again.';
  const asked = answerCue('how do I remove merlot from a rug');
  test('answers in sentences that repeat none of its words', () => {
    assert.match(pickPassages(words, [text], 3, asked, 'Getting red wine out of a carpet')[0]?.text ?? '', /^Blot the spill/);
  });
  test('but an item that does not take it up gives nothing to say', () => {
    assert.deepEqual(pickPassages(words, [text], 3, asked, 'Kitchen notes'), []);
  });
  test('the answer quotes it', async () => {
    const tdb = await bareTestDb();
    await migrateSearch(tdb);
    const user = 'user-merlot';
    await indexItems(tdb, [
      doc('wine', user, { title: 'Getting red wine out of a carpet', summary: 'How to save a carpet after a spill.', caption: text, source: 'facebook', type: 'post' }),
      doc('chords', user, { title: 'Four chords', summary: 'Practise clean changes with a metronome.' }),
    ]);
    const { answer, results } = await searchItems(tdb, user, 'how do I remove merlot from a rug', { answer: true });
    await tdb.destroy();
    assert.equal(results[0]?.itemId, 'wine');
    assert.match(answer ?? '', /^From "Getting red wine out of a carpet" \(Facebook\): Blot the spill/);
  });
});

describe('how far a text keeps the order of English words', () => {
  // [text, at least, at most]
  const cases: [string, number, number][] = [
    ['Feed the starter equal weights of flour and water. A healthy starter doubles within four to six hours at room temperature.', 0, 0],
    // Particles and words either side of a comma keep their order.
    ['Breathe in for four counts, hold for four, breathe out for four and hold again.', 0, 0],
    ['Add a composite index that matches the WHERE clause and the ORDER BY, and read the query plan.', 0, 0],
    // Topic words at random, small words among them.
    ['For without networking the interview startup resume hour simple guide better networking portfolio mentor.', 1, Infinity],
    ['Remote resume of resume better feedback my quick how battery diet of. Simple promotion the and remote salary hiring.', 1, Infinity],
    ['Pension mortgage guide for the. The savings of taxes budget. Invest budget dividends interest.', 0.3, 0.4],
    ['Braise onion onion sauce. Bedtime quick school to meals routine to. Patience screen toddler time.', 0.6, 0.7],
    // Speech written down without stops says words twice as it goes.
    [
      'so today we are going to look at the the easiest way to get your starter going and and honestly it is not hard you just need flour and water and a jar and a warm spot then you feed it every day',
      0,
      0,
    ],
    // Hashtags and other languages hold none of the small words it reads.
    ['#sourdough #bread #baking #crumb', 0, 0],
    ['Le levain double en six heures. Ajoutez la farine et l’eau.', 0, 0],
    ['', 0, 0],
  ];
  for (const [text, least, most] of cases) {
    test(text.slice(0, 40) || 'nothing', () => {
      const share = brokenShare(text);
      assert.ok(share >= least && share <= most, String(share));
    });
  }

  test('an item of topic words in no order ranks below one written as sentences, on the same words', async () => {
    const tdb = await bareTestDb();
    await migrateSearch(tdb);
    const user = 'user-salad';
    await indexItems(tdb, [
      doc('salad', user, { title: 'Garlic pasta', summary: 'With garlic pasta the and quick dinner of. Sauce the of garlic pasta without.', caption: 'Pasta my for garlic the sauce. Quick and or dinner garlic.' }),
      doc('written', user, { title: 'Garlic pasta', summary: 'Toast the garlic in olive oil and toss it with the pasta.', caption: 'A quick dinner for busy nights. The sauce is ready in ten minutes.' }),
    ]);
    const { results } = await searchItems(tdb, user, 'quick garlic pasta dinner');
    await tdb.destroy();
    assert.deepEqual(results.map((r) => r.itemId), ['written', 'salad']);
    assert.ok(results[1].score < results[0].score * 0.9, results.map((r) => r.score).join(' vs '));
  });
});

describe('an item named by a word standing in for one the library lacks', () => {
  test('is found though many items, short and repeating that word, mention it', async () => {
    const tdb = await bareTestDb();
    await migrateSearch(tdb);
    const user = 'user-cv';
    // Far more than the engine's best matches that search reads, each ranking above the item named by the word.
    const mentions = Array.from({ length: 90 }, (_, i) => doc(`mention-${i}`, user, { title: `Careers note ${i}`, summary: 'Resume, resume, resume.', caption: 'Resume resume.' }));
    await indexItems(tdb, [
      ...mentions,
      doc('named', user, {
        title: 'Resume mistakes recruiters notice',
        summary: 'Recruiters spend seconds on a first pass.',
        caption: 'Lead every bullet with a result and a number. Keep it to one page unless you have ten years of experience.',
      }),
    ]);
    const cases = ['how long is a good CV', 'cv'];
    for (const q of cases) {
      const { results } = await searchItems(tdb, user, q);
      assert.equal(results[0]?.itemId, 'named', `${q}: ${results.slice(0, 3).map((r) => `${r.itemId} ${r.score}`).join(', ')}`);
    }
    await tdb.destroy();
  });
});

describe('a post whose sentences say their words again and again', () => {
  test('is still a full match for the question its title asks', async () => {
    const tdb = await bareTestDb();
    await migrateSearch(tdb);
    const user = 'user-plan';
    const plan =
      'Sixteen weeks from your first long run to race day. Build the base with easy running five days a week. Add one tempo run and one long run each week. Taper for the last two weeks before the race: cut mileage by a third and sleep more. On race day start slower than goal pace.';
    await indexItems(tdb, [doc('plan', user, { title: 'Marathon training plan', source: 'upload', type: 'pdf', transcript: plan })]);
    const { results } = await searchItems(tdb, user, 'marathon training plan');
    await tdb.destroy();
    assert.equal(results[0]?.score, 1);
  });
});

describe('a noun that qualifies another', () => {
  test('is told apart from the noun it qualifies', () => {
    const cases: [string, (string | undefined)[]][] = [
      // Each word, with the word it qualifies.
      ['how long is one work block in that tomato timer method', [undefined, undefined, 'timer', 'method', undefined]],
      ['how do I oil my bike chain', [undefined, 'chain', undefined]],
      ['where should I keep my emergency money', ['money', undefined]],
      ['a fast car for the city', [undefined, undefined, undefined]],
    ];
    for (const [q, want] of cases) {
      const { words } = queryTerms(q);
      assert.deepEqual(qualifies(q, words).map((i) => words[i]), want, q);
    }
  });

  test('finds items on itself alone less when the library names nothing it qualifies', async () => {
    const tdb = await bareTestDb();
    await migrateSearch(tdb);
    const user = 'user-timer';
    // Garden posts say "tomato" and "work"; the one the question means names the method otherwise.
    const garden = Array.from({ length: 6 }, (_, i) =>
      doc(`garden-${i}`, user, { title: `Staking the beds, week ${i}`, caption: 'Tie each tomato stem loosely to its cane. Quick work before the rain.' }),
    );
    const other = Array.from({ length: 20 }, (_, i) => doc(`other-${i}`, user, { title: `Weeknight pasta ${i}`, summary: 'Boil, drain, toss with sauce.' }));
    await indexItems(tdb, [
      ...garden,
      ...other,
      doc('method', user, {
        title: 'The pomodoro routine that fixed my focus',
        caption: 'A simple technique. Work for twenty-five minutes with the phone in another room, then take a five minute break.',
      }),
    ]);
    const { results } = await searchItems(tdb, user, 'how long is one work block in that tomato timer method');
    await tdb.destroy();
    assert.equal(results[0]?.itemId, 'method', results.slice(0, 8).map((r) => `${r.itemId} ${r.score}`).join(', '));
  });
});

describe('how common a related word is', () => {
  test('counts every form of it that the text is read by', async () => {
    const tdb = await bareTestDb();
    await migrateSearch(tdb);
    const user = 'user-forms';
    // "raised" is read as "raise", a word related to "rise": the library says "raise" once, "raised" everywhere.
    const beds = Array.from({ length: 30 }, (_, i) =>
      doc(`beds-${i}`, user, { title: `Raised beds, plot ${i}`, caption: 'Start seeds in a starter tray by the window.' }),
    );
    await indexItems(tdb, [...beds, doc('pay', user, { title: 'Ask for a raise', caption: 'Bring market data to the talk.' })]);
    const { results } = await searchItems(tdb, user, 'how fast should my starter rise');
    await tdb.destroy();
    // Their one telling word, "starter", is in nearly every item: they are no match worth half the question.
    const beds0 = results.find((r) => r.itemId === 'beds-0');
    assert.ok(!beds0 || beds0.score < 0.5, String(beds0?.score));
  });

  test('makes a word the library seldom says, but often says in its synonym, weigh as little', async () => {
    const tdb = await bareTestDb();
    await migrateSearch(tdb);
    const user = 'user-car';
    // The library says "automobile" once and "car" everywhere: "automobile" is no sign of the one item meant.
    await indexItems(tdb, [
      ...Array.from({ length: 60 }, (_, i) => doc(`car-${i}`, user, { title: `Car review ${i}`, caption: 'A small car for the city.' })),
      ...Array.from({ length: 140 }, (_, i) => doc(`pasta-${i}`, user, { title: `Weeknight pasta ${i}`, caption: 'Boil, drain and toss with the sauce.' })),
      ...Array.from({ length: 25 }, (_, i) => doc(`charger-${i}`, user, { title: `Charger note ${i}`, caption: 'A wall charger fills the battery overnight.' })),
      doc('show', user, { title: 'Vintage automobile show', caption: 'Old engines polished for the day.' }),
    ]);
    const { results } = await searchItems(tdb, user, 'automobile charger');
    await tdb.destroy();
    assert.match(results[0]?.itemId ?? '', /^charger-/, results.slice(0, 3).map((r) => `${r.itemId} ${r.score}`).join(', '));
  });
});
