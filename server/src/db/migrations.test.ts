/*
 * Builds a SQLite file with only part of the migrations applied, then opens it through openDb and
 * checks that the rest were run, including one that sorts before those already recorded. This
 * depends on openDb allowing unordered migrations; otherwise the migrator would report an error
 * and openDb would throw.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { openDb } from '.';
import { migrations } from './schema';

test('a data folder migrated before a migration numbered among the older ones opens and gets it', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'keepnest-migrations-'));
  try {
    const names = Object.keys(migrations).sort();
    // As a folder from before 0004 was added: every migration up to 0040 ran, 0004 did not.
    const before = names.filter((n) => n <= '0040' && !n.startsWith('0004'));
    // The file name must match the one openDb uses, or openDb would start from an empty database
    // and prove nothing.
    const old = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(join(dir, 'keepnest.sqlite')) }) });
    const { error } = await new Migrator({ db: old, provider: { getMigrations: async () => Object.fromEntries(before.map((n) => [n, migrations[n]])) } }).migrateToLatest();
    assert.equal(error, undefined);
    await old.destroy();
    const db = await openDb(dir);
    try {
      // Kysely's own bookkeeping table is not part of the Database type, hence the casts.
      const ran = await db.selectFrom('kysely_migration' as never).select('name' as never).execute();
      assert.deepEqual((ran as { name: string }[]).map((r) => r.name).sort(), names);
    } finally {
      await db.destroy();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
