// Groups item vectors into topic clusters: spherical k-means with more clusters than topics, then
// close clusters merged, weak members let go, clusters too small to be a topic dissolved and any
// that would swallow the library split. Deterministic: the same library gives the same clusters.
import type { SparseVec } from './space';

export type ClusterOptions = {
  /** Fewest items a folder holds. */
  minSize: number;
  /** An item joins a cluster only this close to its centre (cosine). */
  assignMin: number;
  /** Two groups whose items are on average this alike (mean pairwise cosine) become one. */
  mergeMin: number;
  /** Largest share of the sorted items one cluster may hold before it is split. */
  maxShare: number;
  /** Terms kept in a cluster's centre. */
  centroidTerms: number;
  /** Called now and then, so a long sort lets other work run. */
  pause?: () => Promise<void>;
};

export const CLUSTER_DEFAULTS: Omit<ClusterOptions, 'minSize'> = {
  assignMin: 0.14,
  mergeMin: 0.06,
  maxShare: 0.3,
  centroidTerms: 120,
};

/** Members are indices into the given vectors; `centroid` is unit length, by term id. */
export type Cluster = { members: number[]; centroid: Map<number, number> };

const ROUNDS = 12;
/** Above this many items, merging starts from this many k-means groups instead of single items. */
const MICRO_CLUSTERS = 320;

function rng(seed: number) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

function centroidOf(members: number[], vecs: SparseVec[], keep: number): Map<number, number> {
  const sum = new Map<number, number>();
  for (const m of members) {
    const v = vecs[m];
    for (let i = 0; i < v.terms.length; i++) sum.set(v.terms[i], (sum.get(v.terms[i]) ?? 0) + v.weights[i]);
  }
  const top = [...sum.entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0]).slice(0, keep);
  let norm = 0;
  for (const [, w] of top) norm += w * w;
  norm = Math.sqrt(norm) || 1;
  return new Map(top.map(([t, w]) => [t, w / norm]));
}

async function centroidsOf(groups: number[][], vecs: SparseVec[], keep: number, pause: () => Promise<void>): Promise<Map<number, number>[]> {
  const out: Map<number, number>[] = [];
  for (const g of groups) {
    out.push(centroidOf(g, vecs, keep));
    await pause();
  }
  return out;
}

function dot(v: SparseVec, c: Map<number, number>): number {
  let s = 0;
  for (let i = 0; i < v.terms.length; i++) s += v.weights[i] * (c.get(v.terms[i]) ?? 0);
  return s;
}

/** Every centre's weights filed under their terms, so an item is compared only with centres it shares a term with. */
class Postings {
  private readonly byTerm = new Map<number, { c: number[]; w: number[] }>();
  private readonly scores: Float64Array;
  private readonly touched: number[] = [];

  constructor(centroids: Map<number, number>[]) {
    centroids.forEach((centroid, c) => {
      for (const [t, w] of centroid) {
        let p = this.byTerm.get(t);
        if (!p) this.byTerm.set(t, (p = { c: [], w: [] }));
        p.c.push(c);
        p.w.push(w);
      }
    });
    this.scores = new Float64Array(centroids.length);
  }

  /** The closest centre and its cosine; -1 when the item shares no term with any. */
  nearest(v: SparseVec): [number, number] {
    for (let i = 0; i < v.terms.length; i++) {
      const p = this.byTerm.get(v.terms[i]);
      if (!p) continue;
      const x = v.weights[i];
      for (let j = 0; j < p.c.length; j++) {
        const c = p.c[j];
        if (this.scores[c] === 0) this.touched.push(c);
        this.scores[c] += x * p.w[j];
      }
    }
    let best = -1;
    let bestSim = 0;
    for (const c of this.touched) {
      const s = this.scores[c];
      if (s > bestSim || (s === bestSim && c < best)) {
        best = c;
        bestSim = s;
      }
      this.scores[c] = 0;
    }
    this.touched.length = 0;
    return [best, bestSim];
  }
}

/** The k-means++ seeds: each next one drawn with odds by how far it lies from the seeds so far. */
async function seeds(vecs: SparseVec[], live: number[], k: number, keep: number, pause: () => Promise<void>): Promise<Map<number, number>[]> {
  const random = rng(0x5eed + live.length);
  const closest = new Float64Array(live.length).fill(0);
  const out: Map<number, number>[] = [];
  const dense = new Float64Array(dimOf(vecs));
  let pick = live[Math.floor(random() * live.length)];
  for (let s = 0; s < k; s++) {
    const seed = centroidOf([pick], vecs, keep);
    out.push(seed);
    for (const [t, w] of seed) dense[t] = w;
    let total = 0;
    for (let i = 0; i < live.length; i++) {
      const v = vecs[live[i]];
      let sim = 0;
      for (let j = 0; j < v.terms.length; j++) sim += v.weights[j] * dense[v.terms[j]];
      if (sim > closest[i]) closest[i] = sim;
      const d = 1 - closest[i];
      total += d * d;
    }
    for (const t of seed.keys()) dense[t] = 0;
    await pause();
    if (total <= 1e-9) break;
    let r = random() * total;
    let next = live[live.length - 1];
    for (let i = 0; i < live.length; i++) {
      const d = 1 - closest[i];
      r -= d * d;
      if (r <= 0) {
        next = live[i];
        break;
      }
    }
    pick = next;
  }
  return out;
}

function dimOf(vecs: SparseVec[]): number {
  let max = 0;
  for (const v of vecs) for (let i = 0; i < v.terms.length; i++) if (v.terms[i] > max) max = v.terms[i];
  return max + 1;
}

/** Places every item with its nearest centre (or none under `min`), and gives the groups. */
async function assign(vecs: SparseVec[], live: number[], centroids: Map<number, number>[], min: number, pause: () => Promise<void>) {
  const postings = new Postings(centroids);
  const groups: number[][] = centroids.map(() => []);
  const loose: number[] = [];
  for (let i = 0; i < live.length; i++) {
    const [c, sim] = postings.nearest(vecs[live[i]]);
    if (c < 0 || sim < min) loose.push(live[i]);
    else groups[c].push(live[i]);
    if ((i & 255) === 255) await pause();
  }
  return { groups, loose };
}

export async function clusterItems(vecs: SparseVec[], options: ClusterOptions): Promise<{ clusters: Cluster[]; loose: number[] }> {
  const pause = options.pause ?? (async () => {});
  const keep = options.centroidTerms;
  const live: number[] = [];
  const empty: number[] = [];
  vecs.forEach((v, i) => (v.terms.length ? live : empty).push(i));
  if (live.length < options.minSize) return { clusters: [], loose: vecs.map((_, i) => i) };

  // Small libraries start from single items; large ones from k-means micro-clusters, so that the
  // merging below compares a few hundred groups rather than every pair of items.
  let groups: number[][];
  if (live.length <= MICRO_CLUSTERS) groups = live.map((m) => [m]);
  else groups = await microClusters(vecs, live, MICRO_CLUSTERS, keep, pause);

  // Average linkage: merge the pair of groups whose items are, on average, most alike, while that
  // average stays above the bar and the result stays a folder, not the library.
  const cap = Math.max(options.minSize * 4, Math.ceil(options.maxShare * live.length));
  const merged = await averageLinkage(groups, vecs, options.mergeMin, cap, pause);
  let members = merged.filter((g) => g.length >= 2);
  let centres = await centroidsOf(members, vecs, keep, pause);

  // Let weak members go, and dissolve clusters too small to be a topic, until nothing changes.
  let loose: number[] = [];
  for (let pass = 0; pass < 4; pass++) {
    const placed = await assign(vecs, live, centres, options.assignMin, pause);
    loose = placed.loose;
    const kept = placed.groups.map((g, c) => ({ g, c })).filter(({ g }) => g.length >= options.minSize);
    const stable = kept.length === placed.groups.length && placed.groups.every((g, c) => sameMembers(g, members[c]));
    members = kept.map(({ g }) => g);
    centres = await centroidsOf(members, vecs, keep, pause);
    if (stable) break;
  }

  // Split what grew too big for one folder.
  const assigned = () => members.reduce((n, g) => n + g.length, 0);
  for (let splits = 0; splits < 40; splits++) {
    const limit = Math.max(options.minSize * 4, Math.ceil(options.maxShare * assigned()));
    const at = members.findIndex((g) => g.length > limit);
    if (at < 0) break;
    const halves = await bisect(members[at], vecs, keep, pause);
    if (!halves || halves.some((h) => h.length < options.minSize)) break;
    members.splice(at, 1, ...halves);
    centres.splice(at, 1, ...halves.map((h) => centroidOf(h, vecs, keep)));
  }

  const clusters = members.map((g, c) => ({ members: [...g].sort((a, b) => a - b), centroid: centres[c] }));
  return { clusters, loose: [...loose, ...empty].sort((a, b) => a - b) };
}

function sameMembers(a: number[], b: number[] | undefined): boolean {
  if (!b || a.length !== b.length) return false;
  const s = new Set(b);
  return a.every((m) => s.has(m));
}

/** Two-means within one cluster, seeded by its two members furthest apart. */
async function bisect(group: number[], vecs: SparseVec[], keep: number, pause: () => Promise<void>): Promise<number[][] | undefined> {
  const centre = centroidOf(group, vecs, keep);
  const far = (from: Map<number, number>) => {
    let at = group[0];
    let low = Infinity;
    for (const m of group) {
      const s = dot(vecs[m], from);
      if (s < low) {
        low = s;
        at = m;
      }
    }
    return at;
  };
  const a = far(centre);
  const b = far(centroidOf([a], vecs, keep));
  if (a === b) return undefined;
  let centres = [centroidOf([a], vecs, keep), centroidOf([b], vecs, keep)];
  let halves: number[][] = [[], []];
  for (let round = 0; round < 8; round++) {
    halves = [[], []];
    for (const m of group) halves[dot(vecs[m], centres[0]) >= dot(vecs[m], centres[1]) ? 0 : 1].push(m);
    if (halves[0].length === 0 || halves[1].length === 0) return undefined;
    centres = halves.map((h) => centroidOf(h, vecs, keep));
    await pause();
  }
  return halves;
}

async function microClusters(vecs: SparseVec[], live: number[], k: number, keep: number, pause: () => Promise<void>): Promise<number[][]> {
  let centroids = await seeds(vecs, live, k, keep, pause);
  let groups: number[][] = [];
  let previous = new Int32Array(vecs.length).fill(-1);
  for (let round = 0; round < ROUNDS; round++) {
    ({ groups } = await assign(vecs, live, centroids, 0, pause));
    const now = new Int32Array(vecs.length).fill(-1);
    groups.forEach((g, c) => g.forEach((m) => (now[m] = c)));
    let moved = 0;
    for (const m of live) if (now[m] !== previous[m]) moved++;
    previous = now;
    groups = groups.filter((g) => g.length > 0);
    centroids = await centroidsOf(groups, vecs, keep, pause);
    await pause();
    if (moved <= live.length * 0.005) break;
  }
  // Items that share no term with any centre stay apart as groups of one.
  const placed = new Set(groups.flat());
  for (const m of live) if (!placed.has(m)) groups.push([m]);
  return groups;
}

/** Sum of a group's unit vectors: the dot of two sums over their sizes is their mean pairwise cosine. */
function sumOf(group: number[], vecs: SparseVec[]): Map<number, number> {
  const sum = new Map<number, number>();
  for (const m of group) {
    const v = vecs[m];
    for (let i = 0; i < v.terms.length; i++) sum.set(v.terms[i], (sum.get(v.terms[i]) ?? 0) + v.weights[i]);
  }
  return sum;
}

async function averageLinkage(groups: number[][], vecs: SparseVec[], min: number, cap: number, pause: () => Promise<void>): Promise<number[][]> {
  const n = groups.length;
  const members: (number[] | undefined)[] = groups.map((g) => g);
  // dots[i * n + j]: the dot of the two groups' sums, kept for i < j; merging adds rows (Lance-Williams).
  const dots = new Float64Array(n * n);
  const sums: [number, number][][] = [];
  for (const g of groups) {
    sums.push([...sumOf(g, vecs)]);
    await pause();
  }
  const dense = new Float64Array(dimOf(vecs));
  for (let i = 0; i < n; i++) {
    for (const [t, w] of sums[i]) dense[t] = w;
    for (let j = i + 1; j < n; j++) {
      let d = 0;
      for (const [t, w] of sums[j]) d += w * dense[t];
      dots[i * n + j] = d;
    }
    for (const [t] of sums[i]) dense[t] = 0;
    await pause();
  }
  sums.length = 0;
  const at = (i: number, j: number) => (i < j ? i * n + j : j * n + i);
  const size = groups.map((g) => g.length);
  const alive = new Set(groups.map((_, i) => i));
  for (;;) {
    let bi = -1;
    let bj = -1;
    let best = min;
    const ids = [...alive];
    for (let a = 0; a < ids.length; a++) {
      const i = ids[a];
      for (let b = a + 1; b < ids.length; b++) {
        const j = ids[b];
        if (size[i] + size[j] > cap) continue;
        const s = dots[at(i, j)] / (size[i] * size[j]);
        if (s > best) {
          best = s;
          bi = i;
          bj = j;
        }
      }
    }
    if (bi < 0) break;
    for (const k of alive) if (k !== bi && k !== bj) dots[at(bi, k)] += dots[at(bj, k)];
    members[bi] = members[bi]!.concat(members[bj]!);
    size[bi] += size[bj];
    members[bj] = undefined;
    alive.delete(bj);
    if (alive.size % 32 === 0) await pause();
  }
  return members.filter((g): g is number[] => !!g);
}
