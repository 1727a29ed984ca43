// The library as a term space: which terms are shared enough to matter (document frequency), and
// each item as a sparse, unit-length vector of tf-idf weights over them.
import type { TermCounts } from './terms';

/** Terms seen in at least two items of the library, with how many items hold each. */
export type Vocabulary = { n: number; df: Map<string, number> };

export type SparseVec = { terms: Int32Array; weights: Float32Array };

/** Terms kept per item: its strongest, enough to place it, few enough to compare fast. */
export const TERMS_PER_ITEM = 40;

/**
 * A term in more than this share of the library tells its items apart from nothing. A small
 * library keeps them all: ten items about one thing still make a folder about that thing.
 */
function maxShare(n: number) {
  return n < 30 ? 1 : 0.4;
}

/**
 * Every term of a library under a number, with how many items hold it; items kept as two small
 * arrays each, so that 10,000 of them take a few megabytes rather than a map apiece.
 */
export class TermTable {
  private readonly ids = new Map<string, number>();
  private readonly names: string[] = [];
  private readonly counts: number[] = [];
  private docs = 0;

  add(doc: TermCounts): CompactDoc {
    const ids = new Int32Array(doc.size);
    const tf = new Float32Array(doc.size);
    let k = 0;
    for (const [term, n] of doc) {
      let id = this.ids.get(term);
      if (id === undefined) {
        id = this.names.length;
        this.ids.set(term, id);
        this.names.push(term);
        this.counts.push(0);
      }
      this.counts[id]++;
      ids[k] = id;
      tf[k++] = n;
    }
    this.docs++;
    return { ids, tf };
  }

  vocabulary(): Vocabulary {
    const n = this.docs;
    const limit = Math.max(2, Math.floor(maxShare(n) * n));
    const df = new Map<string, number>();
    this.counts.forEach((c, id) => {
      if (c >= 2 && c <= limit) df.set(this.names[id], c);
    });
    return { n, df };
  }

  /** Like `weighTerms`, for an item kept in the table. */
  weigh(doc: CompactDoc, vocab: Vocabulary, keep = TERMS_PER_ITEM): [string, number][] {
    const counts: TermCounts = new Map();
    for (let i = 0; i < doc.ids.length; i++) counts.set(this.names[doc.ids[i]], doc.tf[i]);
    return weighTerms(counts, vocab, keep);
  }
}

export type CompactDoc = { ids: Int32Array; tf: Float32Array };

/** The vocabulary of a handful of items (tests). */
export function vocabularyOf(docs: TermCounts[]): Vocabulary {
  const table = new TermTable();
  for (const d of docs) table.add(d);
  return table.vocabulary();
}

/** The item's strongest terms with their weights, unit length; terms outside the vocabulary are left out. */
export function weighTerms(counts: TermCounts, vocab: Vocabulary, keep = TERMS_PER_ITEM): [string, number][] {
  const out: [string, number][] = [];
  for (const [term, tf] of counts) {
    const df = vocab.df.get(term);
    if (!df) continue;
    // Smoothed, so that a term every item holds still counts a little.
    out.push([term, Math.log1p(tf) * Math.log1p(vocab.n / df)]);
  }
  out.sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1));
  out.length = Math.min(out.length, keep);
  let norm = 0;
  for (const [, w] of out) norm += w * w;
  norm = Math.sqrt(norm);
  if (norm > 0) for (const e of out) e[1] /= norm;
  return out;
}

/** Term ids for a vocabulary, assigned in a fixed order so that a run is repeatable. */
export function termIndex(vocab: Vocabulary): { index: Map<string, number>; names: string[] } {
  const names = [...vocab.df.keys()].sort();
  return { index: new Map(names.map((t, i) => [t, i])), names };
}

export function toSparse(weighted: [string, number][], index: Map<string, number>): SparseVec {
  const terms = new Int32Array(weighted.length);
  const weights = new Float32Array(weighted.length);
  weighted.forEach(([t, w], i) => {
    terms[i] = index.get(t)!;
    weights[i] = w;
  });
  return { terms, weights };
}

/** Cosine of a unit item vector (by term name) against a unit centroid given as a map. */
export function similarity(item: [string, number][], centroid: Map<string, number>): number {
  let s = 0;
  for (const [t, w] of item) s += w * (centroid.get(t) ?? 0);
  return s;
}
