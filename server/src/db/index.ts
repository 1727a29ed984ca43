import { chmodSync, closeSync, existsSync, lstatSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import * as sqliteVec from 'sqlite-vec';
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

/** Opens (or creates) the service's SQLite file in the data folder and brings its schema up to date. */
export async function openDb(dataDir: string): Promise<Db> {
  securePrivateTree(dataDir);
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
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
