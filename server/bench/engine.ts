// Which engine a benchmark runs on: SQLite, or under scripts/with-postgres.mjs (`npm run
// bench:engines`) a throw-away PostgreSQL cluster, each benchmark's data folder with its own database.
import { bareTestDb, testDatabaseUrl, testEngine } from '../src/testing/engine';

export const ENGINE = testEngine === 'postgres' ? 'PostgreSQL' : 'SQLite';

/** Settings that put a data folder's database on the engine under test. */
export async function engineEnv(dataDir: string): Promise<Record<string, string>> {
  const url = await testDatabaseUrl(dataDir);
  return url ? { DATABASE_URL: url } : {};
}

export { bareTestDb };
