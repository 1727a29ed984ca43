// The Library tab's filter runs on every keystroke: the visible list for the typed text and the
// chips' counts over a 10,000-item library with realistic titles, summaries, captions and tags.
// Run: npm run bench:library -w mobile
import { performance } from 'node:perf_hooks';

import { fakeItem, pct } from '../../server/bench/corpus';
import { decodeItem, type Item } from '../src/library/item';
import { chipCounts, narrowingFilter, visibleItems } from '../src/libraryTab/filters';

const SOURCES = ['instagram', 'youtube', 'linkedin', 'x', 'facebook', 'reddit', 'upload'];
const COUNT = 10_000;

function library(): Item[] {
  return Array.from({ length: COUNT }, (_, i) => {
    const f = fakeItem(i);
    return decodeItem({
      _id: `item-${i}`,
      status: i % 17 === 0 ? 'processing' : i % 23 === 0 ? 'failed' : 'done',
      createdAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
      openedAt: i % 3 === 0 ? undefined : '2026-06-01T00:00:00.000Z',
      source: SOURCES[i % SOURCES.length],
      type: 'post',
      title: f.title,
      summary: f.summary,
      caption: f.caption,
      channelName: f.author,
      tags: f.tags,
    })!;
  });
}

type Filter = (items: readonly Item[], key: string, query: string) => Item[];

function measure(label: string, items: Item[], queries: string[], rounds: number, filter: () => Filter) {
  const times: number[] = [];
  let kept = 0;
  for (let r = 0; r < rounds; r++) {
    const visible = filter();
    for (const query of queries) {
      const start = performance.now();
      kept += visible(items, 'all', query).length;
      chipCounts(items);
      times.push(performance.now() - start);
    }
  }
  times.sort((a, b) => a - b);
  console.log(`${label}: median ${pct(times, 50).toFixed(2)} ms, p99 ${pct(times, 99).toFixed(2)} ms over ${times.length} keystrokes (${Math.round(kept / times.length)} items kept on average)`);
}

const items = library();
// The text typed letter by letter, as a person would: "marathon ta" ... "marathon taper".
const typed = 'marathon taper';
const keystrokes = Array.from({ length: typed.length }, (_, i) => typed.slice(0, i + 1));

// The first keystroke on a fresh list builds each item's text once.
const coldStart = performance.now();
visibleItems(items, 'all', 'ma');
console.log(`first keystroke on a fresh 10,000-item list: ${(performance.now() - coldStart).toFixed(2)} ms`);
measure('typing a two-word query, with chip counts (as the screen filters)', items, keystrokes, 40, narrowingFilter);
// Every keystroke searched over the whole library: a pasted text, or a word edited in the middle.
measure('each keystroke over the whole library, with chip counts', items, keystrokes, 40, () => visibleItems);
measure('after a poll replaced every item (texts built afresh)', library(), ['marathon taper'], 1, () => visibleItems);
