import { chmodSync, closeSync, existsSync, lstatSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Dialect } from 'kysely';
import pg from 'pg';
import * as sqliteVec from 'sqlite-vec';
import { PgSchemaPlugin } from './dialect';
import { migrations, type Database, type Db } from './schema';

/** Folders and files the service writes are its owner's alone: the data holds every user's library. */
export const PRIVATE_DIR = 0o700;
export const PRIVATE_FILE = 0o600;

/** Creates a folder (and its parents) readable only by the service's own user. */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
  chmodSync(dir, PRIVATE_DIR);
}

/**
 * Makes an existing data folder owner-only, once: a folder written before (or with a looser
 * umask) is walked and tightened; one already private is left alone, so a big library costs
 * nothing at start.
 */
export function securePrivateTree(dir: string): void {
  if (!existsSync(dir)) return privateDir(dir);
  if ((lstatSync(dir).mode & 0o077) === 0) return;
  const walk = (path: string) => {
    const info = lstatSync(path);
    if (info.isSymbolicLink()) return;
    if (info.isDirectory()) {
      chmodSync(path, PRIVATE_DIR);
      for (const name of readdirSync(path)) walk(join(path, name));
    } else if (info.mode & 0o077) {
      chmodSync(path, PRIVATE_FILE);
    }
  };
  walk(dir);
}

export type DbOptions = {
  /** `postgres://…`: the shared PostgreSQL database; unset: the SQLite file in the data folder. */
  databaseUrl?: string;
  /** PostgreSQL only: connections this process keeps open at most. */
  poolSize?: number;
};

// PostgreSQL sends 64-bit integers (COUNT, SUM, bigserial) and numerics as text; the service's
// counts and sizes all fit a double, and every caller expects numbers, as SQLite gives them.
const PG_INT8 = 20;
const PG_NUMERIC = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === PG_INT8 || oid === PG_NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

function sqliteDialect(dataDir: string): Dialect {
  const file = join(dataDir, 'keepnest.sqlite');
  // SQLite gives its -wal and -shm files the main file's mode, so that one is made private first.
  closeSync(openSync(file, 'a', PRIVATE_FILE));
  chmodSync(file, PRIVATE_FILE);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // The command-line tool may write while the service runs.
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  try {
    // Nearest-vector search for a model provider's embeddings; without it search compares them one by one.
    sqliteVec.load(sqlite);
  } catch {
    // No build of the extension for this platform.
  }
  for (const extra of ['-wal', '-shm']) if (existsSync(file + extra)) chmodSync(file + extra, PRIVATE_FILE);
  return new SqliteDialect({ database: sqlite });
}

function postgresDialect(url: string, poolSize: number): Dialect {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
  // An idle connection the server drops (a restart, a failover) is replaced on the next query.
  pool.on('error', () => undefined);
  return new PostgresDialect({ pool });
}

/** Opens the service's database (SQLite in the data folder unless a PostgreSQL address is given) and brings its schema up to date. */
export async function openDb(dataDir: string, options: DbOptions = {}): Promise<Db> {
  securePrivateTree(dataDir);
  const dialect = options.databaseUrl ? postgresDialect(options.databaseUrl, options.poolSize ?? 10) : sqliteDialect(dataDir);
  const db = new Kysely<Database>({ dialect });
  // On PostgreSQL the migrator holds an advisory lock, so instances starting together migrate once.
  // Unordered: a data folder made before a migration numbered among older ones (0004 after 0040)
  // runs it too, rather than refusing to start.
  const migrator = new Migrator({
    db: options.databaseUrl ? db.withPlugin(new PgSchemaPlugin()) : db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
