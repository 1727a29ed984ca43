// The Library tab's filter rules: which items a chip and the free-text filter keep, the chips'
// counts, and which chip a navigation stamp overrides. Pure: the screen only renders them.
import type { Item } from '../library/item';
import { SOURCE_LABEL, sourceOf } from '../library/presentation';

export const FILTER_CHIPS = [
  { key: 'all', label: 'All' },
  { key: 'instagram', label: SOURCE_LABEL.instagram },
  { key: 'youtube', label: SOURCE_LABEL.youtube },
  { key: 'linkedin', label: SOURCE_LABEL.linkedin },
  { key: 'x', label: SOURCE_LABEL.x },
  { key: 'facebook', label: SOURCE_LABEL.facebook },
  { key: 'reddit', label: SOURCE_LABEL.reddit },
  { key: 'upload', label: SOURCE_LABEL.upload },
  { key: 'processing', label: 'Processing' },
  { key: 'unopened', label: 'Not opened' },
  { key: 'failed', label: 'Needs retry' },
] as const;

export type FilterKey = (typeof FILTER_CHIPS)[number]['key'];

const SEARCHED_FIELDS = ['title', 'summary', 'caption', 'ownerUsername', 'channelName', 'fileName'] as const;

function passesFilter(item: Item, key: string): boolean {
  switch (key) {
    case 'all':
      return true;
    case 'processing':
      return item.status === 'processing';
    case 'unopened':
      return item.status === 'done' && !item.openedAt;
    case 'failed':
      return item.status === 'failed';
    default:
      return sourceOf(item) === key;
  }
}

// Items keep their identity across lists until they change, so each text is built once per version.
const textCache = new WeakMap<Item, string>();

export function searchableText(item: Item): string {
  const cached = textCache.get(item);
  if (cached !== undefined) return cached;
  const parts: string[] = [];
  for (const field of SEARCHED_FIELDS) {
    const value = item[field];
    if (value) parts.push(value);
  }
  for (const tag of item.tags) if (tag) parts.push(tag);
  const text = parts.join(' ').toLowerCase();
  textCache.set(item, text);
  return text;
}

/** Splits a filter text into its lower-cased words; an empty or blank text gives none. */
export function queryWords(query: string): string[] {
  const trimmed = query.trim().toLowerCase();
  return trimmed ? trimmed.split(/\s+/) : [];
}

/** Every word must occur somewhere in the item's text, in any order, also inside a longer word. */
export function matches(item: Item, key: string, query: string | readonly string[]): boolean {
  if (!passesFilter(item, key)) return false;
  const words = typeof query === 'string' ? queryWords(query) : query;
  if (words.length === 0) return true;
  const text = searchableText(item);
  return words.every((word) => text.includes(word));
}

/** The visible list, in the store's order. The text is built once per item, not once per word. */
export function visibleItems(items: readonly Item[], key: string, query: string): Item[] {
  const words = queryWords(query);
  return items.filter((item) => matches(item, key, words));
}

// True when every item passing `words` also passes `before`: each earlier word lies inside a new one.
function narrows(words: readonly string[], before: readonly string[]): boolean {
  return before.every((old) => words.some((word) => word.includes(old)));
}

/**
 * `visibleItems` for a text typed a letter at a time: while the text only narrows the last one (over the
 * same list and chip), only the last result is searched again instead of the whole library.
 */
export function narrowingFilter() {
  let last: { items: readonly Item[]; key: string; words: string[]; result: Item[] } | undefined;
  return (items: readonly Item[], key: string, query: string): Item[] => {
    const words = queryWords(query);
    // Drawn again with nothing new (a selection changed): the same list, not a new search.
    if (last && last.items === items && last.key === key && last.words.join(' ') === words.join(' ')) return last.result;
    const pool = last && last.items === items && last.key === key && narrows(words, last.words) ? last.result : items;
    const result = pool.filter((item) => matches(item, key, words));
    last = { items, key, words, result };
    return result;
  };
}

/** Each chip's count over the whole library; the text filter never changes them. */
export function chipCounts(items: readonly Item[]): Record<FilterKey, number> {
  const counts = Object.fromEntries(FILTER_CHIPS.map((chip) => [chip.key, 0])) as Record<FilterKey, number>;
  for (const item of items) {
    counts.all++;
    const source = sourceOf(item) as FilterKey;
    if (source in counts && source !== 'all') counts[source]++;
    if (item.status === 'processing') counts.processing++;
    else if (item.status === 'failed') counts.failed++;
    else if (item.status === 'done' && !item.openedAt) counts.unopened++;
  }
  return counts;
}

/** The chips to lay out: "All" always, others only with items or while they are the effective filter. */
export function shownChips(counts: Record<FilterKey, number>, effective: string) {
  return FILTER_CHIPS.filter((chip) => chip.key === 'all' || counts[chip.key] > 0 || chip.key === effective);
}

export type ChosenFilter = { key: string; stamp: string | undefined };

/** A navigation carrying a new `at` stamp overrides the user's last chip until the next tap. */
export function effectiveFilter(chosen: ChosenFilter, params: { filter?: string; at?: string }): string {
  if (params.at !== undefined && params.at !== chosen.stamp) return params.filter ?? 'all';
  return chosen.key;
}

/** The selected ids that still name an item of the library; what "{n} selected" counts and a delete sends. */
export function selectedIds(items: readonly Item[], selection: ReadonlySet<string>): string[] {
  if (selection.size === 0) return [];
  return items.filter((item) => selection.has(item._id)).map((item) => item._id);
}

export function allVisibleSelected(visible: readonly Item[], selection: ReadonlySet<string>): boolean {
  return visible.length > 0 && visible.every((item) => selection.has(item._id));
}
