// Search with a model's vectors over one user's 100,000 items: the nearest items from the
// sqlite-vec index, against reading every vector as search did without it. Prints median and p99.
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import * as sqliteVec from 'sqlite-vec';
import { indexItems, migrateSearch, searchItems } from '../src/search';
import type { SearchDoc } from '../src/search/types';
import { fakeItem, pct, rng } from './corpus';

const ITEMS = Number(process.env.BENCH_ITEMS ?? 100_000);
const DIMENSIONS = 384;
const QUERIES = 100;
const USER = 'vector-user';

async function measure(withIndex: boolean) {
  const raw = new SQLite(':memory:');
  // The extension is loaded before migrateSearch and before any item is indexed. It is the only
  // thing that differs between the two measurements.
  if (withIndex) sqliteVec.load(raw);
  const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: raw }) });
  await migrateSearch(db);
  // Both measurements use the same seed and draw in the same order, items first and then
  // questions, so they work on matching data.
  const r = rng(11);
  const vector = () => Array.from({ length: DIMENSIONS }, () => r() - 0.5);
  const t0 = performance.now();
  for (let batch = 0; batch < ITEMS; batch += 1000) {
    const docs: SearchDoc[] = [];
    for (let i = batch; i < Math.min(ITEMS, batch + 1000); i++) {
      const f = fakeItem(i);
      docs.push({ itemId: `v${i}`, userId: USER, source: 'youtube', type: 'video', title: f.title, summary: f.summary, tags: f.tags, embedding: vector() });
    }
    await indexItems(db, docs);
  }
  const indexed = ((performance.now() - t0) / 1000).toFixed(1);
  // The ten extra questions are the warm-up that the loop below leaves out of the times. They are
  // made beforehand so that generating vectors is not measured.
  const questions = Array.from({ length: QUERIES + 10 }, () => vector());
  const times: number[] = [];
  for (let i = 0; i < questions.length; i++) {
    const s = performance.now();
    // embedQuery hands back a prepared vector, so no model's time is included. The text stays the
    // same in every search and only the vector changes.
    await searchItems(db, USER, 'sourdough starter', { embedQuery: async () => questions[i] });
    if (i >= 10) times.push(performance.now() - s);
  }
  times.sort((a, b) => a - b);
  console.log(`  ${withIndex ? 'sqlite-vec index' : 'every vector read'}: indexed in ${indexed} s; median ${pct(times, 50).toFixed(1)} ms, p99 ${pct(times, 99).toFixed(1)} ms`);
  // Drops this in-memory database before the next measurement builds its own.
  await db.destroy();
}

async function main() {
  console.log(`vectors: ${ITEMS} items of one user, ${DIMENSIONS} dimensions`);
  await measure(true);
  await measure(false);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
