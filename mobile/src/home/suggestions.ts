/** The fields of a saved item that suggestions read. */
export type TaggedItem = { status: string; tags?: readonly string[] | null };

/**
 * Up to three questions built from the tags of finished items, the most used tag first; tags
 * used equally often keep the order in which they were first met.
 */
export function suggestionsFrom(items: readonly TaggedItem[]): string[] {
  const counts = new Map<string, number>();
  for (const item of items) {
    if (item.status !== 'done') continue;
    for (const tag of item.tags ?? []) {
      if (typeof tag !== 'string' || !tag) continue;
      counts.set(tag, (counts.get(tag) ?? 0) + 1);
    }
  }
  // Map keeps first-insertion order and the sort is stable, so ties stay in order of first appearance.
  const top = [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([tag]) => tag.replace(/-/g, ' '));
  return top.map((tag, i) => (i === 0 ? `Anything on ${tag}?` : `What did I save about ${tag}?`));
}
