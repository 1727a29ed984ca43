/*
 * Runs small made-up exports through `readExport` and compares groups, counts and skipped links
 * with a table of cases, then tries the CSV and JSON parsers on awkward input. The fixtures build
 * each platform's files in memory, so nothing is read from disk. A new export layout is covered by
 * adding a row to the table; the loop below it turns each row into a test of its own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { SourceId } from '../rules';
import { facebookFiles, igPost, igReel, instagramFiles, liPost, linkedinCsv, takeoutFiles, ytId } from './fixtures.testutil';
import { readExport, type ExportFile } from './readers';
import { parseCsv, parseJson } from './text';

/**
 * `Buffer.from` takes both text and bytes, so a case can hold readable strings while the reader
 * gets raw content, as from an upload.
 */
const asFiles = (files: Record<string, string | Uint8Array>): ExportFile[] =>
  Object.entries(files).map(([name, content]) => ({ name, content: Buffer.from(content) }));

/**
 * `groups` lists key, label and count in the order the reader must return them. `offByDefault` may
 * be left out, which means that no group may be unticked.
 */
type Case = {
  name: string;
  platform: SourceId;
  files: Record<string, string | Uint8Array>;
  groups: [string, string, number][];
  unsupported: number;
  offByDefault?: string[];
};

/**
 * In the first case Recipes takes B2, C3 and E5, so Trips keeps only F6 and "Other saved posts"
 * only A1 and D4. The second A1 differs just by its query and is dropped, and the profile link is
 * the one unsupported. In the YouTube case Musique counts 1, because its video 2 already went to
 * Cooking and the bad id is skipped.
 */
const cases: Case[] = [
  {
    name: 'Instagram: collections first, the rest once, repeats and profile links left out',
    platform: 'instagram',
    files: instagramFiles(
      [igPost('A1'), igReel('B2'), igPost('C3'), igPost('D4'), igPost('A1') + '?igsh=x', 'https://www.instagram.com/someprofile/'],
      [{ name: 'Recipes', links: [igReel('B2'), igPost('C3'), igPost('E5')] }, { name: 'Trips', links: [igPost('C3'), igPost('F6')] }],
    ),
    groups: [
      ['saved', 'Other saved posts', 2],
      ['c1', 'Recipes', 3],
      ['c2', 'Trips', 1],
    ],
    unsupported: 1,
  },
  {
    name: 'Instagram: an older download keeps its saves under saved/',
    platform: 'instagram',
    files: instagramFiles([igPost('A1'), igPost('B2')], [], 'saved'),
    groups: [['saved', 'All saved posts', 2]],
    unsupported: 0,
  },
  {
    name: 'Instagram as HTML: the post links among the page links',
    platform: 'instagram',
    files: {
      'your_instagram_activity/saved/saved_posts.html': `<html><body><a href="https://www.instagram.com/">Home</a>
<div><a href="https://www.instagram.com/p/H1/" target="_blank">https://www.instagram.com/p/H1/</a></div>
<div><a href='https://www.instagram.com/reel/H2/?igsh=abc&amp;x=1'>reel</a></div><a href="https://help.instagram.com/">Help</a></body></html>`,
    },
    groups: [['saved', 'All saved posts', 2]],
    unsupported: 0,
  },
  {
    name: 'YouTube: one group per playlist, liked videos apart and unticked, a localised header, bad ids skipped',
    platform: 'youtube',
    files: takeoutFiles([
      { title: 'Cooking, quick', ids: [ytId(1), ytId(2), ytId(1)] },
      { title: 'Liked videos', ids: [ytId(3), ytId(4)] },
      { title: 'Musique', ids: [ytId(5), 'not-an-id', ytId(2)], header: 'ID de la vidéo,Horodatage de création de la vidéo' },
    ]),
    groups: [
      ['p1', 'Cooking, quick', 2],
      ['p2', 'Musique', 1],
      ['liked', 'Liked videos', 2],
    ],
    unsupported: 1,
    offByDefault: ['liked'],
  },
  {
    name: 'LinkedIn: savedItem / CreatedTime with a BOM; a link elsewhere is not a post',
    platform: 'linkedin',
    files: { 'Saved Items.csv': linkedinCsv([liPost(1), liPost(2), 'https://example.com/article', liPost(1)]) },
    groups: [['saved', 'Saved posts', 2]],
    unsupported: 1,
  },
  {
    name: 'LinkedIn: Date Saved / URL, links in the second column',
    platform: 'linkedin',
    files: { 'Saved Items.csv': linkedinCsv([liPost(1), liPost(2), liPost(3)], 'dateSaved', false) },
    groups: [['saved', 'Saved posts', 3]],
    unsupported: 0,
  },
  {
    name: 'Facebook: posts and videos by their links, other websites and link-less saves skipped',
    platform: 'facebook',
    files: facebookFiles([
      { url: 'https://www.facebook.com/riverside/posts/pfbid0abc' },
      { url: 'https://www.facebook.com/reel/123456789' },
      { url: 'https://www.facebook.com/watch/?v=987654321' },
      { url: 'https://shop.example.com/lamp' },
      { title: 'Robin saved a link.' },
      { url: 'https://www.facebook.com/reel/123456789' },
    ]),
    groups: [
      ['posts', 'Posts', 1],
      ['videos', 'Videos and reels', 2],
    ],
    unsupported: 2,
  },
];

describe('reading exports', () => {
  for (const c of cases) {
    test(c.name, () => {
      const r = readExport(c.platform, asFiles(c.files));
      // Group order is part of the check, since the arrays are compared element by element.
      assert.deepEqual(
        r.groups.map((g) => [g.key, g.label, g.count]),
        c.groups,
      );
      assert.equal(r.unsupported, c.unsupported);
      assert.deepEqual(r.offByDefault, c.offByDefault ?? []);
      // The counts must add up to the entries, 2 + 3 + 1 = 6 in the first case; a link kept in two
      // groups without being counted twice would show up here.
      assert.equal(r.entries.length, c.groups.reduce((n, g) => n + g[2], 0));
    });
  }

  test('an export of another platform finds nothing', () => {
    // A wrong platform choice gives an empty reading and no exception.
    const r = readExport('facebook', asFiles(instagramFiles([igPost('A1')])));
    assert.equal(r.entries.length, 0);
  });
});

describe('bounded text', () => {
  test('CSV fields keep quoted commas, quotes and line breaks', () => {
    // A doubled quote inside quotes stands for one, and the line break in the second field doesn't
    // end the row. The blank line at the end gives no third row.
    assert.deepEqual(parseCsv('a,b\n"x, ""y""","line\nbreak"\r\n\n'), [
      ['a', 'b'],
      ['x, "y"', 'line\nbreak'],
    ]);
  });
  test('empty lines count against the line budget', () => {
    // Blank lines yield no rows, so a limit on rows alone would let a file of nothing but line
    // breaks through.
    assert.throws(() => parseCsv('a\n' + '\n'.repeat(20), 10), /more lines/);
  });
  test('JSON deeper than the bound is refused before parsing; brackets inside strings do not count', () => {
    // The brackets are balanced, so this is valid JSON and only its depth can be the reason;
    // matching the message tells that refusal from a syntax error.
    assert.throws(() => parseJson('['.repeat(1000) + ']'.repeat(1000)), /nested/);
    assert.deepEqual(parseJson(JSON.stringify({ a: '[[[[[[[[[[' })), { a: '[[[[[[[[[[' });
  });
});
