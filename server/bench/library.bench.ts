// One big library's listing: 50,000 items of varied, realistic text (it gzips about as real notes
// do, not the 15 times of a repeated vocabulary). The first listing ever (built whole, then
// stored), the first after a restart (the stored one, also with changes made while down), a
// listing after one change, save or delete (next to the last one, or anywhere), and the size on
// the wire. `BENCH_ITEMS` sets the size.
// The HTTP client runs in a worker thread, as a real client is never in the service's process:
// receiving megabytes per request there would put its garbage collection into the figures. A
// request is timed in the worker, from sending it to the answer's last byte.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../src/app';
import { newId } from '../src/auth/tokens';
import { loadConfig } from '../src/config';
import { latestCode } from '../src/testing/harness';
import { fakeItem, pct } from './corpus';
import { engineEnv, ENGINE } from './engine';

const ITEMS = Number(process.env.BENCH_ITEMS || 50_000);
const RUNS = 60;

// Plain JavaScript, so the worker needs no loader.
const CLIENT = `
const { parentPort } = require('node:worker_threads');
const { request } = require('node:http');
parentPort.on('message', ({ url, token }) => {
  const t = performance.now();
  const fail = (error) => parentPort.postMessage({ error: String(error) });
  const req = request(url, { headers: { authorization: 'Bearer ' + token, 'accept-encoding': 'gzip' } }, (res) => {
    let wire = 0;
    res.on('data', (c) => { wire += c.length; });
    res.on('end', () => (res.statusCode === 200 ? parentPort.postMessage({ ms: performance.now() - t, wire }) : fail('status ' + res.statusCode)));
    res.on('error', fail);
  });
  req.on('error', fail);
  req.end();
});`;

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'keepnest-library-bench-'));
  const config = loadConfig({ KEEPNEST_DATA: dataDir, AUTH_RATE_LIMIT: '1000000', TOKEN_SECRET: 'l'.repeat(48), ...(await engineEnv(dataDir)) });
  let app = await buildApp(config, { log: () => {} });
  let base = await app.listen({ port: 0, host: '127.0.0.1' });
  const client = new Worker(CLIENT, { eval: true });
  try {
    const email = 'library@example.com';
    const inject = (url: string, payload: object) => app.inject({ method: 'POST', url, payload });
    const { challenge } = (await inject('/api/auth/signup', { name: 'Library', email, password: 'Bench#Pass1' })).json();
    const session = (await inject('/api/auth/verify', { challenge, code: latestCode(dataDir, email) })).json() as { user: { id: string }; accessToken: string };
    const start = Date.parse('2024-01-01T00:00:00Z');
    const row = (i: number) => {
      const f = fakeItem(i);
      const at = new Date(start + i * 60_000).toISOString();
      return {
        id: newId(),
        user_id: session.user.id,
        status: 'done' as const,
        step: null,
        created_at: at,
        updated_at: at,
        source: ['instagram', 'youtube', 'x', 'reddit'][i % 4],
        type: ['reel', 'video', 'post', 'post'][i % 4],
        url: `https://www.youtube.com/watch?v=lib${i}`,
        canonical_url: `https://youtube.com/watch?v=lib${i}`,
        shortcode: `lib${i}`,
        owner_username: f.author.toLowerCase().replace(/\W+/g, '_'),
        thumbnail_url: `https://i.ytimg.com/vi/lib${i}/hqdefault.jpg`,
        duration_secs: 30 + (i % 900),
        title: f.title,
        summary: f.summary,
        caption: f.caption,
        tags: JSON.stringify(f.tags),
      };
    };
    const t0 = performance.now();
    for (let at = 0; at < ITEMS; at += 1000) await app.keepnest.db.insertInto('items').values(Array.from({ length: Math.min(1000, ITEMS - at) }, (_, k) => row(at + k))).execute();
    console.log(`[${ENGINE}] library of ${ITEMS} items (inserted in ${((performance.now() - t0) / 1000).toFixed(1)} s):`);

    const listOnce = () =>
      new Promise<{ ms: number; wire: number }>((resolve, reject) => {
        client.once('message', (m: { ms: number; wire: number } | { error: string }) => ('error' in m ? reject(new Error(m.error)) : resolve(m)));
        client.postMessage({ url: `${base}/api/items`, token: session.accessToken });
      });

    const restart = async () => {
      await app.close(); // a listing waiting to be stored is stored first
      app = await buildApp(config, { log: () => {} });
      base = await app.listen({ port: 0, host: '127.0.0.1' });
    };
    // The very first listing of a library never listed: read and compressed whole, then stored.
    const built = await listOnce();
    console.log(`  first listing ever (built whole): ${built.ms.toFixed(0)} ms; ${(built.wire / 1048576).toFixed(2)} MB gzipped on the wire`);
    // After a restart the cache is empty: the stored listing is read and brought up to date.
    const firsts: number[] = [];
    const behind: number[] = [];
    let wire = 0;
    for (let r = 0; r < 3; r++) {
      await restart();
      const first = await listOnce();
      firsts.push(first.ms);
      wire = first.wire;
    }
    for (let r = 0; r < 3; r++) {
      await restart();
      // Written while this instance was down, as another instance or the command-line tool would.
      await app.keepnest.db.updateTable('items').set({ title: `changed while down ${r}` }).where('shortcode', '=', `lib${777 + r}`).execute();
      await app.keepnest.db.deleteFrom('items').where('shortcode', '=', `lib${888 + r}`).execute();
      behind.push((await listOnce()).ms);
    }
    console.log(`  first listing after a restart: ${firsts.map((ms) => ms.toFixed(0)).join(', ')} ms; ${(wire / 1048576).toFixed(2)} MB gzipped on the wire`);
    console.log(`  the same, two items changed meanwhile: ${behind.map((ms) => ms.toFixed(0)).join(', ')} ms`);

    const db = app.keepnest.db;
    const series = async (label: string, before: (run: number) => Promise<unknown>) => {
      const times: number[] = [];
      for (let run = 0; run < RUNS + 3; run++) {
        await before(run);
        const r = await listOnce();
        if (run >= 3) times.push(r.ms);
      }
      times.sort((a, b) => a - b);
      console.log(`  ${label.padEnd(36)} median ${pct(times, 50).toFixed(1).padStart(6)} ms, p99 ${pct(times, 99).toFixed(1).padStart(6)} ms`);
    };
    await series('unchanged', async () => undefined);
    await series('one item changed before each', (run) =>
      db.updateTable('items').set({ step: `step ${run}`, status: 'processing', updated_at: new Date(start + ITEMS * 60_000 + run).toISOString() }).where('shortcode', '=', 'lib4242').execute(),
    );
    await series('one item saved before each', (run) => db.insertInto('items').values({ ...row(ITEMS + run), created_at: new Date(start + (ITEMS + run) * 60_000).toISOString() }).execute());
    await series('one item deleted before each', (run) => db.deleteFrom('items').where('shortcode', '=', `lib${1000 + run * 37}`).execute());
    // Spread over the library, so that each reads a run no listing before it read.
    const far = Math.max(1, ITEMS - 5000);
    await series('one item deleted anywhere before each', (run) => db.deleteFrom('items').where('shortcode', '=', `lib${5000 + ((run * 7919) % far)}`).execute());
  } finally {
    await client.terminate();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
