/*
 * Times searchItems on an in-memory SQLite library and prints the average per search, then the
 * twelve kinds of statement that took the most time. Kysely's log callback adds counts and
 * milliseconds to stats only once on is set, so creating the tables, indexing the items and one
 * warm-up pass over the questions stay out of the figures.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { indexItems, migrateSearch, searchItems } from '../src/search';
import { fakeItem } from './corpus';
const stats = new Map<string, [number, number]>();
let on = false;
async function main() {
  const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }), log(e) { if (!on || e.level !== 'query') return; const k = e.query.sql.replace(/\s+/g, ' ').slice(0, 90); const s = stats.get(k) ?? [0, 0]; s[0]++; s[1] += e.queryDurationMillis; stats.set(k, s); } });
  await migrateSearch(db);
  const N = Number(process.env.N ?? 1000);
  for (let b = 0; b < N; b += 1000) await indexItems(db, Array.from({ length: Math.min(1000, N - b) }, (_, j) => { const i = b + j; const f = fakeItem(i, { long: true }); return { itemId: `n${i}`, userId: 'u', source: 'youtube', type: 'video', title: f.title, summary: f.summary, caption: f.caption, transcript: f.transcript, tags: f.tags, author: f.author }; }));
  const qs = ['marathon tempo', 'sourdough starter hydration', 'what did I save about compost and mulch?', 'budget savings', 'guitar chor'];
  for (const q of qs) await searchItems(db, 'u', q, { answer: true });
  on = true;
  const t = performance.now();
  for (let k = 0; k < 5; k++) for (const q of qs) await searchItems(db, 'u', q, { answer: true });
  // 25 is 5 rounds of the 5 questions; changing either means changing this divisor and those on
  // the next line.
  console.log('per search', ((performance.now() - t) / 25).toFixed(1), 'ms');
  [...stats.entries()].sort((a, b) => b[1][1] - a[1][1]).slice(0, 12).forEach(([k, [n, ms]]) => console.log((ms / 25).toFixed(2), n / 25, k));
}
main();
