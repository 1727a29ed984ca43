// Search as the service runs it: POST /api/search on loopback, for a user with 1,000 items
// measured alone and again beside a user with 100,000 (one item in five with a transcript of
// several KB), with the answer off and on (built-in provider). Prints median and p99.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app';
import { newId } from '../src/auth/tokens';
import { loadConfig } from '../src/config';
import { indexItems } from '../src/search';
import { searchRoutes } from '../src/search/routes';
import type { SearchDoc } from '../src/search/types';
import { latestCode } from '../src/testing/harness';
import { fakeItem, pct, rng, TOPICS, TOPIC_NAMES } from './corpus';

/**
 * BENCH_ITEMS sets how many items the big user gets; the small user's 1,000 and the number of
 * queries stay fixed.
 */
const BIG = Number(process.env.BENCH_ITEMS ?? 100_000);
const SMALL = 1000;
const QUERIES = 300;

async function main() {
  // Each run works in a temporary folder of its own, which the finally block deletes.
  const dataDir = mkdtempSync(join(tmpdir(), 'keepnest-search-bench-'));
  // Log lines are dropped so that only the results are printed, and the auth rate limit is raised
  // far above what the two sign-ups need.
  const app = await buildApp(loadConfig({ KEEPNEST_DATA: dataDir, AUTH_RATE_LIMIT: '1000000' }), { log: () => {}, registerRoutes: [searchRoutes()] });
  // Port 0 takes any free port. The address that listen returns is what post puts in front of each
  // path.
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const post = (path: string, body: object, token?: string) =>
    fetch(base + path, {
      method: 'POST',
      body: JSON.stringify(body),
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
  const db = app.keepnest.db;
  // Creates a verified account over the API: sign-up returns a challenge, latestCode reads the
  // code for that address from the data folder, and the two together are exchanged for the user's
  // id and access token.
  const account = async (email: string) => {
    const { challenge } = (await (await post('/api/auth/signup', { name: 'Bench', email, password: 'Bench#Pass1' })).json()) as { challenge: string };
    return (await (await post('/api/auth/verify', { challenge, code: latestCode(dataDir, email) })).json()) as { user: { id: string }; accessToken: string };
  };
  // Writes the items straight to the database in batches of 1,000 and returns the seconds taken,
  // which include making the items and inserting their rows as well as indexing. offset gives the
  // two users different item numbers: the small user starts at 10,000,000 and the big one at 0, so
  // their URLs do not overlap.
  const fill = async (userId: string, count: number, offset: number) => {
    const t0 = performance.now();
    const start = Date.parse('2025-01-01T00:00:00Z');
    for (let batch = 0; batch < count; batch += 1000) {
      const rows = [];
      const docs: SearchDoc[] = [];
      // The minimum cuts the last batch short: a count of 2,500 gives batches of 1,000, 1,000 and
      // 500.
      for (let i = batch; i < Math.min(count, batch + 1000); i++) {
        const f = fakeItem(offset + i, { long: true });
        const id = newId();
        // Items are one minute apart, so item 60 is dated 01:00 on the first day.
        const at = new Date(start + i * 60_000).toISOString();
        rows.push({ id, user_id: userId, status: 'done' as const, created_at: at, updated_at: at, source: 'youtube', type: 'video', url: `https://youtu.be/v${offset + i}`, title: f.title, summary: f.summary, caption: f.caption, tags: JSON.stringify(f.tags), channel_name: f.author });
        docs.push({ itemId: id, userId, source: 'youtube', type: 'video', title: f.title, summary: f.summary, caption: f.caption, transcript: f.transcript, tags: f.tags, author: f.author });
      }
      await db.insertInto('items').values(rows).execute();
      await indexItems(db, docs);
    }
    return ((performance.now() - t0) / 1000).toFixed(1);
  };
  try {
    const small = await account('small-bench@example.com');
    const big = await account('big-bench@example.com');
    console.log(`search: ${SMALL} items for the small user, indexed in ${await fill(small.user.id, SMALL, 10_000_000)} s`);

    // Questions as people type them: a topic word or two, a phrase, a sentence; now and then a
    // word left half typed.
    const r = rng(7);
    const pick = <T>(a: T[]) => a[Math.floor(r() * a.length)];
    const KINDS = ['one word', 'two words', 'three words', 'sentence', 'half a word'] as const;
    const queries = Array.from({ length: QUERIES }, (_, i) => {
      const vocab = TOPICS[pick(TOPIC_NAMES)];
      // Every twentieth query is the half-typed kind and the others rotate through the first four.
      // Index 19 would otherwise be a sentence (19 % 4 is 3), so the half-typed ones replace
      // sentences: 300 queries make 75 of each word kind, 60 sentences and 15 half-typed.
      const kind = i % 20 === 19 ? 4 : i % 4;
      // The choices are functions so that only the chosen one runs and draws from the shared
      // random sequence.
      const q = [
        () => pick(vocab),
        () => `${pick(vocab)} ${pick(vocab)}`,
        () => `${pick(vocab)} ${pick(vocab)} ${pick(vocab)}`,
        () => `what did I save about ${pick(vocab)} and ${pick(vocab)}?`,
        () => `${pick(vocab)} ${pick(vocab).slice(0, 4)}`,
      ][kind]();
      return { q, kind: KINDS[kind] };
    });

    const run = async (label: string, token: string, answer: boolean, detail: boolean) => {
      const times: number[] = [];
      const byKind = new Map<string, number[]>();
      let found = 0;
      let bytes = 0;
      // The first 20 requests warm up and are not counted. The index then wraps round, so requests
      // 20 to 319 measure queries 20 to 299 and then 0 to 19, each query exactly once.
      for (let i = 0; i < queries.length + 20; i++) {
        const { q, kind } = queries[i % queries.length];
        const s = performance.now();
        const res = await post('/api/search', { query: q, answer }, token);
        // Reading the whole body is part of the measured time; parsing the JSON comes after the
        // time is taken.
        const raw = await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`search answered ${res.status}`);
        if (i >= 20) {
          const ms = performance.now() - s;
          times.push(ms);
          byKind.set(kind, [...(byKind.get(kind) ?? []), ms]);
          const body = JSON.parse(Buffer.from(raw).toString()) as { results: unknown[] };
          if (body.results.length) found++;
          // fetch has already unpacked the body, so a gzipped reply's size on the wire comes from
          // content-length; the unpacked length is used when that header is absent.
          bytes += Number(res.headers.get('content-length') ?? raw.byteLength);
        }
      }
      // Ascending order is what makes the last element the maximum.
      times.sort((a, b) => a - b);
      console.log(
        `  ${label}, answer ${answer ? 'on ' : 'off'}: median ${pct(times, 50).toFixed(1)} ms, p99 ${pct(times, 99).toFixed(1)} ms, max ${times.at(-1)!.toFixed(1)} ms; ${found}/${queries.length} with results, ${(bytes / queries.length / 1024).toFixed(1)} KB a reply on the wire`,
      );
      if (detail) {
        for (const [kind, list] of byKind) {
          list.sort((a, b) => a - b);
          console.log(`    ${kind.padEnd(12)} ${String(list.length).padStart(3)} requests, median ${pct(list, 50).toFixed(1)} ms, p99 ${pct(list, 99).toFixed(1)} ms`);
        }
      }
    };
    // This has to run before the big user is filled, because it is the baseline for the same
    // requests beside the big user's items.
    for (const answer of [false, true]) await run(`${SMALL} items, alone`, small.accessToken, answer, false);
    console.log(`search: ${BIG} items for the big user, indexed in ${await fill(big.user.id, BIG, 0)} s`);
    for (const answer of [false, true]) await run(`${SMALL} items, beside ${BIG}`, small.accessToken, answer, false);
    for (const answer of [false, true]) await run(`${BIG} items`, big.accessToken, answer, true);
  } finally {
    // The service is closed before its data folder is deleted, and both happen even when a run
    // throws.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
