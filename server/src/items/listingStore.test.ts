import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import SQLite from 'better-sqlite3';
import { sql, type KyselyPlugin } from 'kysely';
import { newId } from '../auth/tokens';
import type { Db } from '../db/schema';
import { openTestDb, testEngine } from '../testing/engine';
import { get, signUp, startTestApp, type TestApp } from '../testing/harness';
import { ListingCache, type ListingOptions } from './listing';
import { STORE_FORMAT } from './listingStore';

const dirs: string[] = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'keepnest-listing-store-'));
  dirs.push(dir);
  return dir;
};

const START = Date.parse('2026-01-01T00:00:00Z');
const at = (minute: number) => new Date(START + minute * 60_000).toISOString();
/** Stored from the first byte, at once after every change. */
const STORE_ALL: ListingOptions = { storeFrom: 0, storeGap: 0 };
const N = 1200;

async function addUser(db: Db, name: string) {
  const id = newId();
  await db.insertInto('users').values({ id, name, email: `${name}@example.com`, email_key: `${name}@example.com`, password_hash: null, google_sub: null, created_at: at(0), updated_at: at(0) }).execute();
  return id;
}

async function addItems(db: Db, userId: string, minutes: number[]) {
  const rows = minutes.map((m) => ({
    id: newId(),
    user_id: userId,
    status: 'done' as const,
    step: null,
    created_at: at(m),
    updated_at: at(m),
    source: 'reddit',
    type: 'post',
    url: `https://www.reddit.com/comments/${m}`,
    title: `Post ${m} — “tomatoes” 🍅`,
    // Enough text that the library spans several runs.
    summary: `Summary ${m}: ${'blight and mulch and watering '.repeat(10 + (m % 30))}`,
    caption: m % 5 ? `Caption ${m}` : null,
    tags: JSON.stringify(['garden', String(m % 7)]),
  }));
  for (let i = 0; i < rows.length; i += 200) await db.insertInto('items').values(rows.slice(i, i + 200)).execute();
  return rows.map((r) => r.id);
}

async function fresh(db: Db, userId: string) {
  const rows = await db.selectFrom('items').select('list_json').where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy(sql`rowid`, 'desc').execute();
  return `{"items":[${rows.map((r) => r.list_json).join(',')}]}`;
}

/** The database as an instance sees it, counting the rows its queries bring back. */
function counted(db: Db) {
  const seen = { rows: 0 };
  const plugin: KyselyPlugin = {
    transformQuery: ({ node }) => node,
    transformResult: async ({ result }) => {
      seen.rows += result.rows.length;
      return result;
    },
  };
  return { db: db.withPlugin(plugin), seen };
}

/** A new instance's first listing, both forms checked against a fresh read; answers how many rows it read. */
async function firstListing(db: Db, userId: string, what: string) {
  const { db: watched, seen } = counted(db);
  const cache = new ListingCache(watched, STORE_ALL);
  try {
    const listing = await cache.get(userId);
    const read = seen.rows;
    const expected = await fresh(db, userId);
    assert.equal(gunzipSync(await listing.gzipped()).toString(), expected, `${what}: gzip`);
    assert.equal(listing.json(), expected, `${what}: text`);
    assert.equal(listing.length, expected.length, `${what}: length`);
    return read;
  } finally {
    await cache.close();
  }
}

/** Lists once and stores, as a running instance does before it stops. */
async function listAndStore(db: Db, userId: string) {
  const cache = new ListingCache(db, STORE_ALL);
  await (await cache.get(userId)).gzipped();
  await cache.close();
}

const itemCount = async (db: Db, userId: string) => (await db.selectFrom('items').select(sql<number>`count(*)`.as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n;
/** Read from the store: far fewer rows than the library holds. A rebuild reads every item. */
const restored = async (db: Db, userId: string, rows: number) => rows < Number(await itemCount(db, userId)) / 4;

/** Another instance on the same database: a second connection to the same file, or to the same PostgreSQL database. */
async function otherInstance(dir: string, db: Db, work: (other: Db) => Promise<unknown>) {
  if (testEngine === 'postgres') {
    const other = await openTestDb(dir);
    try {
      await work(other);
    } finally {
      await other.destroy();
    }
    return;
  }
  const file = (await sql<{ file: string }>`SELECT file FROM pragma_database_list WHERE name = 'main'`.execute(db)).rows[0].file;
  const { Kysely, SqliteDialect } = await import('kysely');
  const other = new Kysely<never>({ dialect: new SqliteDialect({ database: new SQLite(file) }) }) as unknown as Db;
  try {
    await work(other);
  } finally {
    await other.destroy();
  }
}

describe('a listing stored in the database', () => {
  let db: Db;
  let dir: string;
  let ann: string;
  let ids: string[];
  before(async () => {
    dir = tempDir();
    db = await openTestDb(dir);
    ann = await addUser(db, 'ann');
    ids = await addItems(db, ann, Array.from({ length: N }, (_, i) => i * 3));
  });
  after(() => db.destroy());

  test('spans several runs, and a restart serves it without reading the library', async () => {
    assert.ok((await firstListing(db, ann, 'never stored')) >= N, 'the first listing ever is built from the items');
    const runs = await db.selectFrom('listing_runs').select('key').where('user_id', '=', ann).execute();
    assert.ok(runs.length >= 3, `${runs.length} runs`);
    const rows = await firstListing(db, ann, 'after a restart');
    assert.ok(await restored(db, ann, rows), `read ${rows} rows`);
  });

  test('changes made while no instance ran, or by another instance, show in the first listing after a restart', async () => {
    type Change = [string, (d: Db) => Promise<unknown>];
    const changes: Change[] = [
      ['an item finishes processing', (d) => d.updateTable('items').set({ title: 'Finished "now" ✓', updated_at: at(90_000) }).where('id', '=', ids[600]).execute()],
      ['an item is saved', async (d) => ids.push(...(await addItems(d, ann, [100_000])))],
      ['an item is saved among older ones', async (d) => ids.push(...(await addItems(d, ann, [1001])))],
      ['an item is deleted', (d) => d.deleteFrom('items').where('id', '=', ids[10]).execute()],
      ['a record moves in time', (d) => d.updateTable('items').set({ created_at: at(200_000) }).where('id', '=', ids[20]).execute()],
      ['a write that leaves the record as it was', (d) => d.updateTable('items').set({ canonical_url: 'https://example.com/same' }).where('id', '=', ids[30]).execute()],
      [
        'several writes and deletions from another instance',
        (d) =>
          otherInstance(dir, d, async (other) => {
            await other.updateTable('items').set({ step: 'summarizing', status: 'processing' }).where('id', '=', ids[40]).execute();
            await other.deleteFrom('items').where('id', 'in', [ids[41], ids[42]]).execute();
            await addItems(other, ann, [100_001]);
          }),
      ],
    ];
    for (const [what, change] of changes) {
      await listAndStore(db, ann);
      await change(db);
      const rows = await firstListing(db, ann, what);
      assert.ok(await restored(db, ann, rows), `${what}: brought up to date from the store, read ${rows} rows`);
    }
  });

  test('a listing cached by one instance follows another instance that stored a newer one', async () => {
    const a = new ListingCache(db, STORE_ALL);
    try {
      await (await a.get(ann)).gzipped();
      await otherInstance(dir, db, async (other) => {
        await other.updateTable('items').set({ title: 'from the other one' }).where('id', '=', ids[50]).execute();
        await listAndStore(other, ann);
      });
      const expected = await fresh(db, ann);
      assert.equal(gunzipSync(await (await a.get(ann)).gzipped()).toString(), expected);
      await a.flush(); // an older instance stores over nothing newer than its own
      assert.equal((await db.selectFrom('listing_heads').select('version').where('user_id', '=', ann).executeTakeFirstOrThrow()).version, (await db.selectFrom('users').select('items_version').where('id', '=', ann).executeTakeFirstOrThrow()).items_version);
      await firstListing(db, ann, 'after both stored');
    } finally {
      await a.close();
    }
  });

  test('a damaged stored listing is rebuilt from the items, never served, and stored again', async () => {
    const oneRun = async () => (await db.selectFrom('listing_runs').select(['key', 'data', 'meta']).where('user_id', '=', ann).orderBy('key').executeTakeFirstOrThrow());
    const setRun = async (set: Record<string, unknown>) => {
      const { key } = await oneRun();
      await db.updateTable('listing_runs').set(set).where('user_id', '=', ann).where('key', '=', key).execute();
    };
    const head = () => db.selectFrom('listing_heads').selectAll().where('user_id', '=', ann).executeTakeFirstOrThrow();
    type Damage = [string, () => Promise<unknown>];
    const damages: Damage[] = [
      ['a run cut short', async () => setRun({ data: Buffer.from((await oneRun()).data).subarray(0, 100) })],
      [
        'one byte of a run changed',
        async () => {
          const data = Buffer.from((await oneRun()).data);
          data[data.length >> 1] ^= 0x20;
          await setRun({ data });
        },
      ],
      ['a run with no bytes', () => setRun({ data: Buffer.alloc(0) })],
      ['a record of a run given another row id', async () => setRun({ meta: (await oneRun()).meta.replace(/^\[\d+/, '[1') })],
      ['a run that is not there', async () => db.deleteFrom('listing_runs').where('user_id', '=', ann).where('key', '=', (await oneRun()).key).execute()],
      ['the runs named in another order', async () => db.updateTable('listing_heads').set({ runs: (await head()).runs.split(',').reverse().join(',') }).where('user_id', '=', ann).execute()],
      ['a head claiming a later version', async () => db.updateTable('listing_heads').set({ version: sql`version + 1` }).where('user_id', '=', ann).execute()],
      ['a head of another layout', () => db.updateTable('listing_heads').set({ format: 999 }).where('user_id', '=', ann).execute()],
      // Its runs were cut with other fresh starts: read with today's, their texts would come out wrong.
      ['a head of the earlier layout', () => db.updateTable('listing_heads').set({ format: STORE_FORMAT - 1 }).where('user_id', '=', ann).execute()],
    ];
    for (const [what, damage] of damages) {
      await listAndStore(db, ann);
      await damage();
      assert.ok((await firstListing(db, ann, what)) >= (await itemCount(db, ann)), `${what}: rebuilt from every item`);
      const rows = await firstListing(db, ann, `${what}, then a restart`);
      assert.ok(await restored(db, ann, rows), `${what}: stored again, read ${rows} rows`);
    }
  });
});

describe('deletions', () => {
  let db: Db;
  let dir: string;
  let bob: string;
  let ids: string[];
  before(async () => {
    dir = tempDir();
    db = await openTestDb(dir);
    bob = await addUser(db, 'bob');
    ids = await addItems(db, bob, Array.from({ length: N }, (_, i) => i * 3));
  });
  after(() => db.destroy());

  test('are found from the log, without reading every row id, and shown at once', async () => {
    const { db: watched, seen } = counted(db);
    const cache = new ListingCache(watched, STORE_ALL);
    try {
      await cache.get(bob);
      type Case = [string, () => Promise<unknown>, { log: boolean }];
      const cases: Case[] = [
        ['one item deleted', () => db.deleteFrom('items').where('id', '=', ids[5]).execute(), { log: true }],
        ['many deleted in one statement', () => db.deleteFrom('items').where('id', 'in', ids.slice(100, 300)).execute(), { log: true }],
        [
          'the newest deleted and a new one saved (SQLite may give it the same row id)',
          async () => {
            await db.deleteFrom('items').where('id', '=', ids.at(-1)!).execute();
            ids.push(...(await addItems(db, bob, [50_000])));
          },
          { log: true },
        ],
        [
          'one deleted and one saved in one transaction, the count unchanged',
          () =>
            db.transaction().execute(async (trx) => {
              await trx.deleteFrom('items').where('id', '=', ids[400]).execute();
              ids.push(...(await addItems(trx, bob, [1201])));
            }),
          { log: true },
        ],
        [
          'deleted by another instance',
          () => otherInstance(dir, db, (other) => other.deleteFrom('items').where('id', '=', ids[500]).execute()),
          { log: true },
        ],
        [
          'deleted with the log let go meanwhile',
          async () => {
            await db.deleteFrom('items').where('id', '=', ids[600]).execute();
            await db.deleteFrom('item_deletions').execute();
          },
          { log: false },
        ],
      ];
      for (const [what, change, { log }] of cases) {
        await change();
        seen.rows = 0;
        const listing = await cache.get(bob);
        assert.equal(listing.json(), await fresh(db, bob), what);
        const all = Number(await itemCount(db, bob));
        if (log) assert.ok(seen.rows < all / 4, `${what}: read ${seen.rows} rows`);
        else assert.ok(seen.rows >= all, `${what}: the row ids are read instead`);
        await cache.flush();
      }
    } finally {
      await cache.close();
    }
  });

  test('the log keeps only what a stored listing has not seen; small libraries keep no stored listing', async () => {
    await listAndStore(db, bob);
    await db.deleteFrom('items').where('id', 'in', ids.slice(700, 705)).execute();
    const logged = () => db.selectFrom('item_deletions').select('version').where('user_id', '=', bob).execute();
    assert.equal((await logged()).length, 5);
    await listAndStore(db, bob);
    assert.equal((await logged()).length, 0, 'let go once stored');

    // Shrunk below the size worth storing: the stored listing goes, and the log with what it saw.
    const small = new ListingCache(db, { storeFrom: 10_000, storeGap: 0 });
    try {
      await db.deleteFrom('items').where('user_id', '=', bob).where('id', 'not in', ids.slice(0, 3)).execute();
      assert.equal((await small.get(bob)).json(), await fresh(db, bob));
      await small.flush();
      const stored = await db.selectFrom('listing_heads').select('user_id').where('user_id', '=', bob).execute();
      assert.deepEqual(stored, []);
      assert.equal((await db.selectFrom('listing_runs').select('key').where('user_id', '=', bob).execute()).length, 0);
      await db.deleteFrom('items').where('id', '=', ids[0]).execute();
      assert.equal((await small.get(bob)).json(), await fresh(db, bob));
      await small.flush();
      assert.equal((await logged()).length, 0);
    } finally {
      await small.close();
    }
  });

  test('an account deleted takes its stored listing and its log with it', async () => {
    const cy = await addUser(db, 'cy');
    const cyIds = await addItems(db, cy, [1, 2, 3, 4]);
    await listAndStore(db, cy);
    await db.deleteFrom('items').where('id', '=', cyIds[0]).execute();
    await db.deleteFrom('users').where('id', '=', cy).execute();
    for (const table of ['listing_heads', 'listing_runs', 'item_deletions'] as const) {
      const left = await db.selectFrom(table).select('user_id').where('user_id', '=', cy).execute();
      assert.deepEqual(left, [], table);
    }
    const cache = new ListingCache(db, STORE_ALL);
    assert.equal((await cache.get(cy)).json(), '{"items":[]}');
    await cache.close();
  });
});

test('through the service: a restart answers the stored listing, up to date and only to its owner', async () => {
  const dir = tempDir();
  let t: TestApp = await startTestApp({}, {}, dir);
  try {
    const ann = await signUp(t, 'ann@example.com');
    const cy = await signUp(t, 'cy@example.com');
    // Past the size the service stores (a megabyte of JSON).
    const ids = await addItems(t.app.keepnest.db, ann.user.id, Array.from({ length: 2500 }, (_, i) => i));
    const list = async (token: string, encoding?: string) => {
      const res = await t.app.inject({ method: 'GET', url: '/api/items', headers: { authorization: `Bearer ${token}`, ...(encoding ? { 'accept-encoding': encoding } : {}) } });
      assert.equal(res.statusCode, 200);
      assert.equal(Number(res.headers['content-length']), res.rawPayload.length, 'the length is told');
      return res.headers['content-encoding'] === 'gzip' ? gunzipSync(res.rawPayload).toString() : res.body;
    };
    const before = await list(ann.accessToken, 'gzip');
    assert.equal(before, await fresh(t.app.keepnest.db, ann.user.id));
    for (const step of ['a restart', 'a restart after writes while down']) {
      await t.app.close();
      if (step !== 'a restart') {
        const db = await openTestDb(dir);
        await db.updateTable('items').set({ status: 'failed', error: 'Could not fetch' }).where('id', '=', ids[7]).execute();
        await db.deleteFrom('items').where('id', '=', ids[8]).execute();
        await db.destroy();
      }
      t = await startTestApp({}, {}, dir);
      const head = await t.app.keepnest.db.selectFrom('listing_heads').select('version').where('user_id', '=', ann.user.id).executeTakeFirst();
      assert.ok(head, `${step}: a listing was stored`);
      const expected = await fresh(t.app.keepnest.db, ann.user.id);
      assert.equal(await list(ann.accessToken, 'gzip'), expected, `${step}: gzip`);
      assert.equal(await list(ann.accessToken), expected, `${step}: plain`);
      assert.equal((await get(t.app, '/api/items', cy.accessToken)).body, '{"items":[]}', `${step}: another user sees only their own`);
    }
  } finally {
    await t.close();
  }
});

test('a database whose rows were numbered afresh (copied by a dump) is rebuilt, not read by the old numbers', { skip: testEngine === 'postgres' && 'SQLite numbers rows itself' }, async () => {
  const dir = tempDir();
  const db = await openTestDb(dir);
  try {
    const dee = await addUser(db, 'dee');
    const ids = await addItems(db, dee, Array.from({ length: N }, (_, i) => i * 3));
    await db.deleteFrom('items').where('id', 'in', ids.slice(0, 50)).execute();
    await listAndStore(db, dee);
    // As a dump read back in: the same rows, numbered from 1, written before the triggers exist.
    const file = (await sql<{ file: string }>`SELECT file FROM pragma_database_list WHERE name = 'main'`.execute(db)).rows[0].file;
    const raw = new SQLite(file);
    try {
      raw.pragma('foreign_keys = OFF');
      const triggers = raw.prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'items'").all() as { sql: string }[];
      raw.transaction(() => {
        for (const { sql: text } of triggers) raw.exec(`DROP TRIGGER ${/CREATE TRIGGER (\w+)/.exec(text)![1]}`);
        raw.exec('CREATE TEMP TABLE copied AS SELECT * FROM items; DELETE FROM items; INSERT INTO items SELECT * FROM copied ORDER BY created_at');
        for (const { sql: text } of triggers) raw.exec(text);
      })();
    } finally {
      raw.close();
    }
    assert.ok((await firstListing(db, dee, 'renumbered')) >= N - 50, 'rebuilt from every item');
    // Later changes find their rows by the new numbers.
    await db.updateTable('items').set({ title: 'after the copy' }).where('id', '=', ids[600]).execute();
    await db.deleteFrom('items').where('id', '=', ids[700]).execute();
    const rows = await firstListing(db, dee, 'changed after the copy');
    assert.ok(await restored(db, dee, rows), `read ${rows} rows`);
  } finally {
    await db.destroy();
  }
});
