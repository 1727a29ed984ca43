// The sort on its own: repeatable, an item about nothing shared left out, no folder swallowing a
// library that is mostly one topic, and names in title case from shared words.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LABELLED } from './labelled';
import { placeItem, sortLibrary } from './sort';
import type { ItemText } from './terms';

/**
 * Ids are the prefix plus the position in the list, so lists joined into one library need
 * different prefixes or their ids collide.
 */
const asItems = (list: typeof LABELLED, prefix = ''): ItemText[] =>
  list.map((i, k) => ({ id: `${prefix}${k}`, title: i.title, summary: i.caption.split('. ')[0], caption: i.caption, tags: [] }));

describe('sortLibrary', () => {
  test('the same library sorts the same way twice', async () => {
    const items = asItems(LABELLED);
    const [a, b] = [await sortLibrary([items]), await sortLibrary([items])];
    // Strict deep equality also compares order, so folders and the members within them must come
    // out in the same sequence, ties included.
    assert.deepEqual(
      a.folders.map((f) => [f.label, f.members]),
      b.folders.map((f) => [f.label, f.members]),
    );
  });

  test('an item that shares nothing with the rest fits no folder', async () => {
    const items = asItems(LABELLED.filter((i) => ['pasta', 'guitar'].includes(i.topic)));
    // A term needs two items to enter the vocabulary; "zoning", in both title and tags, still
    // counts as one.
    items.push({ id: 'odd', title: 'Quarterly zoning ordinance hearing', summary: 'Municipal bylaw amendments', tags: ['zoning'] });
    const r = await sortLibrary([items]);
    assert.ok(r.loose.includes('odd'));
    assert.ok(r.folders.every((f) => !f.members.includes('odd')));
    // Centroids come back as pairs, but similarity looks weights up by term, hence the Map.
    // Undefined means no folder reached the default assignMin.
    assert.equal(placeItem(items.at(-1)!, r.vocab, r.folders.map((f, k) => ({ id: String(k), centroid: new Map(f.centroid) }))), undefined);
  });

  test('a library mostly about one topic is not one folder', async () => {
    // Forty-eight items of pasta-heavy cooking among a few others.
    const pasta = LABELLED.filter((i) => i.topic === 'pasta');
    const items = [
      ...Array.from({ length: 6 }, (_, k) => asItems(pasta, `p${k}-`)).flat(),
      ...asItems(LABELLED.filter((i) => ['guitar', 'japan'].includes(i.topic)), 'o'),
    ];
    const r = await sortLibrary([items]);
    const largest = Math.max(...r.folders.map((f) => f.members.length));
    // At 60 items the share allows 18; the flat 12 decides only for libraries of 36 or fewer.
    assert.ok(largest <= Math.ceil(items.length * 0.3) || largest <= 12, `largest folder ${largest} of ${items.length}`);
    // The optional trailing number is what builtinLabels appends once every candidate name is
    // taken, as in "Pasta 2".
    for (const f of r.folders) assert.match(f.label.name, /^(\p{Lu}[\p{L}\p{N}]*)( (and|\p{Lu}[\p{L}\p{N}]*))*( \d+)?$/u);
    assert.equal(new Set(r.folders.map((f) => f.label.name)).size, r.folders.length);
  });
});
