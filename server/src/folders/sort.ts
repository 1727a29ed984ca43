// A whole library sorted into folders, and one new item placed into the folders it already has.
// Pure: items in, folders out; storage and ids are the service's business.
import { CLUSTER_DEFAULTS, clusterItems, type ClusterOptions } from './cluster';
import { builtinLabels, type FolderBrief, type FolderLabel } from './naming';
import { similarity, TermTable, termIndex, toSparse, weighTerms, type CompactDoc, type SparseVec, type Vocabulary } from './space';
import { itemTerms, Spellings, type ItemText } from './terms';

export type SortedFolder = {
  /** Item ids, in the order the items were given. */
  members: string[];
  /** The folder's centre: its strongest terms with unit-length weights. */
  centroid: [string, number][];
  label: FolderLabel;
  /** What a model would be shown to word the label. */
  brief: FolderBrief;
};

export type SortResult = { folders: SortedFolder[]; loose: string[]; vocab: Vocabulary };

export type SortOptions = Partial<ClusterOptions>;

/** Fewest items per folder: a few for a small library, more as it grows so that 10,000 items do not make 2,000 folders. */
export const minFolderSize = (n: number) => Math.max(3, Math.round(n / 400));

/** Sorts the items given in pages (read as they come, so their full text is never all held at once). */
export async function sortLibrary(pages: AsyncIterable<ItemText[]> | Iterable<ItemText[]>, options: SortOptions = {}): Promise<SortResult> {
  const spell = new Spellings();
  const ids: string[] = [];
  const titles: string[] = [];
  const table = new TermTable();
  let docs: CompactDoc[] = [];
  for await (const page of pages) {
    for (const item of page) {
      ids.push(item.id);
      titles.push((item.title || item.summary || '').slice(0, 120));
      docs.push(table.add(itemTerms(item, spell)));
      await options.pause?.();
    }
    await options.pause?.();
  }
  const vocab = table.vocabulary();
  const pause = options.pause ?? (async () => {});
  const weighted: [string, number][][] = [];
  for (const d of docs) {
    weighted.push(table.weigh(d, vocab));
    await pause();
  }
  docs = [];
  const { index, names } = termIndex(vocab);
  const vecs: SparseVec[] = [];
  for (const w of weighted) {
    vecs.push(toSparse(w, index));
    await pause();
  }
  const opts: ClusterOptions = { ...CLUSTER_DEFAULTS, minSize: minFolderSize(ids.length), ...options };
  const { clusters, loose } = await clusterItems(vecs, opts);

  // Largest first: the topics the user saves most come first.
  const order = clusters.map((c, i) => ({ c, i })).sort((a, b) => b.c.members.length - a.c.members.length || a.c.members[0] - b.c.members[0]);
  const labels = await builtinLabels(
    order.map(({ c }) => ({ members: c.members.map((m) => weighted[m]) })),
    vocab,
    spell,
    pause,
  );
  const folders = order.map(({ c }, k): SortedFolder => {
    const centroid = [...c.centroid.entries()].map(([t, w]): [string, number] => [names[t], w]);
    return {
      members: c.members.map((m) => ids[m]),
      centroid,
      label: labels[k],
      brief: {
        words: centroid.slice(0, 8).map(([t]) => spell.of(t)),
        titles: c.members.slice(0, 6).map((m) => titles[m]).filter(Boolean),
      },
    };
  });
  return { folders, loose: loose.map((m) => ids[m]), vocab };
}

export type PlacedFolder = { id: string; centroid: Map<string, number> };

/** The folder a new item belongs in, or undefined when it fits none well enough. */
export function placeItem(item: ItemText, vocab: Vocabulary, folders: PlacedFolder[], assignMin = CLUSTER_DEFAULTS.assignMin): string | undefined {
  const terms = weighTerms(itemTerms(item), vocab);
  let best: string | undefined;
  let bestSim = assignMin;
  for (const f of folders) {
    const s = similarity(terms, f.centroid);
    if (s >= bestSim) {
      best = f.id;
      bestSim = s;
    }
  }
  return best;
}
