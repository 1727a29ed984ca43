// The library as a term space: which terms are shared enough to matter (document frequency), and
// each item as a sparse, unit-length vector of tf-idf weights over them.
import type { TermCounts } from './terms';

/** Terms seen in at least two items of the library, with how many items hold each. */
export type Vocabulary = { n: number; df: Map<string, number> };

export type SparseVec = { terms: Int32Array; weights: Float32Array };

/** Terms kept per item: its strongest, enough to place it, few enough to compare fast. */
export const TERMS_PER_ITEM = 40;

/** A term in more than this share of the library tells its items apart from nothing. */
function maxShare(n: number) {
  return n < 30 ? 0.6 : 0.4;
}

export function vocabularyOf(docs: TermCounts[]): Vocabulary {
  const counts = new Map<string, number>();
  for (const doc of docs) for (const term of doc.keys()) counts.set(term, (counts.get(term) ?? 0) + 1);
  const n = docs.length;
  const limit = Math.max(2, Math.floor(maxShare(n) * n));
  const df = new Map<string, number>();
  for (const [term, c] of counts) if (c >= 2 && c <= limit) df.set(term, c);
  return { n, df };
}

/** The item's strongest terms with their weights, unit length; terms outside the vocabulary are left out. */
export function weighTerms(counts: TermCounts, vocab: Vocabulary, keep = TERMS_PER_ITEM): [string, number][] {
  const out: [string, number][] = [];
  for (const [term, tf] of counts) {
    const df = vocab.df.get(term);
    if (!df) continue;
    out.push([term, Math.log1p(tf) * Math.log(vocab.n / df)]);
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
