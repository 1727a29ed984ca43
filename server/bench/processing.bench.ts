// Items per second through the whole pipeline with the built-in notes provider: the real service
// and its queue, links read from the local platform fixtures, notes written, items indexed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { createProcessing, loadProcessingSettings, startPlatformFixtures } from '../src/processing';
import { searchRoutes } from '../src/search/routes';
import { latestCode } from '../src/testing/harness';

const ITEMS = Number(process.env.BENCH_ITEMS ?? 300);

// A mix of platforms as a library fills up: many videos and posts, one long video with chapters now and then.
const link = (i: number) =>
  [
    `https://www.youtube.com/watch?v=kn0bench${String(i).padStart(4, '0')}`,
    `https://www.reddit.com/r/homelab/comments/kb${i.toString(36)}/post/`,
    `https://x.com/adasparks/status/${1890000000000000000n + BigInt(i)}`,
    `https://www.instagram.com/p/Cbench${i}/`,
    `https://www.linkedin.com/posts/someone_topic-activity-${7100000000000000000n + BigInt(i)}-ab`,
    `https://www.facebook.com/reel/${1000000 + i}`,
  ][i % 6];

async function run(concurrency: number) {
  const fixtures = await startPlatformFixtures();
  const dataDir = mkdtempSync(join(tmpdir(), 'keepnest-processing-bench-'));
  const settings = { ...loadProcessingSettings({ FETCH_ALLOW_PRIVATE: '1', PROCESSING_CONCURRENCY: String(concurrency) }, dataDir), upstream: fixtures.baseUrls };
  const processing = createProcessing(settings, { log: () => {} });
  // The daily save allowance would stop a benchmark long before its items are in.
  const app = await buildApp(loadConfig({ KEEPNEST_DATA: dataDir, AUTH_RATE_LIMIT: '1000000', SAVES_PER_DAY: '1000000' }), {
    log: () => {},
    processor: processing.processor,
    registerRoutes: [processing.register, searchRoutes(processing.provider)],
  });
  try {
    const inject = (url: string, payload: object, token?: string) =>
      app.inject({ method: 'POST', url, payload, headers: token ? { authorization: `Bearer ${token}` } : {} });
    const email = 'processing-bench@example.com';
    const { challenge } = (await inject('/api/auth/signup', { name: 'Bench', email, password: 'Bench#Pass1' })).json();
    const { accessToken } = (await inject('/api/auth/verify', { challenge, code: latestCode(dataDir, email) })).json();
    await processing.stop(); // queue everything first, then time the workers alone
    for (let i = 0; i < ITEMS; i++) {
      const res = await inject('/api/items', { url: link(i) }, accessToken);
      if (res.statusCode !== 201) throw new Error(`save answered ${res.statusCode}: ${res.body}`);
    }
    const t0 = performance.now();
    await processing.start();
    await processing.idle();
    const secs = (performance.now() - t0) / 1000;
    const { rows } = await app.keepnest.db
      .selectFrom('items')
      .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
      .groupBy('status')
      .execute()
      .then((r) => ({ rows: r }));
    const counts = Object.fromEntries(rows.map((r) => [r.status, Number(r.n)]));
    console.log(`  ${String(concurrency).padStart(2)} workers: ${ITEMS} items in ${secs.toFixed(2)} s = ${(ITEMS / secs).toFixed(1)} items/s (${JSON.stringify(counts)})`);
  } finally {
    await app.close();
    await fixtures.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  console.log(`processing: links through the built-in pipeline against local platform fixtures`);
  for (const concurrency of [1, 4, 8]) await run(concurrency);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
