/*
 * Checks which sentences pickPassages says for a question, in what order, and when it marks one as
 * direct. Each table row becomes a test: answerCue reads the question for what it asks after (a
 * measure, steps or neither), and that cue goes to pickPassages with weighted words and the texts.
 * Those words are written by hand rather than drawn from the question, so a question's wording
 * changes a result only through its cue.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { answerCue, pickPassages, type QuestionWord } from './passages';

/**
 * The stems hold just the word itself: other forms still match because both sides pass through
 * crudeStem, which makes "packing" into "pack". No closeWords are set, so a related word can score
 * but never make a sentence direct.
 */
const word = (w: string, weight: number, relatedWords: string[] = []): QuestionWord => ({ word: w, stems: [w], relatedWords, weight });

const PACKING =
  'Pack merino tops because they can be worn several times without smelling. Bring one pair of shoes and wear the bulkiest ones on the plane. Roll clothes into packing cubes. Plan to do laundry every four or five days.';
/**
 * The order matters: only the third sentence holds "weather", and the last, which holds just
 * "autumn", comes right after it.
 */
const AUTUMN =
  'In autumn trees stop making chlorophyll. As the green fades, yellow and orange pigments show through. Red comes from anthocyanins that some trees make in cool sunny weather. A dry warm autumn gives the brightest display.';
/**
 * The first three sentences each hold "orzo" or "lemon" and the last holds neither, which ends the
 * carrying on. Only the first gives a time.
 */
const ORZO =
  'This one-pot lemon orzo is ready in twenty minutes. Toast the orzo in butter, then simmer it in stock until creamy. Stir in lemon zest, lemon juice and frozen peas at the end. Finish with parmesan and plenty of black pepper.';

describe('the sentences an answer says', () => {
  // The weights add up to 10. "Roll clothes into packing cubes." scores 7/10 and the merino
  // sentence 3/10, under half of it, so it is dropped. When steps are asked after, each
  // instruction gains 0.25: 0.55 is then over half of 0.95, and the sentence is kept though it
  // adds no new word.
  const packing = [word('clothes', 4), word('pack', 3), word('luggage', 3)];
  // "autumn" earns half of fall's weight, 0.5/9 against 5/9 for "weather". That is far too little
  // to be chosen by score, so such a sentence gets in only by following the best one.
  const weather = [word('weather', 5), word('fall', 1, ['autumn']), word('colours', 3)];
  const pasta = [word('pasta', 3, ['orzo']), word('citrus', 4, ['lemon']), word('cook', 2)];
  // [what it shows, question, its words, the texts (a summary first), how many at most, the sentences said, in order]
  const cases: [string, string, QuestionWord[], string[], number, string[]][] = [
    [
      'a question after steps is answered by several, though the others take up no more of it',
      'what clothes to pack for hand luggage',
      packing,
      [PACKING],
      3,
      ['Roll clothes into packing cubes.', 'Pack merino tops because they can be worn several times without smelling.'],
    ],
    ['a question after no steps is not', 'clothes for hand luggage', packing, [PACKING], 3, ['Roll clothes into packing cubes.']],
    [
      'the sentence after the best carries on with it when it too takes up the question',
      'what weather makes the best fall colours',
      weather,
      [AUTUMN],
      3,
      ['Red comes from anthocyanins that some trees make in cool sunny weather.', 'A dry warm autumn gives the brightest display.'],
    ],
    [
      'and so on, in the order of the text, while each takes up the question',
      'that pasta dish with citrus I wanted to cook',
      pasta,
      [ORZO],
      3,
      ['This one-pot lemon orzo is ready in twenty minutes.', 'Toast the orzo in butter, then simmer it in stock until creamy.', 'Stir in lemon zest, lemon juice and frozen peas at the end.'],
    ],
    [
      'only the best is carried on: a sentence said for another part of the question is not',
      'which transit card for subways in tokyo',
      [word('card', 3), word('tokyo', 3), word('transit', 2, ['trains'])],
      ['A return trip from Tokyo to Kyoto alone no longer covers it. Regional passes are often better value on trains. Suica cards work on local trains and in convenience stores.'],
      3,
      ['Suica cards work on local trains and in convenience stores.', 'A return trip from Tokyo to Kyoto alone no longer covers it.'],
    ],
    [
      'a summary that says two sentences the other way round leads nowhere new',
      'what weather makes the best fall colours',
      weather,
      ['A dry warm autumn gives the brightest display. Red comes from anthocyanins that some trees make in cool sunny weather.', AUTUMN],
      3,
      ['Red comes from anthocyanins that some trees make in cool sunny weather.', 'A dry warm autumn gives the brightest display.'],
    ],
    [
      'up to the most asked for',
      'that pasta dish with citrus I wanted to cook',
      pasta,
      [ORZO],
      2,
      ['This one-pot lemon orzo is ready in twenty minutes.', 'Toast the orzo in butter, then simmer it in stock until creamy.'],
    ],
    ['a time asked after is not carried on into the sentences after the one that gives it', 'how long does the citrus pasta take to cook', pasta, [ORZO], 3, ['This one-pot lemon orzo is ready in twenty minutes.']],
    [
      'a summary that says the sentences in another order does not reorder them',
      'how do I oil my bike chain',
      [word('chain', 3), word('oil', 3)],
      [
        'Oil the chain link by link. Wipe off the excess oil with a cloth. Wipe the chain with a rag first.',
        'Wipe the chain with a rag first. Oil the chain link by link. Wipe off the excess oil with a cloth.',
      ],
      3,
      ['Oil the chain link by link.', 'Wipe the chain with a rag first.', 'Wipe off the excess oil with a cloth.'],
    ],
  ];
  // Whole arrays are compared, so order counts: the best sentence first, then the others by their
  // place in the last text that holds them. No title is passed, so no word's weight is halved for
  // being in it.
  for (const [shows, question, words, texts, max, said] of cases) {
    test(shows, () => {
      assert.deepEqual(
        pickPassages(words, texts, max, answerCue(question)).map((p) => p.text),
        said,
      );
    });
  }
});

describe('a sentence that speaks to the question directly', () => {
  const words = [word('kettlebell', 1), word('beginner', 1), word('buy', 3)];
  // [question, the sentence, whether it does]
  const cases: [string, string, boolean][] = [
    ['what weight kettlebell should a beginner buy', 'Start with a sixteen kilogram kettlebell.', true],
    // Its words, but no weight: another item saying it would answer nothing asked.
    ['what weight kettlebell should a beginner buy', 'You cannot buy them at the door.', false],
    ['where can a beginner buy a kettlebell', 'You cannot buy them at the door.', true],
    // Only a word related to one of the question's.
    ['where can a beginner buy a kettlebell', 'Most gyms sell weights at the door.', false],
  ];
  for (const [question, sentence, direct] of cases) {
    test(`${question}: ${sentence}`, () => {
      // As a relatedWord, "sell" scores 3 × 0.5 out of 5 but leaves direct unset; in closeWords it
      // would make the last row direct.
      const related = words.map((w) => (w.word === 'buy' ? { ...w, relatedWords: ['sell'] } : w));
      const [found] = pickPassages(related, [sentence], 3, answerCue(question));
      // No passage at all counts as not direct too.
      assert.equal(found?.direct ?? false, direct);
    });
  }
});
