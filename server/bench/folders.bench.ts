// Topic folders: sorting a library of 10,000 done items (time, peak memory), filing one new item
// into it, GET /api/folders over loopback HTTP (median, p99), and pair precision and recall on
// the labelled set with the folder names it made. Several users share the database, as they do
// in service. Run with `npm run bench:folders` in server/; nothing here is asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app';
import { newId } from '../src/auth/tokens';
import { loadConfig } from '../src/config';
import { createFolders } from '../src/folders';
import { LABELLED } from '../src/folders/labelled';
import type { FolderListing } from '../src/folders/listing';
import { builtinNotes } from '../src/processing/notes';
import { latestCode } from '../src/testing/harness';
import { fakeItem, pct } from './corpus';

const ITEMS = 10_000;
const OTHER_USERS = 3;
const OTHER_ITEMS = 2_000;
/**
 * Timed requests only; the loop makes 20 more before them that are not counted.
 */
const GETS = 300;
const GOAL_P99_MS = 30;

/**
 * The stages build on each other in one data folder: the first sort gives the listing that the
 * second sort is compared with, and the items filed later count towards the size of the listing
 * fetched after them. The labelled set comes last, with a service and folder of its own, and is
 * skipped if an earlier stage throws.
 */
async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'keepnest-bench-folders-'));
  // Items here are written straight to the database and never pass through processing, so nothing
  // announces that they are done. The listeners that the folders service registers are kept, and
  // the filing stage calls them itself.
  const listeners: ((id: string, outcome: 'done' | 'failed') => void | Promise<void>)[] = [];
  const folders = createFolders({ minItems: 10 }, { log: () => {}, pollMs: 20, onSettled: (l) => (listeners.push(l), () => {}) });
  const app = await buildApp(loadConfig({ KEEPNEST_DATA: dataDir, AUTH_RATE_LIMIT: '1000000' }), { log: () => {}, registerRoutes: [folders.register] });
  // Port 0 lets the system choose a free port; base then holds the address actually in use.
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const db = app.keepnest.db;
  const post = (path: string, body: object) => fetch(base + path, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
  // Signs up as a client would: the sign-up answers with a challenge, the code is read back from
  // the data folder, and the two together give the user id and access token.
  async function account(email: string) {
    const { challenge } = (await (await post('/api/auth/signup', { name: 'Bench', email, password: 'Bench#Pass1' })).json()) as { challenge: string };
    return (await (await post('/api/auth/verify', { challenge, code: latestCode(dataDir, email) })).json()) as { user: { id: string }; accessToken: string };
  }
  // One clock for all libraries and for the items added later. It moves on a second before each
  // item, so no two share a created_at and later items are newer.
  let clock = Date.parse('2026-01-01T00:00:00Z');
  // Writes count finished items for one user in a single transaction. The offset chooses which
  // generated items they are, so users given separate ranges get different texts.
  async function library(userId: string, count: number, offset: number) {
    await db.transaction().execute(async (trx) => {
      // Batches keep each insert within what a database accepts as bound values: 500 rows of 12
      // columns are already 6,000.
      for (let batch = 0; batch < count; batch += 500) {
        const rows = [];
        const notes = [];
        for (let i = batch; i < Math.min(count, batch + 500); i++) {
          const f = fakeItem(offset + i);
          const at = new Date((clock += 1000)).toISOString();
          const id = newId();
          rows.push({ id, user_id: userId, status: 'done' as const, created_at: at, updated_at: at, source: 'youtube', type: 'video', url: `https://youtu.be/${id}`, title: f.title, summary: f.summary, caption: f.caption, tags: JSON.stringify(f.tags) });
          if (f.transcript) notes.push({ item_id: id, transcript: f.transcript });
        }
        await trx.insertInto('items').values(rows).execute();
        // Only items with a transcript get a notes row, and an insert without rows is not valid
        // SQL.
        if (notes.length) await trx.insertInto('item_notes').values(notes).execute();
      }
    });
  }

  try {
    const owner = await account('owner@example.com');
    await library(owner.user.id, ITEMS, 0);
    const others = [];
    for (let u = 0; u < OTHER_USERS; u++) {
      const other = await account(`other${u}@example.com`);
      // The other users start at items 100,000, 200,000 and 300,000, clear of the owner's 0 to
      // 9,999 and of the 50,000 and 60,000 ranges used further down.
      await library(other.user.id, OTHER_ITEMS, 100_000 * (u + 1));
      others.push(other);
    }
    // The other users' folders are made first, so that their listings are ready while the owner's sort runs.
    for (const o of others) await fetch(`${base}/api/folders`, { headers: { authorization: `Bearer ${o.accessToken}` } });
    // The requests above ask for the folders; this waits until the service has no sorting left, so
    // that none of it falls into the owner's timing.
    await folders.idle();

    // Sorting: the owner's first sort, from the listing asking for it to the folders stored.
    global.gc?.();
    // Baselines are taken after a collection, which happens only if Node runs with --expose-gc.
    // Without it, garbage from building the libraries is part of the starting figures.
    let peak = process.memoryUsage().rss;
    let heapPeak = process.memoryUsage().heapUsed;
    const before = peak;
    const heapBefore = heapPeak;
    // The timer shares the event loop with the service, so it cannot fire during a long
    // synchronous stretch, and a short peak inside one can be missed.
    const sampler = setInterval(() => {
      const m = process.memoryUsage();
      peak = Math.max(peak, m.rss);
      heapPeak = Math.max(heapPeak, m.heapUsed);
    }, 5);
    const headers = { authorization: `Bearer ${owner.accessToken}` };
    const started = performance.now();
    await fetch(`${base}/api/folders`, { headers });
    await folders.idle();
    // Covers the request that asks for the sort as well as the sort. The listing is fetched again
    // afterwards, untimed, to read the result.
    const sortMs = performance.now() - started;
    clearInterval(sampler);
    const listing = (await (await fetch(`${base}/api/folders`, { headers })).json()) as FolderListing;
    const filed = Object.keys(listing.assignments).length;
    const mb = (n: number) => (n / 2 ** 20).toFixed(0);
    console.log(
      `Sorting ${ITEMS} done items: ${(sortMs / 1000).toFixed(2)} s, peak memory ${mb(peak)} MB RSS (+${mb(peak - before)} MB over the loaded service), JS heap peak +${mb(heapPeak - heapBefore)} MB`,
    );
    console.log(`  ${listing.folders.length} folders, ${filed} items filed (${((100 * filed) / ITEMS).toFixed(1)}%), largest ${Math.max(...count(listing))} items; first: ${listing.folders.slice(0, 8).map((f) => f.name).join(', ')}`);

    // Sorting again (the library unchanged, as if it had been sorted when smaller), while another
    // user keeps reading their listing: the sort must leave room for requests.
    await db.updateTable('folder_libraries').set({ sorted_items: 1 }).where('user_id', '=', owner.user.id).execute();
    // Tells the reader loop when to stop; it looks at this only between requests.
    let sorting = true;
    const during: number[] = [];
    // Started without being awaited, so its requests interleave with the sort below. Each time
    // includes reading the whole body.
    const reader = (async () => {
      const h = { authorization: `Bearer ${others[0].accessToken}` };
      while (sorting) {
        const t0 = performance.now();
        await (await fetch(`${base}/api/folders`, { headers: h })).arrayBuffer();
        during.push(performance.now() - t0);
      }
    })();
    const again = performance.now();
    await folders.refresh(owner.user.id);
    await folders.idle();
    const againMs = performance.now() - again;
    // The flag has to fall before the reader is awaited, or its loop would never end. Awaiting it
    // then lets the last request finish before the times are sorted.
    sorting = false;
    await reader;
    during.sort((a, b) => a - b);
    const resorted = (await (await fetch(`${base}/api/folders`, { headers })).json()) as FolderListing;
    // A folder counts as kept when its id was in the first listing, whatever its name or contents
    // are now.
    const keptIds = resorted.folders.filter((f) => listing.folders.some((o) => o._id === f._id)).length;
    console.log(
      `Sorting the same 10,000 again: ${(againMs / 1000).toFixed(2)} s, ${keptIds} of ${resorted.folders.length} folder ids kept; meanwhile another user's GET /api/folders (${OTHER_ITEMS} items): median ${pct(during, 50).toFixed(1)} ms, p99 ${pct(during, 99).toFixed(1)} ms over ${during.length} requests`,
    );

    // Filing: one new item, from its settling to its assignment stored.
    const times: number[] = [];
    // The row must exist before the listeners hear of it, and it is inserted before the clock
    // starts, so the time covers only the filing. Each item is waited for before the next, so none
    // shares the work of another.
    for (let k = 0; k < 20; k++) {
      const f = fakeItem(50_000 + k);
      const id = newId();
      const at = new Date((clock += 1000)).toISOString();
      await db.insertInto('items').values({ id, user_id: owner.user.id, status: 'done', created_at: at, updated_at: at, source: 'youtube', type: 'video', url: `https://youtu.be/${id}`, title: f.title, summary: f.summary, caption: f.caption, tags: JSON.stringify(f.tags) }).execute();
      const t0 = performance.now();
      await Promise.all(listeners.map((l) => l(id, 'done')));
      await folders.idle();
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    console.log(`Filing one new item into ${listing.folders.length} folders: median ${pct(times, 50).toFixed(1)} ms, worst ${times.at(-1)!.toFixed(1)} ms (20 items)`);

    // The listing over HTTP.
    const gets: number[] = [];
    let bytes = 0;
    for (let k = 0; k < GETS + 20; k++) {
      const t0 = performance.now();
      const res = await fetch(`${base}/api/folders`, { headers });
      const body = await res.arrayBuffer();
      // The first 20 requests warm up connections, caches and compiled code, and are left out of
      // the figures.
      if (k >= 20) gets.push(performance.now() - t0);
      bytes = body.byteLength;
    }
    gets.sort((a, b) => a - b);
    console.log(
      `GET /api/folders, ${ITEMS + 20} items: median ${pct(gets, 50).toFixed(1)} ms, p99 ${pct(gets, 99).toFixed(1)} ms (goal p99 < ${GOAL_P99_MS} ms), ${(bytes / 1024).toFixed(0)} KB`,
    );
    // An item write that leaves the set of done items alone (here: marked opened) keeps the listing
    // cached; one that changes it (here: a new item turns done) has it read afresh once.
    const after = async (change: (k: number) => Promise<void>) => {
      const out: number[] = [];
      for (let k = 0; k < 50; k++) {
        // The change is made before the clock starts, so only the GET that follows it is timed.
        // With 50 samples, the p99 printed below is the slowest one.
        await change(k);
        const t0 = performance.now();
        await (await fetch(`${base}/api/folders`, { headers })).arrayBuffer();
        out.push(performance.now() - t0);
      }
      return out.sort((a, b) => a - b);
    };
    // Ids of items filed by the first sort. The next stage takes the first 50 of them, so the
    // listing must hold at least that many.
    const some = Object.keys(listing.assignments);
    const opened = await after(async (k) => {
      await db.updateTable('items').set({ opened_at: new Date().toISOString() }).where('id', '=', some[k]).execute();
    });
    // The listeners are not called here: the insert alone has to make the next listing differ.
    const finished = await after(async (k) => {
      const f = fakeItem(60_000 + k);
      const at = new Date((clock += 1000)).toISOString();
      await db.insertInto('items').values({ id: newId(), user_id: owner.user.id, status: 'done', created_at: at, updated_at: at, source: 'youtube', type: 'video', url: `https://youtu.be/n${k}`, title: f.title, summary: f.summary, tags: '[]' }).execute();
    });
    console.log(`  the first GET after an item is opened: median ${pct(opened, 50).toFixed(1)} ms, p99 ${pct(opened, 99).toFixed(1)} ms`);
    console.log(`  the first GET after an item turns done (read afresh): median ${pct(finished, 50).toFixed(1)} ms, p99 ${pct(finished, 99).toFixed(1)} ms`);
  } finally {
    // The service is closed before its data folder is removed, since its files are in use until
    // then.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  await quality();
}

/**
 * Items per folder, in no particular order. Assignments of a to F, b to F and c to G give [2, 1];
 * a folder without items does not appear.
 */
function count(l: FolderListing): number[] {
  const c = new Map<string, number>();
  for (const f of Object.values(l.assignments)) c.set(f, (c.get(f) ?? 0) + 1);
  return [...c.values()];
}

/** The labelled set through the real service, notes written by the built-in provider as processing would. */
async function quality() {
  const dataDir = mkdtempSync(join(tmpdir(), 'keepnest-bench-folders-'));
  const folders = createFolders({ minItems: 10 }, { log: () => {}, pollMs: 20 });
  const app = await buildApp(loadConfig({ KEEPNEST_DATA: dataDir, AUTH_RATE_LIMIT: '1000000' }), { log: () => {}, registerRoutes: [folders.register] });
  try {
    const res = await app.inject({ method: 'POST', url: '/api/auth/signup', payload: { name: 'Quality', email: 'q@example.com', password: 'Bench#Pass1' } });
    const verified = await app.inject({ method: 'POST', url: '/api/auth/verify', payload: { challenge: res.json().challenge, code: latestCode(dataDir, 'q@example.com') } });
    const { user, accessToken } = verified.json() as { user: { id: string }; accessToken: string };
    // The labelled topic of each stored item. It is kept out of the database, so the service sorts
    // without it and the result can be checked against it.
    const topicOf = new Map<string, string>();
    let clock = Date.parse('2026-01-01T00:00:00Z');
    for (const item of LABELLED) {
      const notes = await builtinNotes.notes({ source: item.source, type: 'post', title: item.title, caption: item.caption });
      const id = newId();
      const at = new Date((clock += 1000)).toISOString();
      topicOf.set(id, item.topic);
      await app.keepnest.db
        .insertInto('items')
        .values({ id, user_id: user.id, status: 'done', created_at: at, updated_at: at, source: item.source, type: 'post', url: `https://x.com/a/status/${id}`, title: item.title, summary: notes.summary, caption: item.caption, tags: JSON.stringify(notes.tags) })
        .execute();
    }
    const get = () => app.inject({ method: 'GET', url: '/api/folders', headers: { authorization: `Bearer ${accessToken}` } });
    // The first request asks for the folders and its answer is ignored; the one after idle reads
    // the finished listing.
    await get();
    await folders.idle();
    const listing = (await get()).json() as FolderListing;
    const ids = [...topicOf.keys()];
    let tp = 0;
    let fp = 0;
    let fn = 0;
    // Visits each pair of items once and compares "same topic" with "same folder". With topics A,
    // A, B all in one folder, the A pair is a hit and the other two pairs are false: precision
    // 1/3, recall 1.
    for (let i = 0; i < ids.length; i++) {
      for (let j = i + 1; j < ids.length; j++) {
        const same = topicOf.get(ids[i]) === topicOf.get(ids[j]);
        const a = listing.assignments[ids[i]];
        // Two unfiled items both have undefined as their folder; without the first check they
        // would count as together.
        const together = a !== undefined && a === listing.assignments[ids[j]];
        if (together && same) tp++;
        else if (together) fp++;
        else if (same) fn++;
      }
    }
    const left = ids.filter((id) => !(id in listing.assignments)).length;
    console.log(
      `Labelled set (${ids.length} items, ${new Set(topicOf.values()).size} topics): pair precision ${(tp / (tp + fp)).toFixed(3)}, pair recall ${(tp / (tp + fn)).toFixed(3)}, ${left} left unfiled`,
    );
    for (const f of listing.folders) {
      const topics = new Map<string, number>();
      // Counts the labelled topics inside this folder. The line printed below lists them largest
      // first, as in "baking 9, cooking 2", so a mixed folder shows at once.
      for (const [id, folder] of Object.entries(listing.assignments)) if (folder === f._id) topics.set(topicOf.get(id)!, (topics.get(topicOf.get(id)!) ?? 0) + 1);
      const mix = [...topics].sort((a, b) => b[1] - a[1]).map(([t, n]) => `${t} ${n}`).join(', ');
      console.log(`  ${f.name} (${mix}): ${f.description}`);
    }
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
