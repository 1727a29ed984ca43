/*
 * Checks chapter parsing, the built-in notes writer, and the model-backed provider with its
 * fallback. The first two groups call the functions directly; the last sends real HTTP requests to
 * a local server that records each request and replies according to `mode`. Its tests share that
 * server, `requests` and `mode`, so each one sets `mode` before calling and reads the newest
 * request straight afterwards. They therefore rely on running one after another.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { chaptersFromDescription, parseIsoDuration } from '../chapters';
import { loadProcessingSettings } from '../settings';
import { builtinNotes, composeAnswer, extractiveSummary, keywordTags, tagOf } from './builtin';
import { openAiNotes } from './openai';
import { withFallback } from './provider';

/**
 * Runs of lower-case letters or digits joined by single hyphens: "mini-pc" passes, "Mini-PC",
 * "mini--pc" and "-pc" fail. Letters without case fail too, although `tagOf` keeps them.
 */
const TAG = /^[\p{Ll}\p{N}]+(-[\p{Ll}\p{N}]+)*$/u;

describe('chapters from a description', () => {
  // Each case holds a name, the description, the video's length in seconds if known, and the
  // expected start and title pairs. Starts are in seconds: 12:10 is 12 × 60 + 10 = 730, and
  // 1:02:03 is 3600 + 120 + 3 = 3723.
  const cases: [string, string, number | undefined, [number, string][]][] = [
    ['leading stamps with separators', '0:00 Intro\n1:30 - Feeding\n12:10 | Folds\n1:02:03 Baking', undefined, [[0, 'Intro'], [90, 'Feeding'], [730, 'Folds'], [3723, 'Baking']]],
    ['bracketed and trailing stamps', '(0:00) Start\nMixing — 4:05\n[10:00] End', undefined, [[0, 'Start'], [245, 'Mixing'], [600, 'End']]],
    ['a lone stamp in prose is no chapter list', 'Skip to 2:30 for the good part.\nThanks for watching', undefined, []],
    ['times that go backwards are skipped', '0:00 A\n5:00 B\n3:00 C\n7:00 D', undefined, [[0, 'A'], [300, 'B'], [420, 'D']]],
    ['marks past the end of the video are dropped', '0:00 A\n5:00 B\n50:00 Outro', 600, [[0, 'A'], [300, 'B']]],
    ['impossible clock values are not times', '0:00 A\n1:75 B\n2:00 C', undefined, [[0, 'A'], [120, 'C']]],
    ['no description', '', undefined, []],
  ];
  for (const [name, text, duration, expected] of cases) {
    // Chapters are reduced to start and title, so a difference in another field would not fail a
    // case.
    test(name, () => assert.deepEqual(chaptersFromDescription(text, duration).map((c) => [c.startSecs, c.title]), expected));
  }
  test('ISO durations', () => {
    assert.equal(parseIsoDuration('PT1H2M5S'), 3725);
    assert.equal(parseIsoDuration('PT45S'), 45);
    // A prefix with no amounts gives undefined, not a length of zero.
    assert.equal(parseIsoDuration('PT'), undefined);
    assert.equal(parseIsoDuration('soon'), undefined);
  });
});

describe('built-in notes', () => {
  // The caption mixes a chapter list, a row of hashtags and prose, so one item exercises both the
  // line filter and the hashtag scoring.
  const post = {
    source: 'youtube',
    type: 'video',
    title: 'Sourdough bread from scratch: starter, shaping and baking',
    caption: '0:00 Intro\n1:30 Feeding the starter\n#Sourdough #DutchOven\nA Dutch oven traps steam. The Dutch oven also keeps the heat even.',
    transcript: 'Feed the starter twice a day. A lively starter doubles in five hours. Shape the dough gently.',
  };

  test('tags are lower case with hyphens, from hashtags, word pairs and frequent words', () => {
    const tags = keywordTags(post);
    assert.ok(tags.length >= 3 && tags.length <= 5, tags.join());
    assert.ok(tags.every((t) => TAG.test(t)), tags.join());
    // `tagOf` splits #DutchOven where a lower-case letter meets a capital, so the hashtag alone
    // gives "dutch oven" 6 points before the prose adds any.
    assert.ok(tags.includes('dutch-oven'), tags.join());
    assert.ok(tags.includes('sourdough'), tags.join());
    // A repeated tag would make the set smaller than the list.
    assert.equal(new Set(tags).size, tags.length);
  });

  // What a short post is about, as its author would file it.
  const topicCases: [string, Parameters<typeof keywordTags>[0], string[], string[]][] = [
    [
      'a short post: nouns over the adjective judging them, hyphenated words kept whole',
      { title: 'Cheap homelab build kn1homelab for self-hosting', caption: 'A used mini PC with 32 GB of memory runs all my self-hosted services quietly and sips power.' },
      ['homelab', 'mini-pc', 'self-hosting'],
      ['cheap-homelab', 'memory', 'cheap', 'hosting', 'sips-power', 'sip-power'],
    ],
    [
      'instructions: the verb opening a sentence is no noun, "ones" no topic, a base form that is another word not shown',
      {
        title: 'Carry-on only for two weeks',
        caption: 'Pack merino tops because they can be worn several times. Bring one pair of shoes and wear the bulkiest ones on the plane. Roll clothes into packing cubes. I gathered salary data for the trip.',
      },
      ['packing-cube', 'merino-top'],
      ['one', 'pack-merino-top', 'roll-clothes', 'salary-datum'],
    ],
    [
      'words that name one thing together: an adjective and noun WordNet knows as one, a chain of hyphens, a plural of its own',
      {
        title: 'How big should my rainy day savings be?',
        caption: 'Switch to a time-of-use tariff so you charge when electricity is cheapest. Lights dim an hour before bed.',
      },
      ['rainy-day-savings', 'time-of-use-tariff'],
      ['day-saving', 'day-savings', 'use-tariff', 'saving', 'lights-dim'],
    ],
    [
      'a title-cased title',
      { title: 'Quick Weeknight Lemon Orzo', caption: 'Toast the orzo in butter, then simmer it in stock with lemon zest.' },
      [],
      ['quick', 'quick-weeknight-lemon-orzo', 'quick-weeknight'],
    ],
  ];
  for (const [name, input, want, never] of topicCases) {
    test(`tags name the topic: ${name}`, () => {
      const tags = keywordTags(input);
      // Other tags may appear besides the wanted ones. With an empty list, as in the title-cased
      // case, this passes trivially and only the next two checks count.
      assert.ok(want.every((t) => tags.includes(t)), tags.join());
      // Whole tags are compared: banning "hosting" still allows "self-hosting".
      assert.ok(never.every((t) => !tags.includes(t)), tags.join());
      assert.ok(tags.every((t) => TAG.test(t)), tags.join());
    });
  }

  // In the third case the match yields "baker's" and "tips", skipping the signs between them; the
  // apostrophe is then dropped and the words joined as "bakers-tips".
  const tagCases: [string, string][] = [
    ['DutchOven', 'dutch-oven'],
    ['Four-Day Week', 'four-day-week'],
    ["baker's  %% tips!", 'bakers-tips'],
    ['Crème Brûlée', 'crème-brûlée'],
  ];
  for (const [phrase, tag] of tagCases) test(`tagOf ${phrase}`, () => assert.equal(tagOf(phrase), tag));

  test('the summary is picked from the text, never from chapter lists or hashtags, within its length', async () => {
    // The sentences differ little beyond their number, which is not counted as a content word, and
    // together they far exceed 320 characters, so real selection has to take place.
    const long = Array.from({ length: 30 }, (_, i) => `Sentence number ${i} talks about starter hydration and flour choice.`).join(' ');
    const summary = extractiveSummary(long);
    assert.ok(summary.length <= 320);
    // Chosen sentences need not be neighbours in the text, so only the first is looked up word for
    // word.
    assert.ok(long.includes(summary.split('. ')[0]));
    const notes = await builtinNotes.notes(post);
    assert.doesNotMatch(notes.summary, /0:00|#Sourdough/);
    assert.equal(notes.title, undefined, 'the item already has a title');
    assert.deepEqual(await builtinNotes.notes(post), notes, 'the same input gives the same notes');
  });

  test('a document that opens with its title is summarised from what follows, by its central sentences', () => {
    // No punctuation separates the title from "Sixteen", so without the title being cut off, the
    // sentence splitter could run both into one sentence.
    const plan =
      'Marathon training plan Sixteen weeks from your first long run to race day. The plan has three phases: base, marathon-specific work and the taper. ' +
      'In the base phase you run five days a week at an easy pace, adding two kilometres to the long run each week. ' +
      'Taper for the last two weeks before the race: cut mileage by a third and sleep more. On race day, start slower than goal pace.';
    const summary = extractiveSummary(plan, 320, 'Marathon training plan');
    assert.doesNotMatch(summary, /^Marathon training plan/);
    assert.ok(summary.length <= 320);
    // `keywordTags` does not strip the title from the transcript. The number word "Sixteen" ends
    // the phrase there, so no tag can join "plan" to what follows.
    const tags = keywordTags({ title: 'Marathon training plan', transcript: plan });
    assert.ok(tags.every((t) => TAG.test(t)), tags.join());
    // The ending `(-|$)` limits this to whole words: "week-plan" is banned, "weekly-run" is not.
    // "specific" at the front would mean that "marathon-specific" had been broken at its hyphen.
    const banned = /^(two|three|five|sixteen|first|the|and|for|specific|week|day)(-|$)/;
    assert.ok(tags.every((t) => !banned.test(t) && !/-(two|three|five|the|and|for)$/.test(t)), tags.join());
  });

  test('a long transcript is summarised from its middle as well as its start', () => {
    const opening = 'Hello and welcome back to the channel. Today I have a new microphone, so let me know how it sounds. Before we start, thanks to everyone who commented last week.';
    // These sentences keep repeating kiln, timber and boards, which raises their centrality. The
    // greeting shares few words with the rest, and the 1.1 factor for a text's first sentence
    // can't lift a score of zero.
    const middle = [
      'Kiln drying timber slowly keeps the boards from cracking.',
      'Slow kiln drying of timber boards takes about three weeks.',
      'Stack the timber boards with spacers so air reaches every board in the kiln.',
      'Check the moisture of the boards each week; timber for furniture should reach eight percent.',
      'A dehumidifier kiln dries timber gently, which suits oak boards.',
    ];
    const closing = 'That is all for today. Subscribe if you enjoyed it, and see you next time.';
    const text = [opening, ...middle, closing].join(' ');
    const summary = extractiveSummary(text);
    // One complete middle sentence is enough, so the test does not depend on which of them ranks
    // highest.
    assert.ok(middle.some((c) => summary.includes(c)), summary);
    assert.ok(!summary.includes('microphone'), summary);
  });

  test('an item without a title gets one from its text, or from its file name', async () => {
    assert.equal((await builtinNotes.notes({ source: 'instagram', type: 'post', caption: 'Sunrise loop on the ridge trail. Packing list below.' })).title, 'Sunrise loop on the ridge trail');
    // With neither caption nor transcript there is no sentence to use, so the file name loses its
    // extension, its underscores become spaces and its first letter is capitalised.
    assert.equal((await builtinNotes.notes({ source: 'upload', type: 'image', fileName: 'whiteboard_sprint_plan.png' })).title, 'Whiteboard sprint plan');
  });

  test('the answer names the items it draws on and says nothing without them', () => {
    // Neither source has passages, so no item can lead and the answer falls back to naming the
    // items with their summaries.
    const answer = composeAnswer([
      { n: 1, title: 'Sourdough bread from scratch', summary: 'Feed the starter twice a day.', source: 'youtube', author: 'Crumb Lab' },
      { n: 2, title: 'My starter finally doubled', summary: 'Rye flour and warmth fixed it.', source: 'reddit' },
    ]);
    assert.match(answer ?? '', /"Sourdough bread from scratch" \(YouTube, Crumb Lab\): Feed the starter twice a day\./);
    // Without an author the brackets hold the source name alone.
    assert.match(answer ?? '', /"My starter finally doubled" \(Reddit\)/);
    assert.equal(composeAnswer([]), undefined);
  });

  test('the answer leads with the best match and adds another item only when it matches nearly as well', () => {
    const lead = { n: 1, title: 'Marathon training plan', source: 'upload', score: 0.8, passageScore: 0.5, passages: ['Taper for the last two weeks.', 'Cut mileage by a third.'] };
    // Its passages score above the lead's, but its match score of 0.4 is under 0.8 × 0.85 = 0.68,
    // so it is left out.
    const weaker = { n: 2, title: 'Sunday meal prep', source: 'instagram', score: 0.4, passageScore: 0.9, passages: ['Roast two trays of vegetables.'] };
    // This one clears both limits: 0.45 is at least 0.5 × 0.8 = 0.4, and 0.75 is at least 0.68. It
    // adds one passage, where the lead may give three.
    const close = { n: 3, title: 'How to taper', source: 'youtube', score: 0.75, passageScore: 0.45, passages: ['Keep some race-pace work.'] };
    assert.equal(
      composeAnswer([lead, weaker, close]),
      'From "Marathon training plan" (your uploads): Taper for the last two weeks. Cut mileage by a third. Also, from "How to taper" (YouTube): Keep some race-pace work.',
    );
  });
});

describe('a model provider', () => {
  let server: Server;
  let base: string;
  const requests: { path: string; auth?: string; body: { messages?: { content: unknown }[]; input?: string[] } }[] = [];
  let mode: 'ok' | 'down' | 'garbage' = 'ok';

  before(async () => {
    server = createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => {
        // Recorded before `mode` is looked at, so refused requests are kept as well. The body must
        // be JSON, or the parse throws inside the handler.
        requests.push({ path: req.url ?? '', auth: req.headers.authorization, body: JSON.parse(raw) });
        if (mode === 'down') {
          res.statusCode = 503;
          return void res.end('{"error":"overloaded"}');
        }
        res.setHeader('content-type', 'application/json');
        // This route is answered before the garbage case, so in that mode only chat replies are
        // spoiled.
        if (req.url === '/v1/embeddings') {
          return void res.end(JSON.stringify({ data: [{ index: 0, embedding: [0.1, 0.2, 0.3] }] }));
        }
        // The garbage reply is still a well-formed response with status 200; only the message
        // content is not the expected JSON.
        const content = mode === 'garbage' ? 'I would rather not.' : '{"summary":"A model summary.","tags":["Dutch Oven","sourdough"],"title":"Ignored"}';
        res.end(JSON.stringify({ choices: [{ message: { content } }] }));
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun, so
    // `base` is built after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  });
  after(() => new Promise<void>((r) => server.close(() => r())));

  // A function, because `base` has no value until the `before` hook has run; a plain object built
  // here would capture undefined.
  const settings = () => ({
    ...loadProcessingSettings({ NOTES_PROVIDER: 'openai' }, '/tmp').openai,
    baseUrl: base,
    apiKey: 'sk-test',
    chatModel: 'small-model',
    embeddingModel: 'embed-model',
    timeoutMs: 2000,
  });
  const input = { source: 'youtube', type: 'video', title: 'Sourdough', caption: 'Bake it in a Dutch oven.' };

  test('writes notes through the chat endpoint with the key, and keeps tags in the app’s form', async () => {
    mode = 'ok';
    const notes = await openAiNotes(settings()).notes(input);
    // "Dutch Oven" is brought into tag form, and the model's title is dropped because the input
    // has one. Strict comparison also needs the `title` key to be present, holding undefined.
    assert.deepEqual(notes, { summary: 'A model summary.', tags: ['dutch-oven', 'sourdough'], title: undefined });
    // Taken before `embed` below sends a request of its own.
    const last = requests.at(-1)!;
    assert.equal(last.path, '/v1/chat/completions');
    assert.equal(last.auth, 'Bearer sk-test');
    assert.deepEqual(await openAiNotes(settings()).embed(['x']), [[0.1, 0.2, 0.3]]);
  });

  test('is given only the matching items when it writes an answer', async () => {
    mode = 'ok';
    await openAiNotes(settings()).answer('how to bake?', [{ n: 1, title: 'Only this one', source: 'youtube', summary: 'Bake hot.' }]);
    const sent = JSON.stringify(requests.at(-1)!.body.messages);
    assert.match(sent, /Only this one/);
    assert.match(sent, /how to bake\?/);
  });

  for (const failure of ['down', 'garbage'] as const) {
    test(`falls back to the built-in notes when the model is ${failure}`, async () => {
      // Set inside the test, since the loop body runs while tests are being registered; set there,
      // the last value would apply to both.
      mode = failure;
      const logged: string[] = [];
      const provider = withFallback(openAiNotes(settings()), builtinNotes, (m) => logged.push(m));
      // Comparing with a fresh built-in result works because that writer is deterministic.
      assert.deepEqual(await provider.notes(input), await builtinNotes.notes(input));
      if (failure === 'down') {
        assert.equal(await provider.embed(['x']), undefined, 'search stays lexical');
        assert.match((await provider.answer('q', [{ n: 1, title: 'T', source: 'reddit', summary: 'S.' }])) ?? '', /"T" \(Reddit\)/);
      }
      // Needed before the next check, since `every` passes on an empty list.
      assert.ok(logged.length > 0);
      assert.ok(logged.every((m) => !m.includes('sk-test')), 'the key is never logged');
    });
  }
});
