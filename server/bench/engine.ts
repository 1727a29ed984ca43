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
