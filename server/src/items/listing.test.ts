import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { constants, gunzipSync, inflateRawSync } from 'node:zlib';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql, type KyselyPlugin } from 'kysely';
import { newId } from '../auth/tokens';
import { openDb } from '../db';
import { openTestDb, testEngine } from '../testing/engine';
import { migrations, type Database, type Db } from '../db/schema';
import { ListingCache, type Listing } from './listing';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'keepnest-listing-'));
  dirs.push(dir);
  return dir;
};
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const START = Date.parse('2026-01-01T00:00:00Z');
const at = (minute: number) => new Date(START + minute * 60_000).toISOString();

async function addUser(db: Db, name: string) {
  const id = newId();
  const now = at(0);
  await db.insertInto('users').values({ id, name, email: `${name}@example.com`, email_key: `${name}@example.com`, password_hash: null, google_sub: null, created_at: now, updated_at: now }).execute();
  return id;
}

const itemRow = (userId: string, minute: number, extra: object = {}) => ({
  id: newId(),
  user_id: userId,
  status: 'processing' as const,
  step: 'queued',
  created_at: at(minute),
  updated_at: at(minute),
  source: 'youtube',
  type: 'video',
  url: `https://youtu.be/v${minute}-${Math.random()}`,
  title: `Item ${minute} — “lemon” 🍋`,
  // Some long records, so that runs are also cut by size.
  summary: minute % 97 === 0 ? 'long '.repeat(20_000) : `About ${minute}`,
  tags: JSON.stringify(['t', String(minute)]),
  ...extra,
});

async function addItems(db: Db, userId: string, minutes: number[], extra: object = {}) {
  const rows = minutes.map((m) => itemRow(userId, m, extra));
  for (let i = 0; i < rows.length; i += 200) await db.insertInto('items').values(rows.slice(i, i + 200)).execute();
  return rows.map((r) => r.id);
}

/** The listing as read from scratch. */
async function expected(db: Db, userId: string) {
  const rows = await db.selectFrom('items').select('list_json').where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy(sql`rowid`, 'desc').execute();
  return `{"items":[${rows.map((r) => r.list_json).join(',')}]}`;
}

/** Both forms of a listing say exactly the same, in one gzip member. */
async function readBoth(listing: Listing) {
  const json = listing.json();
  const gz = await listing.gzipped();
  assert.equal(gunzipSync(gz).toString(), json, 'the gzip answer holds the same text');
  assert.equal(inflateRawSync(gz.subarray(10, gz.length - 8)).toString(), json, 'as a single member');
  assert.equal(listing.length, json.length);
  return json;
}

async function assertFresh(cache: ListingCache, db: Db, userId: string, what: string) {
  const json = await readBoth(await cache.get(userId));
  assert.equal(json, await expected(db, userId), what);
  JSON.parse(json);
}

describe('the cached listing after each kind of change', () => {
  let db: Db;
  let dir: string;
  let ann: string;
  let bob: string;
  let annIds: string[];
  const cache = () => new ListingCache(db);
  before(async () => {
    dir = tempDir();
    db = await openTestDb(dir);
    ann = await addUser(db, 'ann');
    bob = await addUser(db, 'bob');
    annIds = await addItems(db, ann, Array.from({ length: 600 }, (_, i) => i * 10));
    await addItems(db, bob, [1, 2, 3]);
  });
  after(() => db.destroy());

  const middle = () => annIds[300];
  type Change = [string, () => Promise<unknown>];
  const changes: Change[] = [
    ['a processing step moves', () => db.updateTable('items').set({ step: 'reading', updated_at: at(9000) }).where('id', '=', middle()).execute()],
    [
      'processing finishes an item',
      () =>
        db
          .updateTable('items')
          .set({ status: 'done', step: null, title: 'Done "quoted" \\ ✓', summary: 'Ready.', tags: '["a","b"]', updated_at: at(9001) })
          .where('id', '=', middle())
          .execute(),
    ],
    ['processing fails an item', () => db.updateTable('items').set({ status: 'failed', step: null, error: 'Could not fetch', updated_at: at(9002) }).where('id', '=', annIds[0]).execute()],
    ['a new item is saved', async () => annIds.push(...(await addItems(db, ann, [100_000])))],
    ['an item arrives dated among older ones', async () => annIds.push(...(await addItems(db, ann, [2995])))],
    ['two items share one creation time', async () => annIds.push(...(await addItems(db, ann, [3000])))],
    ['an item is deleted', () => db.deleteFrom('items').where('id', '=', annIds[250]).execute()],
    ['the newest and the oldest are deleted together', () => db.deleteFrom('items').where('id', 'in', [annIds[0], annIds.at(-3)!]).execute()],
    [
      'one deleted and one added in the same transaction, the count unchanged',
      () =>
        db.transaction().execute(async (trx) => {
          await trx.deleteFrom('items').where('id', '=', annIds[400]).execute();
          annIds.push(...(await addItems(trx, ann, [4005])));
        }),
    ],
    ['a write that leaves the record as it was', () => db.updateTable('items').set({ canonical_url: 'https://youtube.com/watch?v=same' }).where('id', '=', annIds[100]).execute()],
    ['a record moves in time', () => db.updateTable('items').set({ created_at: at(200_000) }).where('id', '=', annIds[10]).execute()],
    ['every item changes in one statement', () => db.updateTable('items').set({ summary: sql`'again ' || coalesce(substr(summary, 1, 20), '')` }).where('user_id', '=', ann).execute()],
    [
      testEngine === 'postgres' ? 'a write from another instance on the same database' : 'a write from another connection to the same file, as the command-line tool makes',
      async () => {
        if (testEngine === 'postgres') {
          const other = await openTestDb(dir);
          try {
            await other.updateTable('items').set({ step: 'summarising', updated_at: at(9003) }).where('id', '=', annIds[200]).execute();
            await other.deleteFrom('items').where('id', '=', annIds[201]).execute();
          } finally {
            await other.destroy();
          }
          return;
        }
        const file = (await sql<{ file: string }>`SELECT file FROM pragma_database_list WHERE name = 'main'`.execute(db)).rows[0].file;
        const other = new SQLite(file);
        try {
          other.prepare("UPDATE items SET step = 'summarising', updated_at = ? WHERE id = ?").run(at(9003), annIds[200]);
          other.prepare('DELETE FROM items WHERE id = ?').run(annIds[201]);
        } finally {
          other.close();
        }
      },
    ],
    ['a bulk delete of most of the library', () => db.deleteFrom('items').where('id', 'in', annIds.slice(0, 500)).execute()],
    ['every item deleted', () => db.deleteFrom('items').where('user_id', '=', ann).execute()],
    ['items saved into the emptied library', async () => annIds.push(...(await addItems(db, ann, [5, 6, 7])))],
  ];

  test('each change shows at once, in both forms, for its owner only', async () => {
    const long = cache();
    await assertFresh(long, db, ann, 'first read');
    const bobBefore = await readBoth(await long.get(bob));
    for (const [what, change] of changes) {
      await change();
      await assertFresh(long, db, ann, what);
      assert.equal(await readBoth(await long.get(bob)), bobBefore, `${what}: another user's listing stays`);
      await assertFresh(cache(), db, ann, `${what}: a new cache agrees`);
    }
  });

  test('a listing handed out stays whole while later changes come in', async () => {
    const c = cache();
    const first = await c.get(bob);
    const firstJson = first.json();
    const [bobFirst] = await db.selectFrom('items').select('id').where('user_id', '=', bob).execute();
    await db.updateTable('items').set({ title: 'changed' }).where('id', '=', bobFirst.id).execute();
    const second = await c.get(bob);
    assert.notEqual(second.json(), firstJson);
    assert.equal(await readBoth(first), firstJson, 'the earlier listing is unchanged, gzip included');
  });

  test('reads and writes at the same time end on the right listing', async () => {
    const c = cache();
    const ids = await addItems(db, bob, Array.from({ length: 150 }, (_, i) => 1000 + i));
    await c.get(bob); // later reads then refresh the same cached listing
    const work: Promise<unknown>[] = [];
    for (let i = 0; i < 40; i++) {
      work.push(c.get(bob).then(readBoth));
      if (i % 3 === 0) work.push(db.updateTable('items').set({ step: `step ${i}`, updated_at: at(10_000 + i) }).where('id', '=', ids[i]).execute());
      if (i % 7 === 0) work.push(db.deleteFrom('items').where('id', '=', ids[100 + i]).execute());
      if (i % 11 === 0) work.push(addItems(db, bob, [20_000 + i]));
    }
    await Promise.all(work);
    await assertFresh(c, db, bob, 'after the dust settles');
  });
});

describe('the cache in memory', () => {
  let db: Db;
  const users: string[] = [];
  before(async () => {
    db = await openTestDb(tempDir());
    for (const name of ['u1', 'u2', 'u3', 'u4']) {
      const id = await addUser(db, name);
      users.push(id);
      await addItems(db, id, Array.from({ length: 300 }, (_, i) => i + 1));
    }
  });
  after(() => db.destroy());

  test('stays within its budget through reads, compression and changes, and stays right', async () => {
    const probe = new ListingCache(db);
    await readBoth(await probe.get(users[0]));
    const one = probe.bytes;
    assert.ok(one > 0);
    const cases: [string, number][] = [
      ['room for about two libraries', Math.round(one * 2.5)],
      ['room for less than one', Math.round(one / 2)],
    ];
    for (const [what, budget] of cases) {
      const cache = new ListingCache(db, budget);
      for (let round = 0; round < 3; round++) {
        for (const [i, user] of users.entries()) {
          await db.updateTable('items').set({ step: `round ${round}`, updated_at: at(50_000 + round) }).where('user_id', '=', user).where('created_at', '=', at(i + 10)).execute();
          await assertFresh(cache, db, user, `${what}, round ${round}`);
          assert.ok(cache.bytes <= budget || cache.size === 1, `${what}: ${cache.bytes} held for a budget of ${budget}`);
        }
      }
      // Reads of several users at once: one user's refresh lets go of another's listing meanwhile.
      for (const order of [users, [...users].reverse()]) await Promise.all(order.map((user) => cache.get(user).then(readBoth)));
      assert.ok(cache.bytes <= budget || cache.size === 1, `${what}, at once: ${cache.bytes} held for a budget of ${budget}`);
      for (const user of users) cache.forget(user);
      assert.deepEqual([cache.size, cache.bytes], [0, 0], `${what}: every byte counted in is counted out`);
    }
  });

  test('deleted accounts leave nothing behind', async () => {
    const cache = new ListingCache(db);
    for (const user of users) await readBoth(await cache.get(user));
    assert.equal(cache.size, users.length);
    for (const user of users) {
      await db.deleteFrom('users').where('id', '=', user).execute();
      assert.equal((await cache.get(user)).json(), '{"items":[]}');
    }
    assert.equal(cache.size, 0);
    assert.equal(cache.bytes, 0, 'every byte counted in is counted out');
  });
});

test('a data folder made before rows carried their version lists and follows changes', { skip: testEngine === 'postgres' && 'an SQLite data folder' }, async () => {
  const dir = tempDir();
  const file = join(dir, 'keepnest.sqlite');
  const old = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(file) }) });
  const first = Object.keys(migrations).sort()[0];
  const { error } = await new Migrator({ db: old, provider: { getMigrations: async () => ({ [first]: migrations[first] }) } }).migrateToLatest();
  assert.equal(error, undefined);
  const user = await addUser(old, 'early');
  const ids = await addItems(old, user, [1, 2, 3, 4]);
  await old.destroy();

  const db = await openDb(dir);
  try {
    const cache = new ListingCache(db);
    await assertFresh(cache, db, user, 'as it was');
    await db.updateTable('items').set({ status: 'done', step: null }).where('id', '=', ids[1]).execute();
    await assertFresh(cache, db, user, 'after a change');
    await db.deleteFrom('items').where('id', '=', ids[2]).execute();
    await assertFresh(cache, db, user, 'after a delete');
  } finally {
    await db.destroy();
  }
});

/** How many records each run of a listing holds, read from its gzip pieces: each run's piece ends where its records do. */
function runSizes(parts: readonly Buffer[], records: readonly string[]): number[] {
  // HEADER, the opening bracket, then each run's piece with a comma between, then the closing pieces.
  const ends: number[] = [];
  for (let i = 2; i < parts.length - 3; i += 2) ends.push(inflateRawSync(Buffer.concat(parts.slice(1, i + 1)), { finishFlush: constants.Z_SYNC_FLUSH }).length);
  const sizes: number[] = [];
  let at = '{"items":['.length;
  let n = 0;
  for (const end of ends) {
    let count = 0;
    while (n < records.length && at + Buffer.byteLength(records[n]) <= end) {
      at += Buffer.byteLength(records[n]) + 1;
      n++;
      count++;
    }
    sizes.push(count);
  }
  assert.equal(n, records.length, 'the runs hold every record');
  return sizes;
}

describe('one change to a big listing', () => {
  let db: Db;
  let ann: string;
  let ids: string[];
  let statements = 0;
  before(async () => {
    db = await openTestDb(tempDir());
    ann = await addUser(db, 'ann');
    // Short records only, so that the runs are cut where the row ids say.
    ids = await addItems(db, ann, Array.from({ length: 1500 }, (_, i) => i * 10 + 1), { summary: 'short' });
  });
  after(() => db.destroy());

  /** The records newest first, with their ids, and how many each run holds. */
  async function layout(listing: Listing) {
    const rows = await db.selectFrom('items').select(['id', 'list_json', 'created_at']).where('user_id', '=', ann).orderBy('created_at', 'desc').orderBy(sql`rowid`, 'desc').execute();
    return { rows, sizes: runSizes(await listing.gzipParts(), rows.map((r) => r.list_json)) };
  }
  const minuteOf = (createdAt: string) => (Date.parse(createdAt) - START) / 60_000;

  type Where = Awaited<ReturnType<typeof layout>>;
  /** The record at the end of the run in the middle of the listing, and the one starting the next. */
  const middleCut = ({ rows, sizes }: Where) => {
    const k = sizes.length >> 1;
    const end = sizes.slice(0, k + 1).reduce((a, b) => a + b, 0) - 1;
    return { last: rows[end], next: rows[end + 1], first: rows[end + 1 - sizes[k]] };
  };
  const edit = (id: string, step: string, on: Db = db) => on.updateTable('items').set({ step, updated_at: at(90_000) }).where('id', '=', id).execute();
  const save = async (minutes: number[]) => ids.push(...(await addItems(db, ann, minutes, { summary: 'short' })));
  type Case = [string, (where: Where) => Promise<unknown>, number];
  const cases: Case[] = [
    ['the record that ends a run changes', (w) => edit(middleCut(w).last.id, 'ending'), 2],
    ['the record that starts a run changes', (w) => edit(middleCut(w).next.id, 'starting'), 2],
    ['the first and the last record change together', (w) => db.transaction().execute(async (trx) => (await edit(w.rows[0].id, 'a', trx), await edit(w.rows.at(-1)!.id, 'b', trx))), 4],
    ['a record saved between two runs', (w) => save([minuteOf(middleCut(w).last.created_at) - 1]), 2],
    [
      'two records saved in one gap, one transaction',
      (w) => {
        const m = minuteOf(middleCut(w).next.created_at) + 1;
        return db.transaction().execute((trx) => addItems(trx, ann, [m + 0.5, m + 0.25], { summary: 'short' }).then((got) => ids.push(...got)));
      },
      2,
    ],
    ['the newest record saved', () => save([1_000_000]), 2],
    ['the record that ends a run deleted, joining two runs', (w) => db.deleteFrom('items').where('id', '=', middleCut(w).last.id).execute(), 3],
    ['the record that starts a run deleted', (w) => db.deleteFrom('items').where('id', '=', middleCut(w).next.id).execute(), 2],
    [
      'a whole run deleted',
      (w) => {
        const { first, last } = middleCut(w);
        return db.deleteFrom('items').where('user_id', '=', ann).where('created_at', '<=', first.created_at).where('created_at', '>=', last.created_at).execute();
      },
      2,
    ],
    ['the oldest record deleted', (w) => db.deleteFrom('items').where('id', '=', w.rows.at(-1)!.id).execute(), 2],
    // It still ends a run where it lands, so it cuts that one in two, and the two it left are one.
    ['the record that ends a run moves to another', (w) => db.updateTable('items').set({ created_at: at(minuteOf(w.rows[40].created_at) - 7) }).where('id', '=', middleCut(w).last.id).execute(), 5],
  ];

  test('a listing handed out before two runs were joined still reads whole', async () => {
    const cache = new ListingCache(db);
    const where = await layout(await cache.get(ann));
    // The joined runs short, so that the records the later run was deflated after are all of one of them.
    const short = where.sizes.map((n, i) => [n, i]).filter(([, i]) => i > 0 && i < where.sizes.length - 2);
    const k = short.sort((a, b) => a[0] - b[0])[0][1] - 1;
    const start = (run: number) => where.sizes.slice(0, run).reduce((a, b) => a + b, 0);
    // A change two runs after a cut leaves a run to be deflated when the listing is first sent.
    await edit(where.rows[start(k + 2)].id, 'later');
    const handed = await cache.get(ann);
    const then = await expected(db, ann);
    // Then the cut goes: its run and the next become one, holding the records that run's successor was deflated after.
    await db.deleteFrom('items').where('id', '=', where.rows[start(k + 1) - 1].id).execute();
    assert.equal(await readBoth(await cache.get(ann)), await expected(db, ann), 'the listing now');
    assert.equal(await readBoth(handed), then, 'the listing handed out before');
  });

  test('deflates again only the runs it touches, asks one statement, and reads as a fresh listing', async () => {
    // Reads only: letting go of logged deletions afterwards is a write of its own.
    const plugin: KyselyPlugin = { transformQuery: ({ node }) => (node.kind === 'DeleteQueryNode' || statements++, node), transformResult: async ({ result }) => result };
    const cache = new ListingCache(db.withPlugin(plugin));
    let listing = await cache.get(ann);
    for (const [what, change, most] of cases) {
      const where = await layout(listing);
      assert.ok(where.sizes.length >= 10, `${what}: ${where.sizes.length} runs`);
      await change(where);
      const before = new Set(await listing.gzipParts());
      statements = 0;
      listing = await cache.get(ann);
      assert.equal(statements, 1, `${what}: statements asked`);
      const again = (await listing.gzipParts()).filter((part) => !before.has(part));
      // The new runs' pieces, and the gzip trailer that closes every answer.
      assert.ok(again.length - 1 <= most, `${what}: ${again.length - 1} runs deflated again`);
      assert.equal(await readBoth(listing), await expected(db, ann), what);
      await assertFresh(new ListingCache(db), db, ann, `${what}: a new cache agrees`);
    }
  });
});
