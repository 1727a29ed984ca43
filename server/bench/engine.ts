// Which engine a benchmark runs on: SQLite, or under scripts/with-postgres.mjs (`npm run
// bench:engines`) a throw-away PostgreSQL cluster, each benchmark's data folder with its own database.
import { writeFileSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { bareTestDb, dropTestDatabase, testDatabaseUrl, testEngine } from '../src/testing/engine';

export const ENGINE = testEngine === 'postgres' ? 'PostgreSQL' : 'SQLite';

/** Settings that put a data folder's database on the engine under test. */
export async function engineEnv(dataDir: string): Promise<Record<string, string>> {
  const url = await testDatabaseUrl(dataDir);
  return url ? { DATABASE_URL: url } : {};
}

let databases = 0;

/**
 * An empty database on the engine under test, for a benchmark that makes only search's tables:
 * SQLite in memory, or a PostgreSQL database of its own, dropped when the Kysely is destroyed.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function searchBenchDb(): Promise<Kysely<any>> {
  if (databases++ === 0) console.log(`[${ENGINE}]`);
  if (testEngine === 'sqlite') return new Kysely({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
  const name = `search-bench-${process.pid}-${databases}`;
  const pool = new pg.Pool({ connectionString: await testDatabaseUrl(name), max: 4 });
  // Dropping the database ends connections the pool is still closing.
  pool.on('error', () => undefined);
  const db = new Kysely({ dialect: new PostgresDialect({ pool }) });
  const destroy = db.destroy.bind(db);
  return Object.assign(db, { destroy: async () => (await destroy(), await dropTestDatabase(name)) });
}

// Where each labelled question's item came, kept for comparing the engines (bench/relevance-engines.ts).
const places: Record<string, number> = {};

/** Notes the place (0 first, -1 not found) of a question's item; written to $BENCH_PLACES on exit. */
export function notePlace(set: string, question: string, place: number): void {
  places[`${set} | ${question}`] = place;
}

process.on('exit', () => {
  if (process.env.BENCH_PLACES) writeFileSync(process.env.BENCH_PLACES, JSON.stringify({ engine: ENGINE, places }));
});

export { bareTestDb };

/**
 * With BENCH_STATEMENTS set, every statement the PostgreSQL client sends is timed from the
 * client (round trip included); under each line the benchmark prints come the kinds of statement
 * made since the line before, the most time first: where a request's time goes, and how many
 * round trips it makes.
 */
if (process.env.BENCH_STATEMENTS && testEngine === 'postgres') {
  type Stat = { n: number; ms: number; times: number[] };
  let stats = new Map<string, Stat>();
  const kindOf = (text: string) => text.replace(/\s+/g, ' ').trim().slice(0, 100);
  const original = pg.Client.prototype.query as (...args: unknown[]) => unknown;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the client's overloads, passed through as they come
  (pg.Client.prototype as any).query = function (this: pg.Client, ...args: unknown[]) {
    const text = typeof args[0] === 'string' ? args[0] : (args[0] as { text?: string } | undefined)?.text;
    const result = original.apply(this, args);
    if (!text || !(result instanceof Promise)) return result;
    const start = performance.now();
    const note = () => {
      const kind = kindOf(text);
      const s = stats.get(kind) ?? { n: 0, ms: 0, times: [] };
      const ms = performance.now() - start;
      s.n++;
      s.ms += ms;
      s.times.push(ms);
      stats.set(kind, s);
    };
    result.then(note, note);
    return result;
  };
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    log(...args);
    const rows = [...stats].sort(([, a], [, b]) => b.ms - a.ms);
    stats = new Map();
    if (!rows.length) return;
    const all = rows.reduce((n, [, s]) => n + s.n, 0);
    log(`    ${all} statements:`);
    for (const [kind, s] of rows.slice(0, 14)) {
      s.times.sort((a, b) => a - b);
      const at = (p: number) => s.times[Math.min(s.times.length - 1, Math.floor((s.times.length * p) / 100))].toFixed(2);
      log(`    ${String(s.n).padStart(7)} × median ${at(50).padStart(6)} ms, p99 ${at(99).padStart(6)} ms, ${(s.ms / 1000).toFixed(2).padStart(6)} s  ${kind}`);
    }
  };
}
