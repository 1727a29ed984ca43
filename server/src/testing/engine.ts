// Which engine the tests run on: SQLite unless KEEPNEST_TEST_DATABASE names a PostgreSQL cluster
// (scripts/with-postgres.mjs starts one), where every data folder gets a database of its own, so a
// test that restarts the service on the same folder finds its data again.
import { createHash } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { join } from 'node:path';
import { openDb } from '../db';
import type { Db } from '../db/schema';

const admin = process.env.KEEPNEST_TEST_DATABASE?.trim() || undefined;

export const testEngine: 'sqlite' | 'postgres' = admin ? 'postgres' : 'sqlite';

const nameFor = (dataDir: string) => `kn_${createHash('sha256').update(dataDir).digest('hex').slice(0, 24)}`;

async function withAdmin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** The DATABASE_URL for a data folder (its database made on first use); undefined on SQLite. */
export async function testDatabaseUrl(dataDir: string): Promise<string | undefined> {
  if (!admin) return undefined;
  const name = nameFor(dataDir);
  await withAdmin(async (c) => {
    try {
      await c.query(`CREATE DATABASE ${name}`);
    } catch (err) {
      // Made already: a restart on the same folder.
      if ((err as { code?: string }).code !== '42P04') throw err;
    }
  });
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Removes the data folder's database, if the tests made one. */
export async function dropTestDatabase(dataDir: string): Promise<void> {
  if (!admin) return;
  await withAdmin((c) => c.query(`DROP DATABASE IF EXISTS ${nameFor(dataDir)} WITH (FORCE)`));
}

/** The service's database for a data folder, on the engine under test. */
export async function openTestDb(dataDir: string): Promise<Db> {
  return openDb(dataDir, { databaseUrl: await testDatabaseUrl(dataDir) });
}

/**
 * A database without the service's schema, for modules that make their own tables: an SQLite
 * file in the folder (in memory without one), or the folder's own PostgreSQL database.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function bareTestDb(dataDir?: string): Promise<Kysely<any>> {
  if (admin) {
    const url = await testDatabaseUrl(dataDir ?? `memory-${Math.random()}`);
    return new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 4 }) }) });
  }
  return new Kysely({ dialect: new SqliteDialect({ database: new SQLite(dataDir ? join(dataDir, 'bare.sqlite') : ':memory:') }) });
}
