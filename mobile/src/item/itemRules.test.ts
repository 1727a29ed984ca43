/*
 * Pins the exact wording the item screen derives from an item, and when it offers Retry. Each
 * table row gives only the fields that matter; `item` fills in the rest, and a fixed clock keeps
 * relative times stable.
 */
import type { Item } from '../library/item';
import { captionTitle, kindLine, metaLine, offersRetry, shownTitle, transcriptTitle } from './itemRules';

/**
 * Five minutes after the default `createdAt`, hence "Saved 5m ago" in the meta lines.
 */
const now = Date.parse('2026-12-24T12:00:00Z');
/**
 * Defaults describe a finished post with no source; `fields` is spread last so that a row can
 * override any of them.
 */
function item(fields: Partial<Item>): Item {
  return { _id: 'a', status: 'done', createdAt: '2026-12-24T11:55:00Z', type: 'post', tags: [], ...fields } as Item;
}

describe('item screen wording', () => {
  // The reel has no source yet reads as Instagram, and `thread` has no label, so only "X" is left.
  it.each([
    [{ source: 'youtube', type: 'short' }, 'YouTube short'],
    [{ source: 'upload', type: 'pdf' }, 'Uploaded pdf'],
    [{ type: 'reel' }, 'Instagram reel'],
    [{ source: 'x', type: 'thread' }, 'X'],
  ] as const)('kind line of %j is %s', (fields, expected) => {
    expect(kindLine(item(fields))).toBe(expected);
  });

  // A title wins over status; without one, a failed item still reads "Saving...".
  it.each([
    [{ title: 'Orzo' }, 'Orzo'],
    [{ status: 'processing' as const }, 'Saving...'],
    [{ status: 'failed' as const }, 'Saving...'],
    [{}, 'Saved post'],
  ])('title of %j is %s', (fields, expected) => {
    expect(shownTitle(item(fields))).toBe(expected);
  });

  // 1048576 bytes is 1024 × 1024, shown as "1.0 MB"; a source with neither author nor file leaves
  // just the time.
  it.each([
    [{ source: 'instagram', ownerUsername: 'chef' }, '@chef  ·  Saved 5m ago'],
    [{ source: 'upload', fileName: 'plan.pdf', fileSize: 1048576 }, 'plan.pdf · 1.0 MB  ·  Saved 5m ago'],
    [{ source: 'upload', fileName: 'plan.pdf' }, 'plan.pdf  ·  Saved 5m ago'],
    [{ source: 'reddit' }, 'Saved 5m ago'],
  ] as const)('meta line of %j', (fields, expected) => {
    expect(metaLine(item(fields), now)).toBe(expected);
  });

  it.each([
    [{ source: 'x' }, 'Post text'],
    [{ source: 'youtube' }, 'Description'],
    [{}, 'Caption'],
    [{ source: 'reddit' }, 'Post text'],
  ] as const)('caption of %j is titled %s', (fields, expected) => {
    expect(captionTitle(item(fields))).toBe(expected);
  });

  it('titles a PDF transcript as document notes', () => {
    expect(transcriptTitle(item({ source: 'upload', type: 'pdf' }))).toBe('Notes from the document');
    expect(transcriptTitle(item({ source: 'youtube', type: 'video' }))).toBe('Transcript');
  });

  // A media note earns a Retry only once the item is done, not while it is processing.
  it.each([
    [{ status: 'failed' as const }, true],
    [{ status: 'done' as const, mediaNote: 'Pictures not read' }, true],
    [{ status: 'processing' as const, mediaNote: 'Pictures not read' }, false],
    [{ status: 'done' as const }, false],
  ])('Retry for %j: %s', (fields, expected) => {
    expect(offersRetry(item(fields))).toBe(expected);
  });
});
