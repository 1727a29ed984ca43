// Benchmarks of the service on loopback: listing a library of 10,000 items, and 200 sign-ins at once.
// Run with `npm run bench` in server/. Prints medians and p99s; nothing here is asserted.
import { appendFileSync, mkdtempSync, openAsBlob, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app';
import { newId } from '../src/auth/tokens';
import { loadConfig } from '../src/config';
import { latestCode } from '../src/testing/harness';
import { pct } from './corpus';

/**
 * Has to be a multiple of 500, as the filling loop writes full batches without looking at the end.
 * The helpers below also count on vid4242 and on numbers up to vid4848 being there.
 */
const ITEMS = 10_000;
const LIST_RUNS = 100;
const SIGN_INS = 200;
/**
 * The two goals only decide whether "met" or "NOT met" is printed; missing them does not fail the
 * run.
 */
const GOAL_MS = 50;
const GOAL_MB = 5;

/**
 * The same seed gives the same text in each run. Seed 1 picks the indexes 7, 10, 1, 4 and then 7
 * again: sleep, travel, hydration, pasta, sleep. The words repeat after four, so this text
 * compresses very well.
 */
const words = (n: number, seed: number) =>
  Array.from({ length: n }, (_, i) => ['sourdough', 'hydration', 'proof', 'lemon', 'pasta', 'garden', 'tomato', 'sleep', 'focus', 'budget', 'travel', 'japan'][(seed * 7 + i * 3) % 12]).join(' ');

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'keepnest-bench-'));
  const logs: string[] = [];
  // All requests come from one loopback address, 200 of them at once later on, so the limits are
  // set here instead of left at their defaults. Log lines are collected, not printed among the
  // figures.
  const app = await buildApp(loadConfig({ KEEPNEST_DATA: dataDir, AUTH_RATE_LIMIT: '1000000', MAX_CONNECTIONS_PER_ADDRESS: '0' }), { log: (l) => logs.push(l) });
  // Port 0 lets the system choose a free one; the address returned carries it.
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const post = (path: string, body: object, token?: string) =>
    fetch(base + path, {
      method: 'POST',
      body: JSON.stringify(body),
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
  try {
    const email = 'bench@example.com';
    const password = 'Bench#Pass1';
    const { challenge } = (await (await post('/api/auth/signup', { name: 'Bench', email, password })).json()) as { challenge: string };
    // The account made here owns all the rows inserted below, and its token is used for the
    // listings and the upload. The sign-in burst uses its email and password again.
    const session = (await (await post('/api/auth/verify', { challenge, code: latestCode(dataDir, email) })).json()) as {
      user: { id: string };
      accessToken: string;
    };

    // A library as processing leaves it: titles, summaries, captions, tags, and the heavy notes the list leaves out.
    const db = app.keepnest.db;
    // Item i is dated i minutes after this. The helpers that change or add items date them from
    // ITEMS minutes on, later than the whole library.
    const start = Date.parse('2026-01-01T00:00:00Z');
    await db.transaction().execute(async (trx) => {
      for (let batch = 0; batch < ITEMS; batch += 500) {
        // Batches keep a statement within bounds: 500 rows of 18 columns are 9,000 values, where
        // the whole library at once would be 180,000.
        const rows = [];
        for (let i = batch; i < batch + 500; i++) {
          const at = new Date(start + i * 60_000).toISOString();
          rows.push({
            id: newId(),
            user_id: session.user.id,
            status: 'done' as const,
            step: null,
            created_at: at,
            updated_at: at,
            source: ['instagram', 'youtube', 'x', 'reddit'][i % 4],
            type: ['reel', 'video', 'post', 'post'][i % 4],
            url: `https://www.youtube.com/watch?v=vid${i}`,
            canonical_url: `https://youtube.com/watch?v=vid${i}`,
            shortcode: `vid${i}`,
            owner_username: `creator_${i % 300}`,
            thumbnail_url: `https://i.ytimg.com/vi/vid${i}/hqdefault.jpg`,
            duration_secs: 30 + (i % 900),
            title: `How to ${words(6, i)}`,
            summary: `A short guide to ${words(28, i)}.`,
            caption: `${words(30, i + 1)} #${words(1, i)}`,
            tags: JSON.stringify(words(5, i).split(' ')),
          });
        }
        await trx.insertInto('items').values(rows).execute();
        // The notes take their ids from the rows just inserted. batch + k is the item's number in
        // the whole library, so the notes use the same seed as its title.
        await trx
          .insertInto('item_notes')
          .values(
            rows.map((row, k) => ({
              item_id: row.id,
              transcript: words(1500, batch + k),
              visual_description: words(120, batch + k),
              chapters: JSON.stringify([{ startSecs: 0, title: 'Intro', summary: words(20, batch + k) }]),
            })),
          )
          .execute();
      }
    });

    // Raw HTTP, so that the figures are the service's and the wire's, not the client's gunzip.
    const { hostname, port } = new URL(base);
    // Resolves with whatever status came back, so callers have to check it. The time runs from
    // before the request is made to the end of the body.
    const listOnce = (encoding: string) =>
      new Promise<{ ms: number; wire: number; status: number }>((resolve, reject) => {
        const t0 = performance.now();
        const req = request({ hostname, port, path: '/api/items', headers: { authorization: `Bearer ${session.accessToken}`, 'accept-encoding': encoding } }, (res) => {
          // Counts body bytes as they arrive, still compressed for gzip, without the headers.
          // Listening for data is also what lets the response flow to its end.
          let wire = 0;
          res.on('data', (chunk: Buffer) => (wire += chunk.length));
          res.on('end', () => resolve({ ms: performance.now() - t0, wire, status: res.statusCode ?? 0 }));
        });
        req.on('error', reject);
        req.end();
      });
    // The change made by beforeEach is awaited before the clock starts, so only the listing is
    // timed. It also runs for the five warm-up rounds, and so gets the numbers 0 to 104.
    const series = async (label: string, encoding: string, beforeEach?: (run: number) => Promise<unknown>) => {
      const times: number[] = [];
      let wire = 0;
      for (let run = 0; run < LIST_RUNS + 5; run++) {
        await beforeEach?.(run);
        const r = await listOnce(encoding);
        // An error answer can be quick and small and would flatter the figures, so it ends the
        // benchmark.
        if (r.status !== 200) throw new Error(`list answered ${r.status}`);
        if (run >= 5) times.push(r.ms); // the first few warm the caches and the JIT
        wire = r.wire;
      }
      // Needs the comparison function: the default order is that of text, which puts 10 before 9.
      times.sort((a, b) => a - b);
      const median = pct(times, 50);
      const p99 = pct(times, 99);
      console.log(`  ${label.padEnd(48)} median ${median.toFixed(1).padStart(6)} ms, p99 ${p99.toFixed(1).padStart(6)} ms, ${(wire / 1048576).toFixed(2)} MB on the wire`);
      return { median, p99, wire };
    };
    // Before each request, as while something is processing: one item moves a step (and its updatedAt).
    const steps = ['fetching', 'transcribing', 'summarising'];
    // The step and the time both change with the run, so each request follows a real change. Run 4
    // writes "transcribing", dated 4 ms after run 0.
    const stepOne = (run: number) =>
      db
        .updateTable('items')
        .set({ status: 'processing', step: steps[run % steps.length], updated_at: new Date(start + ITEMS * 60_000 + run).toISOString() })
        .where('shortcode', '=', 'vid4242')
        .execute();
    // No shortcode is set, so the other two helpers, which search by it, never touch these rows.
    const addOne = (run: number) =>
      db
        .insertInto('items')
        .values({
          id: newId(),
          user_id: session.user.id,
          status: 'processing',
          step: 'queued',
          created_at: new Date(start + (ITEMS + run) * 60_000).toISOString(),
          updated_at: new Date(start + (ITEMS + run) * 60_000).toISOString(),
          source: 'youtube',
          type: 'video',
          url: `https://www.youtube.com/watch?v=new${run}`,
          canonical_url: `https://youtube.com/watch?v=new${run}`,
        })
        .execute();
    // Runs 0 to 104 delete vid1000, vid1037 and so on up to vid4848, a different existing item
    // each time. The steps of 37 pass from vid4219 to vid4256, so vid4242 survives for the last
    // series.
    const deleteOne = (run: number) => db.deleteFrom('items').where('shortcode', '=', `vid${1000 + run * 37}`).execute();
    const count = ((await (await fetch(base + '/api/items', { headers: { authorization: `Bearer ${session.accessToken}` } })).json()) as { items: unknown[] }).items.length;
    console.log(`listItems, ${count} items, ${LIST_RUNS} requests one after another (goal: p99 under ${GOAL_MS} ms, under ${GOAL_MB} MB on the wire):`);
    await series('unchanged library, gzip', 'gzip');
    const polled = await series('one item changed before each request, gzip', 'gzip', stepOne);
    await series('one item saved before each request, gzip', 'gzip', addOne);
    await series('one item deleted before each request, gzip', 'gzip', deleteOne);
    // By now 105 items were added and 105 deleted, so the library is back at its first size for
    // the uncompressed series.
    await series('unchanged library, no compression', 'identity');
    await series('one item changed before each, no compression', 'identity', stepOne);
    const met = polled.p99 < GOAL_MS && polled.wire < GOAL_MB * 1048576;
    console.log(
      `  polling while one item is processing: median ${polled.median.toFixed(1)} ms, p99 ${polled.p99.toFixed(1)} ms, ${(polled.wire / 1048576).toFixed(2)} MB: goal ${met ? 'met' : 'NOT met'}`,
    );

    // A 50 MB video read from disk by the client and streamed to disk by the service.
    const videoFile = join(dataDir, 'bench-video.mp4');
    const chunk = Buffer.alloc(1048576, 5);
    writeFileSync(videoFile, Buffer.from([0, 0, 0, 20, ...Buffer.from('ftypisom'), 0, 0, 0, 0, ...Buffer.from('isom')]));
    // Appended in pieces of one mebibyte, so the file is never in memory whole: 49 of them and the
    // short head make 51,380,244 bytes.
    for (let i = 0; i < 49; i++) appendFileSync(videoFile, chunk);
    // Taken after the file is written, so that making it does not count as growth.
    const before = process.memoryUsage();
    let peak = before.rss;
    // The timer fires only when the event loop is free, so a short peak between two samples can be
    // missed.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    const u0 = performance.now();
    const form = new FormData();
    // The blob is backed by the file and read while it is sent; loading it first would add the
    // client's copy to the memory measured.
    form.append('file', await openAsBlob(videoFile, { type: 'video/mp4' }), 'clip.mp4');
    const uploaded = await fetch(base + '/api/uploads', { method: 'POST', body: form, headers: { authorization: `Bearer ${session.accessToken}` } });
    await uploaded.text();
    const uploadMs = performance.now() - u0;
    clearInterval(sampler);
    console.log('upload of a 50 MB video (client and service in one process):');
    console.log(`  answered ${uploaded.status} in ${uploadMs.toFixed(0)} ms; resident memory grew by at most ${((peak - before.rss) / 1048576).toFixed(0)} MB`);

    // Meanwhile another user polls the library, as the app does every 3 s while items process.
    let burst = true;
    const listedDuring: number[] = [];
    // Started without waiting, so it runs alongside the sign-ins. Each listing begins when the one
    // before has ended, which keeps one under way during the burst.
    const poller = (async () => {
      while (burst) {
        const r = await listOnce('gzip');
        if (r.status !== 200) throw new Error(`list answered ${r.status}`);
        listedDuring.push(r.ms);
      }
    })();
    const t0 = performance.now();
    // All the sign-ins start before the first is awaited. A failed one becomes status 0 instead of
    // rejecting, so a single lost connection does not end the measurement.
    const results = await Promise.all(
      Array.from({ length: SIGN_INS }, async () => {
        // Each request has its own clock, and the time it spends waiting behind the others is part
        // of its figure.
        const s = performance.now();
        try {
          const res = await post('/api/auth/login', { email, password });
          await res.text();
          return { status: res.status, ms: performance.now() - s };
        } catch {
          return { status: 0, ms: performance.now() - s };
        }
      }),
    );
    const total = performance.now() - t0;
    burst = false;
    // The listing under way when the flag falls still finishes and adds its time, so the list must
    // not be sorted before this.
    await poller;
    listedDuring.sort((a, b) => a - b);
    const ok = results.filter((r) => r.status === 200).length;
    const times = results.map((r) => r.ms).sort((a, b) => a - b);
    console.log(`${SIGN_INS} sign-in requests at once (password check and mailed code):`);
    console.log(`  ${ok} answered 200, ${results.length - ok} other or lost; all done in ${total.toFixed(0)} ms`);
    console.log(`  per request: median ${pct(times, 50).toFixed(0)} ms, p99 ${pct(times, 99).toFixed(0)} ms`);
    console.log(
      `  library listings meanwhile (10,000 items, gzip): ${listedDuring.length}, median ${pct(listedDuring, 50).toFixed(0)} ms, slowest ${(listedDuring.at(-1) ?? 0).toFixed(0)} ms`,
    );
  } finally {
    // The service is closed first, as it still works in the directory that is removed next.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
