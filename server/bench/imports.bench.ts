// Previewing a Google Takeout of 50 MB with 100,000 playlist entries over HTTP, as the app sends
// it: time to the preview and the service's memory while it reads (goal: under 5 s, memory flat).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, openAsBlob, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { createImports } from '../src/imports';
import { takeoutFiles, ytId, zipOf } from '../src/imports/fixtures.testutil';
import { latestCode } from '../src/testing/harness';

const ENTRIES = Number(process.env.BENCH_IMPORT_ENTRIES ?? 100_000);
const PLAYLISTS = 100;
const ZIP_MB = Number(process.env.BENCH_IMPORT_MB ?? 50);
const RUNS = 3;
const MB = 1024 * 1024;

/**
 * Writes the ZIP to path and returns its size in bytes. Playlists hold the entries to be read;
 * filler and small channel files around them bring the archive close to ZIP_MB.
 */
function buildTakeout(path: string): number {
  // Rounded up, with the last playlists cut short so that the total is exact. For 250 entries, per
  // is 3: playlists 0 to 82 are full, number 83 gets one id and the rest are empty.
  const per = Math.ceil(ENTRIES / PLAYLISTS);
  const playlists = Array.from({ length: PLAYLISTS }, (_, p) => ({
    title: p === 0 ? 'Liked videos' : `Playlist ${p} – saved for later`,
    ids: Array.from({ length: per }, (_, i) => ytId(p * per + i, 'b')).slice(0, Math.max(0, ENTRIES - p * per)),
  }));
  const files: Zippable = {};
  for (const [name, text] of Object.entries(takeoutFiles(playlists))) files[name] = [strToU8(text), { level: 6 }];
  // The playlists are packed once on their own just to learn their compressed size, from which the
  // amount of filler follows.
  const csvBytes = zipOf(takeoutFiles(playlists)).length;
  // The rest of a real Takeout: media and other products' files, packed as they come (incompressible).
  const filler = Math.max(0, ZIP_MB * MB - csvBytes - 256 * 1024);
  // Filler goes in as files of at most 4 MB: 10 MB left would become 4, 4 and 2. If the playlists
  // alone reach the wanted size, there is none.
  for (let i = 0, left = filler; left > 0; i++, left -= 4 * MB) {
    files[`Takeout/YouTube and YouTube Music/videos/upload ${i}.mp4`] = [new Uint8Array(randomBytes(Math.min(4 * MB, left))), { level: 0 }];
  }
  for (let i = 0; i < 400; i++) files[`Takeout/YouTube and YouTube Music/channels/channel ${i}.json`] = [strToU8(JSON.stringify({ id: i, title: `Channel ${i}` })), { level: 6 }];
  const zip = Buffer.from(zipSync(files));
  writeFileSync(path, zip);
  return zip.length;
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'keepnest-imports-bench-'));
  const zipPath = join(dataDir, 'takeout.zip');
  const zipBytes = buildTakeout(zipPath);
  // Any call through this fetch fails at once, so the figures cannot include waiting for the
  // network.
  const imports = createImports({ fetch: async () => { throw new Error('no network in this benchmark'); }, youtubeBase: 'http://127.0.0.1:9', timer: false });
  const app = await buildApp(loadConfig({ KEEPNEST_DATA: dataDir, AUTH_RATE_LIMIT: '1000000' }), { log: () => {}, registerRoutes: [imports.register] });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const tokens: string[] = [];
    // One account for each of the three runs, so every preview is the first upload of its user.
    for (const name of ['ana', 'ben', 'cleo']) {
      const email = `${name}@bench.example.com`;
      const inject = (url: string, payload: object) => app.inject({ method: 'POST', url, payload });
      const { challenge } = (await inject('/api/auth/signup', { name, email, password: 'Bench#Pass1' })).json();
      tokens.push((await inject('/api/auth/verify', { challenge, code: latestCode(dataDir, email) })).json().accessToken);
    }
    // A library that already holds a tenth of the videos, so the "already saved" count has work to do.
    const users = await app.keepnest.db.selectFrom('users').select('id').execute();
    const now = new Date().toISOString();
    // Each round writes a full 500 rows, so the number saved is rounded up to a multiple of 500.
    // All belong to one user, so the other two accounts hold no saved videos.
    for (let i = 0; i < ENTRIES / 10; i += 500) {
      await app.keepnest.db
        .insertInto('items')
        .values(
          Array.from({ length: 500 }, (_, k) => {
            // Same numbering and prefix as the ids in the ZIP, so these are its first entries and
            // count as already saved.
            const id = ytId(i + k, 'b');
            return { id: `bench-${i + k}`, user_id: users[0].id, status: 'done' as const, step: null, created_at: now, updated_at: now, source: 'youtube', type: 'video', url: `https://www.youtube.com/watch?v=${id}`, canonical_url: `https://youtube.com/watch?v=${id}`, tags: '[]' };
          }),
        )
        .execute();
    }
    // Building the ZIP leaves large buffers behind. Collecting twice with a pause between gives
    // them a chance to be released before the baseline is read; without --expose-gc only the pause
    // remains.
    global.gc?.();
    await new Promise((r) => setTimeout(r, 200));
    global.gc?.();
    const baseline = process.memoryUsage().rss;
    console.log(`Takeout ZIP: ${(zipBytes / MB).toFixed(1)} MB, ${ENTRIES.toLocaleString('en')} playlist entries in ${PLAYLISTS} playlists; service RSS before: ${(baseline / MB).toFixed(0)} MB`);
    for (let run = 0; run < RUNS; run++) {
      let peak = process.memoryUsage().rss;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
      const form = new FormData();
      form.append('platform', 'youtube');
      // The blob is backed by the file and read as it is sent. Client and service share this
      // process, so loading the ZIP here would add its full size to the memory being measured.
      form.append('file', await openAsBlob(zipPath), 'takeout-20260301T000000Z-001.zip');
      const t0 = performance.now();
      const res = await fetch(`${base}/api/imports/file`, { method: 'POST', body: form, headers: { authorization: `Bearer ${tokens[run % tokens.length]}` } });
      const body = (await res.json()) as { import?: { id: string; groups: { key: string; count: number }[]; alreadySaved: number }; error?: string };
      // Runs from before the upload until the answer is parsed, so sending the file is included.
      const secs = (performance.now() - t0) / 1000;
      clearInterval(sampler);
      if (!res.ok || !body.import) throw new Error(`preview answered ${res.status}: ${body.error}`);
      global.gc?.();
      const settled = process.memoryUsage().rss;
      const heap = process.memoryUsage().heapUsed;
      // Groups are summed as listed, so a video counted in two groups is counted twice here.
      const found = body.import.groups.reduce((n, g) => n + g.count, 0);
      console.log(
        `run ${run + 1}: ${secs.toFixed(2)} s, ${found.toLocaleString('en')} found, ${body.import.alreadySaved} already saved; peak RSS ${(peak / MB).toFixed(0)} MB (+${((peak - baseline) / MB).toFixed(0)} MB over the start, ${(settled / MB).toFixed(0)} MB after; heap after ${(heap / MB).toFixed(0)} MB)`,
      );
    }
    // The app lists the jobs every 4 s while one runs: the figures of a 100,000-entry job are counted each time.
    const token = tokens[0];
    const previews = await app.keepnest.db.selectFrom('imports').select(['id', 'user_id', 'groups']).where('status', '=', 'preview').execute();
    const ana = await app.keepnest.db.selectFrom('users').select('id').where('email', '=', 'ana@bench.example.com').executeTakeFirstOrThrow();
    const mine = previews.find((p) => p.user_id === ana.id)!;
    // Groups are stored as JSON text; starting the job with all their keys selects the whole
    // preview, which gives the list its largest job to count.
    const keys = (JSON.parse(mine.groups) as { key: string }[]).map((g) => g.key);
    const started = await app.inject({ method: 'POST', url: `/api/imports/${mine.id}/start`, payload: { groups: keys }, headers: { authorization: `Bearer ${token}` } });
    if (started.statusCode !== 204) throw new Error(`start answered ${started.statusCode}: ${started.body}`);
    await imports.runner().idle();
    const times: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t0 = performance.now();
      const res = await app.inject({ method: 'GET', url: '/api/imports', headers: { authorization: `Bearer ${token}` } });
      times.push(performance.now() - t0);
      // The first account uploaded once, so exactly one job is expected. Checking each answer
      // keeps a quick error response from passing as a good time.
      if (res.statusCode !== 200 || res.json().imports.length !== 1) throw new Error(`list answered ${res.statusCode}: ${res.body.slice(0, 200)}`);
    }
    times.sort((a, b) => a - b);
    // The indexes fit the 20 samples taken above: 10 is the upper of the two middle values and 19
    // the slowest.
    console.log(`job list with a ${ENTRIES.toLocaleString('en')}-entry job running: median ${times[10].toFixed(1)} ms, worst ${times[19].toFixed(1)} ms`);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// By now the finally block has closed the service and removed the data folder; the exit code tells
// the caller that the run failed.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
