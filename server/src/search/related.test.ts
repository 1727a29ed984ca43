import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { wordClasses } from './query';
import { kindOf, relatedWords, type Context } from './related';
import type { Pos } from './wordnet';

const weight = (word: string, pos: Pos | undefined, context: Context, of: string) =>
  relatedWords(word, pos, context).find((r) => r.word === of)?.weight ?? 0;

describe('the part of speech the question uses a word in', () => {
  test('is told by the language model, as WordNet names it', () => {
    // [question, its words, the part of speech of each]
    const cases: [string, string[], (Pos | undefined)[]][] = [
      ['when should I ease off before the big race', ['ease', 'big', 'race'], ['verb', 'adj', 'noun']],
      ['how do I oil my bicycle', ['oil', 'bicycle'], ['verb', 'noun']],
      ['how many weeks to prepare for 26 miles', ['weeks', 'prepare', '26', 'miles'], ['noun', 'verb', undefined, 'noun']],
      // A word the question does not hold has none.
      ['how do I oil my bicycle', ['chain'], [undefined]],
      ['', [], []],
    ];
    for (const [query, words, classes] of cases) assert.deepEqual(wordClasses(query, words), classes, query);
  });

  // [word, its part of speech, a related word of that part of speech, one of another]
  const cases: [string, Pos, string, string][] = [
    // "the big race" is a contest, not hurrying.
    ['race', 'noun', 'footrace', 'speed'],
    ['race', 'verb', 'speed', 'footrace'],
    // "oil my bicycle": putting oil on, not the oil itself.
    ['oil', 'verb', 'anoint', 'petroleum'],
  ];
  for (const [word, pos, same, other] of cases) {
    test(`${word} as a ${pos}`, () => {
      assert.ok(weight(word, pos, [], same) > weight(word, pos, [], other), `${weight(word, pos, [], same)} ${weight(word, pos, [], other)}`);
      // The other part of speech still counts, only less: the language model can be wrong.
      assert.ok(weight(word, pos, [], other) > 0 && weight(word, pos, [], other) < weight(word, undefined, [], other));
    });
  }

  test('a part of speech WordNet lacks for the word changes nothing', () => {
    assert.deepEqual(relatedWords('bicycle', 'adv'), relatedWords('bicycle'));
  });
});

describe('the sense the question speaks of', () => {
  // [word, part of speech, the question's other words, a word of the sense they speak of, one of another sense]:
  // the one rises, the other falls.
  const cases: [string, Pos, Context, string, string][] = [
    // "diseased plant leaves": the organ of plants, though taken for the verb "leave".
    ['leaves', 'verb', [{ word: 'plant', pos: 'noun' }], 'foliage', 'depart'],
    // "computer screen": what a computer shows, not a curtain.
    ['screen', 'noun', [{ word: 'computer', pos: 'noun' }], 'desktop', 'curtain'],
    // A sense past the usual few is reached when the question speaks of it ("yeast" and a starter culture).
    ['starter', 'noun', [{ word: 'yeast', pos: 'noun' }], 'culture', 'motor'],
  ];
  for (const [word, pos, context, meant, other] of cases) {
    test(`${word} beside ${context.map((c) => c.word).join(' ')}`, () => {
      const [fits, alone] = [weight(word, pos, context, meant), weight(word, pos, [], meant)];
      assert.ok(fits > alone, `${meant}: ${fits} ${alone}`);
      const [unfit, before] = [weight(word, pos, context, other), weight(word, pos, [], other)];
      assert.ok(unfit > 0 && unfit < before, `${other}: ${unfit} ${before}`);
    });
  }

  // Words that qualify ("a new plant"), that the model cannot place, or that very many
  // definitions use choose no sense: the word's related words are those it has alone.
  const idle: [string, Pos | undefined, Context][] = [
    ['leaves', 'verb', [{ word: 'plant', pos: 'adj' }]],
    ['leaves', 'verb', [{ word: 'plant' }]],
    ['screen', 'noun', [{ word: 'time', pos: 'noun' }]],
    ['screen', 'noun', [{ word: 'screen', pos: 'noun' }]],
    ['screen', 'noun', [{ word: 'zzzz', pos: 'noun' }, { word: '', pos: 'noun' }, { word: "'; DROP TABLE x; --", pos: 'verb' }]],
  ];
  for (const [word, pos, context] of idle) {
    test(`${word} beside ${JSON.stringify(context)}`, () => assert.deepEqual(relatedWords(word, pos, context), relatedWords(word, pos)));
  }
});

describe('how closely a relation says the word', () => {
  test("an adjective's similar words are below what says it outright", () => {
    assert.ok(weight('big', 'adj', [], 'large') >= 0.8);
    for (const similar of ['huge', 'larger', 'double']) {
      const w = weight('big', 'adj', [], similar);
      assert.ok(w > 0 && w < 0.6, `${similar} ${w}`);
    }
  });

  // [word, a kind of something else among its narrower words, that other kind]
  const kin: [string, string, string][] = [
    // Motor oil is an oil and a lubricant.
    ['oil', 'motor oil', 'lube'],
  ];
  for (const [word, through, other] of kin) {
    test(`${word} → ${other}, through ${through}`, () => {
      const w = weight(word, 'noun', [], other);
      assert.ok(w >= 0.4 && w < weight(word, 'noun', [], 'petroleum'), String(w));
      // A verb "oil" carries it too, a little less: putting oil on a chain is lubing it.
      assert.ok(weight(word, 'verb', [], other) > 0);
    });
  }

  test('a fifth sense counts ("prepare" as training for a role)', () => {
    assert.ok(weight('prepare', 'verb', [], 'train') > 0);
  });
});

describe('a kind of another thing', () => {
  test('is told through the broader kinds of its senses', () => {
    // [thing, what it may be a kind of, whether it is]
    const cases: [string, string, boolean][] = [
      ['pasta', 'dish', true],
      ['oak', 'tree', true],
      ['salmon', 'fish', true],
      ['tomato', 'timer', false],
      ['bike', 'chain', false],
      ['emergency', 'money', false],
      ['dish', 'pasta', false],
      ['pasta', 'pasta', false],
    ];
    for (const [word, broader, is] of cases) assert.equal(kindOf(word, broader), is, `${word} / ${broader}`);
  });
});
