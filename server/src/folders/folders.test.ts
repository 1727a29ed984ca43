// GET /api/folders and the folder work behind it, on the real app with a temporary data folder.
// Items are written as processing leaves them; "settled" is told as the processing service tells it.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { newId } from '../auth/tokens';
import { get, post, signUp, startTestApp, type Session, type TestApp } from '../testing/harness';
import { createFolders, type FolderOptions, type FolderService, type FolderSettings } from './index';
import { LABELLED, type LabelledItem } from './labelled';
import type { FolderListing } from './listing';
import { saveFiled, saveSort, unfile } from './store';
import { createProcessing, loadProcessingSettings, startPlatformFixtures } from '../processing';

/**
 * What a test needs to drive one service: the app, the folder service behind it, and `settle`,
 * which plays the processing service's part by telling that an item is done.
 */
type Running = { t: TestApp; folders: FolderService; settle: (itemId: string) => Promise<void> };

/**
 * Each directory handed out by `freshDir`, removed once all tests have run; `force` keeps a
 * directory that is already gone from failing the clean-up.
 */
const dirs: string[] = [];
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Starts an app on the given folder, so a test can start a second one on the same data. `settings`
 * is spread after `minItems: 10` and `options` after the test defaults, so a caller's value wins.
 * A caller passing its own `onSettled` would leave `listeners` empty and make `settle` do nothing.
 */
async function start(dataDir: string, settings: Partial<FolderSettings> = {}, options: FolderOptions = {}): Promise<Running> {
  // Filled when the folder service subscribes through `onSettled`. The unsubscribe function handed
  // back does nothing, so a listener stays in this list for the whole test.
  const listeners: ((id: string, outcome: 'done' | 'failed') => void | Promise<void>)[] = [];
  const folders = createFolders(
    { minItems: 10, ...settings },
    { pollMs: 50, log: () => {}, onSettled: (l) => (listeners.push(l), () => {}), ...options },
  );
  // The folder service has to exist before the app, because its `register` is passed in as one of
  // the routes.
  const t = await startTestApp({}, { registerRoutes: [folders.register] }, dataDir);
  // `settle` waits for what the listeners return, not for the filing itself, so tests still wait
  // on `folders.idle()` before they look at the result.
  return { t, folders, settle: async (id) => void (await Promise.all(listeners.map((l) => l(id, 'done')))) };
}

const freshDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'keepnest-folders-'));
  dirs.push(d);
  return d;
};

/**
 * One clock shared by all tests. `addItem` moves it on by a second before using it, so no two
 * items have the same time and creation order is the order of the calls.
 */
let at = Date.parse('2026-03-01T00:00:00Z');

/** Writes an item as processing leaves it; returns its id. */
async function addItem(r: Running, userId: string, item: LabelledItem, status: 'done' | 'processing' = 'done'): Promise<string> {
  const id = newId();
  const when = new Date((at += 1000)).toISOString();
  // Goes straight to the table, not through the API, and sends no settled signal: a test must call
  // `settle` or read the listing for folder work to follow. A processing item has a step but no
  // title, summary or caption. A done item's summary is its caption up to the first full stop
  // followed by a space, so "Boil it. Then drain." gives "Boil it".
  await r.t.app.keepnest.db
    .insertInto('items')
    .values({
      id,
      user_id: userId,
      status,
      step: status === 'processing' ? 'queued' : null,
      created_at: when,
      updated_at: when,
      source: item.source,
      type: 'post',
      url: `https://www.reddit.com/r/x/comments/${id}`,
      title: status === 'done' ? item.title : null,
      summary: status === 'done' ? item.caption.split('. ')[0] : null,
      caption: status === 'done' ? item.caption : null,
    })
    .execute();
  return id;
}

/**
 * Reading is not passive: the first listing of a big enough library is what asks for its first
 * sort, so several tests call this and drop the result. The body is the assertion message, so a
 * failure shows the server's error.
 */
const listing = async (r: Running, s: Session): Promise<FolderListing> => {
  const res = await get(r.t.app, '/api/folders', s.accessToken);
  assert.equal(res.statusCode, 200, res.body);
  return res.json() as FolderListing;
};

/**
 * Items come in the order of `LABELLED`, whatever the order of the topics asked for.
 */
const byTopic = (topics: string[]) => LABELLED.filter((i) => topics.includes(i.topic));

/** The topic most of a folder's items are about, and the share of them that are. */
function purity(l: FolderListing, topicOf: Map<string, string>, folderId: string): [string, number] {
  // Counts only this folder's items. With eight guitar items and two pasta items the result is
  // `['guitar', 0.8]`.
  const counts = new Map<string, number>();
  let n = 0;
  for (const [item, f] of Object.entries(l.assignments)) {
    if (f !== folderId) continue;
    n++;
    // `topicOf` must know every item in the folder; an unknown one would be counted under an
    // undefined topic.
    const t = topicOf.get(item)!;
    counts.set(t, (counts.get(t) ?? 0) + 1);
  }
  // On a tie the topic counted first wins, as the sort is stable. A folder without items has no
  // first entry, and taking it apart would throw, so call this only for folders that hold
  // something.
  const [topic, c] = [...counts].sort((a, b) => b[1] - a[1])[0];
  return [topic, c / n];
}

describe('folder listing', () => {
  test('needs a session, answering the JSON error', async () => {
    const r = await start(freshDir());
    try {
      // One request without a token and one with a token that was never issued. The query string
      // names a state and a user, and must make no difference to the answer.
      for (const headers of [{}, { authorization: 'Bearer nonsense' }]) {
        const res = await r.t.app.inject({ method: 'GET', url: '/api/folders?state=ready&userId=x', headers });
        assert.equal(res.statusCode, 401);
        assert.equal(res.json().code, 'unauthorized');
      }
    } finally {
      // Closing in `finally` shuts the app down even when an assertion throws; the other tests do
      // the same.
      await r.t.close();
    }
  });

  test('below the minimum: too_few with minItems, and no work queued; processing items do not count', async () => {
    const r = await start(freshDir(), { minItems: 12 });
    try {
      const ann = await signUp(r.t, 'ann@example.com', 'Ann');
      // Eleven done items are one short of the minimum of 12. The nine processing ones would bring
      // the total to 20, so counting them by mistake would change the state.
      for (const item of LABELLED.slice(0, 11)) await addItem(r, ann.user.id, item);
      for (const item of LABELLED.slice(11, 20)) await addItem(r, ann.user.id, item, 'processing');
      const l = await listing(r, ann);
      assert.deepEqual(l, { state: 'too_few', filing: false, minItems: 12, folders: [], assignments: {} });
      // Read after the listing, since the listing is what would have queued a job.
      const jobs = await r.t.app.keepnest.db.selectFrom('folder_jobs').selectAll().execute();
      assert.equal(jobs.length, 0);
    } finally {
      await r.t.close();
    }
  });

  test('first sort: sorting, then ready with topic folders, every done item filed or deliberately left out; others never see them', async () => {
    const r = await start(freshDir());
    try {
      const ann = await signUp(r.t, 'ann@example.com', 'Ann');
      const bob = await signUp(r.t, 'bob@example.com', 'Bob');
      const topicOf = new Map<string, string>();
      for (const item of byTopic(['pasta', 'guitar', 'electric-cars', 'sourdough'])) topicOf.set(await addItem(r, ann.user.id, item), item.topic);
      // Kept out of `topicOf`, so the checks below treat it as an item that must not be filed.
      const stillProcessing = await addItem(r, ann.user.id, LABELLED[0], 'processing');
      // Bob saves the same kind of things; none of it may reach Ann's folders, nor hers his.
      const bobs = new Set<string>();
      // Two topics overlap with Ann's on purpose: items this alike would share a folder if the two
      // libraries were ever sorted together.
      for (const item of byTopic(['pasta', 'guitar', 'japan'])) bobs.add(await addItem(r, bob.user.id, item));

      // The first sort is asked for at the first sight of a big enough library, with nothing made yet.
      await r.folders.stop();
      // With the worker stopped, the sort this read asks for stays waiting, so `sorting` can be
      // seen reliably. Left running, the worker might finish first and the listing would already
      // be `ready`.
      const first = await listing(r, ann);
      assert.equal(first.state, 'sorting');
      assert.deepEqual([first.folders, first.assignments], [[], {}]);
      await r.folders.start();
      await r.folders.idle();

      const l = await listing(r, ann);
      assert.equal(l.state, 'ready');
      assert.equal(l.filing, false);
      // Four topics need at least four folders. The room up to six allows for a topic split in
      // two, while the check on `found` below still demands that no folder is about anything else.
      assert.ok(l.folders.length >= 4 && l.folders.length <= 6, JSON.stringify(l.folders));
      const folderIds = new Set(l.folders.map((f) => f._id));
      for (const [item, folder] of Object.entries(l.assignments)) {
        assert.ok(topicOf.has(item), `assigned an item that is not Ann's done item: ${item}`);
        assert.ok(folderIds.has(folder));
      }
      assert.ok(!(stillProcessing in l.assignments));
      // Every done item was looked at: filed in a folder, or filed as fitting none.
      const filed = await r.t.app.keepnest.db.selectFrom('folder_assignments').select(['item_id', 'user_id']).where('user_id', '=', ann.user.id).execute();
      // Compared with the table, not the listing: an item that fits no folder has a row there too
      // but does not appear in `assignments`. Equal sets also show that the processing item got no
      // row.
      assert.deepEqual(new Set(filed.map((f) => f.item_id)), new Set(topicOf.keys()));
      // Some items may fit no folder: of 32 items, 28 or more must be in one.
      assert.ok(Object.keys(l.assignments).length >= topicOf.size * 0.85);
      // Each topic has a folder of its own, named by what its items share, in title case.
      const names = new Map(l.folders.map((f) => [f._id, f]));
      const found = new Map<string, string>();
      for (const f of l.folders) {
        const [topic, share] = purity(l, topicOf, f._id);
        // In a folder of eight, two strays still pass (6 / 8 = 0.75) and three do not.
        assert.ok(share >= 0.75, `folder ${f.name} is mixed`);
        found.set(topic, f.name);
        assert.match(f.name, /^\p{Lu}/u);
        assert.ok(f.description.length > 0 && f.description.length <= 160);
      }
      assert.deepEqual([...found.keys()].sort(), ['electric-cars', 'guitar', 'pasta', 'sourdough']);
      assert.match(found.get('pasta')!, /pasta/i);
      assert.match(found.get('guitar')!, /guitar|chord/i);
      assert.match(found.get('sourdough')!, /sourdough|loaf|starter/i);
      assert.ok(names.size === l.folders.length);

      // Bob's listing holds his items only, in folders of his own.
      await listing(r, bob);
      await r.folders.idle();
      const b = await listing(r, bob);
      assert.equal(b.state, 'ready');
      assert.ok(Object.keys(b.assignments).every((id) => bobs.has(id)));
      assert.ok(b.folders.every((f) => !folderIds.has(f._id)));
    } finally {
      await r.t.close();
    }
  });

  test('a new done item is filed into its folder within seconds, with filing true meanwhile; deleted items and empty folders go', async () => {
    const r = await start(freshDir());
    try {
      const ann = await signUp(r.t, 'ann@example.com', 'Ann');
      const topicOf = new Map<string, string>();
      const items = byTopic(['pasta', 'guitar', 'marathon']);
      // One of each topic is held back, to arrive later.
      const later = [items.find((i) => i.topic === 'guitar')!];
      // The held-back guitar item stays out of the first sort, so its later arrival tests filing
      // into a folder that already exists.
      for (const item of items) if (!later.includes(item)) topicOf.set(await addItem(r, ann.user.id, item), item.topic);
      await listing(r, ann);
      await r.folders.idle();
      const before = await listing(r, ann);
      assert.equal(before.state, 'ready');
      const guitarFolder = before.folders.find((f) => purity(before, topicOf, f._id)[0] === 'guitar')!;

      const id = await addItem(r, ann.user.id, later[0]);
      // Stopped before the listing is read, so the new item is still waiting and `filing` can be
      // seen as true.
      await r.folders.stop();
      const meanwhile = await listing(r, ann);
      assert.equal(meanwhile.state, 'ready');
      assert.equal(meanwhile.filing, true);
      assert.ok(!(id in meanwhile.assignments));
      assert.deepEqual(meanwhile.folders, before.folders);
      await r.folders.start();
      const started = Date.now();
      // The worker runs again before the signal is sent, so the time measured covers the signal,
      // the filing and the wait for idle.
      await r.settle(id);
      await r.folders.idle();
      assert.ok(Date.now() - started < 3000);
      const after = await listing(r, ann);
      assert.equal(after.filing, false);
      assert.equal(after.assignments[id], guitarFolder._id);
      // The same ids in the same order: filing one item must neither make nor drop a folder, nor
      // reorder them.
      assert.deepEqual(
        after.folders.map((f) => f._id),
        before.folders.map((f) => f._id),
      );

      // An item processed again is out of its folder until it is done and filed anew.
      await r.t.app.keepnest.db.updateTable('items').set({ status: 'processing', step: 'queued' }).where('id', '=', id).execute();
      assert.ok(!(id in (await listing(r, ann)).assignments));
      await r.t.app.keepnest.db.updateTable('items').set({ status: 'done', step: null }).where('id', '=', id).execute();
      await r.settle(id);
      await r.folders.idle();
      assert.equal((await listing(r, ann)).assignments[id], guitarFolder._id);

      // Deleting every item of the guitar folder takes the folder away too.
      const guitarItems = Object.entries((await listing(r, ann)).assignments)
        .filter(([, f]) => f === guitarFolder._id)
        .map(([i]) => i);
      // Goes through the API as a user would. The listing that follows is read without waiting for
      // folder work, so the empty folder has to be gone at once.
      const del = await post(r.t.app, '/api/items/delete', { ids: guitarItems }, ann.accessToken);
      assert.equal(del.json().deleted, guitarItems.length);
      const gone = await listing(r, ann);
      assert.ok(!gone.folders.some((f) => f._id === guitarFolder._id));
      assert.ok(guitarItems.every((i) => !(i in gone.assignments)));
    } finally {
      await r.t.close();
    }
  });

  test('sorting again keeps folder ids and names where the topic stands; growth by a good share sorts again and adds the new topic', async () => {
    const r = await start(freshDir());
    try {
      const ann = await signUp(r.t, 'ann@example.com', 'Ann');
      for (const item of byTopic(['pasta', 'toddler', 'photography'])) await addItem(r, ann.user.id, item);
      await listing(r, ann);
      await r.folders.idle();
      const first = await listing(r, ann);

      // Unchanged library, sorted again (as if it had been sorted when much smaller).
      await r.t.app.keepnest.db.updateTable('folder_libraries').set({ sorted_items: 1 }).where('user_id', '=', ann.user.id).execute();
      await r.folders.refresh(ann.user.id);
      await r.folders.idle();
      const again = await listing(r, ann);
      assert.deepEqual(again.folders, first.folders);
      assert.deepEqual(again.assignments, first.assignments);

      // A new topic arrives at once (an import): more than a quarter more items. The library is sorted
      // again in the background. The worker waits meanwhile: a sort that saw only some of the new
      // items would be a different library (one with seven of eight may file one with the toddlers).
      await r.folders.stop();
      const added: string[] = [];
      for (const item of byTopic(['japan'])) {
        const id = await addItem(r, ann.user.id, item);
        added.push(id);
        // Each signal arrives while the worker is stopped, so the work is taken up only after
        // `start`, when all the new items are there.
        await r.settle(id);
      }
      await r.folders.start();
      await r.folders.idle();
      const grown = await listing(r, ann);
      assert.equal(grown.state, 'ready');
      const lib = await r.t.app.keepnest.db.selectFrom('folder_libraries').select('sorted_items').where('user_id', '=', ann.user.id).executeTakeFirstOrThrow();
      // The size recorded by the latest sort covers old and new items together. Had the new ones
      // only been filed one by one, it would still show the earlier count.
      assert.equal(lib.sorted_items, 32);
      for (const f of first.folders) assert.ok(grown.folders.some((g) => g._id === f._id && g.name === f.name), `folder ${f.name} lost its id`);
      // One distinct value means the new items share a folder. If none were filed, the set would
      // hold just `undefined` and its size would still be 1, which is why `japanFolder` is also
      // checked for being there.
      const japan = new Set(added.map((id) => grown.assignments[id]));
      assert.equal(japan.size, 1);
      const [japanFolder] = [...japan];
      assert.ok(japanFolder && !first.folders.some((f) => f._id === japanFolder));
    } finally {
      await r.t.close();
    }
  });

  test('a listing read after folder work is stored shows it at once, whichever instance stored it', async () => {
    const r = await start(freshDir());
    try {
      const ann = await signUp(r.t, 'ann@example.com', 'Ann');
      for (const item of byTopic(['pasta', 'guitar'])) await addItem(r, ann.user.id, item);
      await listing(r, ann);
      await r.folders.idle();
      const db = r.t.app.keepnest.db;
      // Written as another instance would: this one's cached listing is not told.
      const cases: [string, (ids: string[]) => Promise<void>, (l: FolderListing, ids: string[]) => void][] = [
        [
          'a sort',
          (ids) => saveSort(db, ann.user.id, [{ label: { name: 'Everything', description: 'All of it.' }, centroid: [], members: ids }], [], { n: ids.length, df: new Map() }, ids.length),
          (l, ids) => {
            assert.deepEqual(l.folders.map((f) => f.name), ['Everything']);
            assert.deepEqual(Object.keys(l.assignments).sort(), [...ids].sort());
          },
        ],
        ['filing an item into no folder', (ids) => saveFiled(db, ann.user.id, [[ids[0], null]]), (l, ids) => assert.equal(l.assignments[ids[0]], undefined)],
        ['an item processed again', async (ids) => void (await unfile(db, ids[1])), (l, ids) => assert.equal(l.assignments[ids[1]], undefined)],
      ];
      // The cases build on each other in this order. The first puts every filed item in one
      // folder; the other two then each take one item out. Ids are read afresh each round, so the
      // third case works on an item that is still filed.
      for (const [what, write, check] of cases) {
        // Also fills the cached listing just before the write, so the read after it would show
        // stale folders if the cache were trusted blindly.
        const before = await listing(r, ann);
        const ids = Object.keys(before.assignments);
        await write(ids);
        const l = await listing(r, ann);
        assert.equal(l.state, 'ready', what);
        check(l, ids);
      }
    } finally {
      await r.t.close();
    }
  });

  test('a service stopped mid-sort sorts on its next start; a failed first sort reads failed and is tried again by itself', async () => {
    const dataDir = freshDir();
    let reached!: () => void;
    const atSave = new Promise<void>((resolve) => (reached = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // `beforeSave` first tells the test that the run got this far, then returns a promise that
    // stays open until `release`. The sort is thus held with its work done and nothing stored.
    const r = await start(dataDir, {}, { beforeSave: () => (reached(), held) });
    const ann = await signUp(r.t, 'ann@example.com', 'Ann');
    for (const item of byTopic(['pasta', 'guitar'])) await addItem(r, ann.user.id, item);
    await listing(r, ann);
    await atSave;
    // Not awaited here: the run is held until `release()`, so waiting for a close that itself
    // waits for the run would never end.
    const closing = r.t.close();
    // The stop reaches the run while it waits; only then may the run go on (and find itself stopped).
    await new Promise((res) => setTimeout(res, 50));
    release();
    await closing;

    // Counts down in `beforeSave`: the first call sees 1 and throws, the next sees 0 and goes
    // through.
    let failures = 1;
    // Same data folder, new service: the account, the items and the unfinished sort come from the
    // first one. Ann's access token is used again as well.
    const again = await start(dataDir, {}, {
      // A retry after 300 ms leaves time for the loop below, which reads every 10 ms, to catch
      // `failed` before the next try.
      retryAfterMs: () => 300,
      beforeSave: async () => {
        if (failures-- > 0) throw new Error('disk full');
      },
    });
    try {
      // The stopped run comes back and fails once: the first folders are not there, so `failed`.
      const until = Date.now() + 5000;
      let seen = await listing(again, ann);
      // Stops at `ready` too, so a missed failure fails the assertion at once and does not use up
      // the time. Both loops share the one five-second limit.
      while (seen.state !== 'failed' && seen.state !== 'ready' && Date.now() < until) {
        await new Promise((res) => setTimeout(res, 10));
        seen = await listing(again, ann);
      }
      assert.equal(seen.state, 'failed');
      assert.deepEqual([seen.folders, seen.assignments, seen.filing], [[], {}, false]);
      let l = seen;
      // Only reads the listing; no `refresh` and no `settle`, so the second try has to come from
      // the service's own retry.
      while (l.state !== 'ready' && Date.now() < until) {
        await new Promise((res) => setTimeout(res, 20));
        l = await listing(again, ann);
      }
      assert.equal(l.state, 'ready');
      assert.equal(l.folders.length, 2);
      assert.equal(Object.keys(l.assignments).length >= 14, true);
    } finally {
      await again.t.close();
    }
  });

  test('a model names new folders when configured; a failing model leaves the built-in names', async () => {
    const naming = { baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'k', chatModel: 'm', embeddingModel: undefined, visionModel: undefined, timeoutMs: 2000 };
    const cases: [string, typeof fetch, RegExp][] = [
      [
        'answers',
        (async (_url: string | URL | Request, init?: RequestInit) => {
          const asked = JSON.parse(String(init?.body)) as { messages: { content: string }[] };
          // The folders to name are counted from the lines in the prompt that read "Folder" and a
          // number, and the reply then holds one name for each. Changing the wording of the prompt
          // breaks this count, and the reply would name nothing.
          const n = (asked.messages[1].content.match(/^Folder \d+$/gm) ?? []).length;
          const folders = Array.from({ length: n }, (_, i) => ({ n: i + 1, name: `Model Folder ${i + 1}`, description: 'Worded by the model.' }));
          return new Response(JSON.stringify({ choices: [{ message: { content: JSON.stringify({ folders }) } }] }), { status: 200 });
        }) as typeof fetch,
        /^Model Folder \d$/,
      ],
      ['fails', (async () => new Response('{"error": "key sk-123 rejected"}', { status: 401 })) as typeof fetch, /^(?!Model)/],
      ['answers nonsense', (async () => new Response(JSON.stringify({ choices: [{ message: { content: 'no json here' } }] }))) as typeof fetch, /^(?!Model)/],
    ];
    // Each case has its own data folder, so its folders are new and need names; folders kept from
    // an earlier sort would keep the names they had.
    for (const [name, fetchImpl, expected] of cases) {
      const logs: string[] = [];
      const r = await start(freshDir(), { naming }, { fetch: fetchImpl, log: (l) => logs.push(l) });
      try {
        const ann = await signUp(r.t, 'ann@example.com', 'Ann');
        for (const item of byTopic(['pasta', 'guitar'])) await addItem(r, ann.user.id, item);
        await listing(r, ann);
        await r.folders.idle();
        const l = await listing(r, ann);
        assert.equal(l.state, 'ready', name);
        assert.equal(l.folders.length, 2, name);
        // The pattern of the two failing cases matches any name that does not begin with "Model",
        // so it proves the model's wording was not used without fixing the built-in names.
        for (const f of l.folders) assert.match(f.name, expected, name);
        assert.ok(!logs.join('\n').includes('sk-123'), 'a model error body is never logged');
      } finally {
        await r.t.close();
      }
    }
  });

  test('with the real processing service, saved links are sorted as they finish, before anyone asks', async () => {
    const fixtures = await startPlatformFixtures();
    const dataDir = freshDir();
    const processing = createProcessing(
      { ...loadProcessingSettings({ FETCH_ALLOW_PRIVATE: '1', PROCESSING_CONCURRENCY: '2' }, dataDir), upstream: fixtures.baseUrls },
      { log: () => {} },
    );
    // Subscribes to the real processing service, so no `settle` is needed here. With a minimum of
    // 3, the four links saved below are enough for a sort.
    const folders = createFolders({ minItems: 3 }, { pollMs: 50, log: () => {}, onSettled: processing.onSettled });
    const t = await startTestApp({}, { processor: processing.processor, registerRoutes: [processing.register, folders.register] }, dataDir);
    try {
      const ann = await signUp(t, 'ann@example.com', 'Ann');
      const ids: string[] = [];
      for (const k of [1, 2, 3, 4]) {
        const res = await post(t.app, '/api/items', { url: `https://www.reddit.com/r/homelab/comments/kn${k}homelab/` }, ann.accessToken);
        assert.equal(res.statusCode, 201, res.body);
        ids.push(res.json().item._id);
      }
      // The order matters: folder work starts from items being settled, so the folder service
      // could look idle before processing has finished anything.
      await processing.idle();
      await folders.idle();
      const items = (await get(t.app, '/api/items', ann.accessToken)).json().items as { _id: string; status: string }[];
      assert.ok(items.every((i) => i.status === 'done'));
      // Read from the table before the first call to `/api/folders`, because that call could
      // itself ask for a sort and hide that none had run.
      const library = await t.app.keepnest.db.selectFrom('folder_libraries').select('state').where('user_id', '=', ann.user.id).executeTakeFirst();
      assert.equal(library?.state, 'ready');
      const l = (await get(t.app, '/api/folders', ann.accessToken)).json() as FolderListing;
      assert.equal(l.state, 'ready');
      assert.equal(l.filing, false);
      const filed = await t.app.keepnest.db.selectFrom('folder_assignments').select('item_id').where('user_id', '=', ann.user.id).execute();
      assert.deepEqual(new Set(filed.map((f) => f.item_id)), new Set(ids));
      // Alike posts: one folder holds them all.
      assert.equal(l.folders.length, 1);
      assert.deepEqual(new Set(Object.keys(l.assignments)), new Set(ids));
      assert.match(l.folders[0].name, /homelab|mini|self/i);
    } finally {
      // The app goes first, so nothing in it is still fetching from the fixtures when they close.
      await t.close();
      await fixtures.close();
    }
  });
});
