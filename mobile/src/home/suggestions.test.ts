/*
 * Checks how suggestionsFrom ranks tags, words its questions and skips items that are unfinished
 * or untagged.
 */
import { suggestionsFrom, type TaggedItem } from './suggestions';

const done = (...tags: string[]): TaggedItem => ({ status: 'done', tags });

describe('suggestionsFrom', () => {
  it('asks about the most used tag first, with hyphens read as spaces', () => {
    // meal-prep occurs three times, baking twice and travel once, which fixes the order; the first
    // question is also worded differently from the rest.
    const items = [done('baking', 'meal-prep'), done('meal-prep'), done('travel', 'meal-prep'), done('baking')];
    expect(suggestionsFrom(items)).toEqual([
      'Anything on meal prep?',
      'What did I save about baking?',
      'What did I save about travel?',
    ]);
  });

  it('keeps tags of equal count in the order they were first met', () => {
    // zebra and apple both count two, and zebra was met first, so it leads despite the alphabet.
    const items = [done('zebra', 'apple'), done('apple', 'zebra'), done('mango')];
    expect(suggestionsFrom(items)).toEqual([
      'Anything on zebra?',
      'What did I save about apple?',
      'What did I save about mango?',
    ]);
  });

  it('reads only finished items', () => {
    const items: TaggedItem[] = [
      { status: 'processing', tags: ['a'] },
      { status: 'failed', tags: ['b'] },
    ];
    expect(suggestionsFrom(items)).toEqual([]);
    // Finished items with an empty or null tag list contribute nothing and must not throw.
    expect(suggestionsFrom([...items, done(), { status: 'done', tags: null }])).toEqual([]);
  });

  it('gives as many as there are tags, up to three', () => {
    expect(suggestionsFrom([done('one')])).toEqual(['Anything on one?']);
    expect(suggestionsFrom([done('a', 'b', 'c', 'd', 'e')])).toHaveLength(3);
  });
});
