// Search over one user's library of 100,000 processed items: POST /api/search through the real
// service on loopback, with the answer off and on (built-in provider). Prints median and p99.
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

const ITEMS = Number(process.env.BENCH_ITEMS ?? 100_000);
const QUERIES = 300;

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'keepnest-search-bench-'));
  const app = await buildApp(loadConfig({ KEEPNEST_DATA: dataDir, AUTH_RATE_LIMIT: '1000000' }), { log: () => {}, registerRoutes: [searchRoutes()] });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const post = (path: string, body: object, token?: string) =>
    fetch(base + path, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) } });
  try {
    const email = 'search-bench@example.com';
    const { challenge } = (await (await post('/api/auth/signup', { name: 'Bench', email, password: 'Bench#Pass1' })).json()) as { challenge: string };
    const session = (await (await post('/api/auth/verify', { challenge, code: latestCode(dataDir, email) })).json()) as { user: { id: string }; accessToken: string };
    const db = app.keepnest.db;
    const userId = session.user.id;

    const t0 = performance.now();
    const start = Date.parse('2025-01-01T00:00:00Z');
    for (let batch = 0; batch < ITEMS; batch += 1000) {
      const rows = [];
      const docs: SearchDoc[] = [];
      for (let i = batch; i < Math.min(ITEMS, batch + 1000); i++) {
        const f = fakeItem(i);
        const id = newId();
        const at = new Date(start + i * 60_000).toISOString();
        rows.push({ id, user_id: userId, status: 'done' as const, created_at: at, updated_at: at, source: 'youtube', type: 'video', url: `https://youtu.be/v${i}`, title: f.title, summary: f.summary, caption: f.caption, tags: JSON.stringify(f.tags), channel_name: f.author });
        docs.push({ itemId: id, userId, source: 'youtube', type: 'video', title: f.title, summary: f.summary, caption: f.caption, transcript: f.transcript, tags: f.tags, author: f.author });
      }
      await db.insertInto('items').values(rows).execute();
      await indexItems(db, docs);
    }
    console.log(`search: ${ITEMS} items for one user, indexed in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    // Questions as people type them: a topic word or two, a phrase, a sentence; now and then a
    // word left half typed, which costs the engine a prefix search.
    const r = rng(7);
    const pick = <T>(a: T[]) => a[Math.floor(r() * a.length)];
    const KINDS = ['one word', 'two words', 'three words', 'sentence', 'half a word'] as const;
    const queries = Array.from({ length: QUERIES }, (_, i) => {
      const vocab = TOPICS[pick(TOPIC_NAMES)];
      const kind = i % 20 === 19 ? 4 : i % 4;
      const q = [
        () => pick(vocab),
        () => `${pick(vocab)} ${pick(vocab)}`,
        () => `${pick(vocab)} ${pick(vocab)} ${pick(vocab)}`,
        () => `what did I save about ${pick(vocab)} and ${pick(vocab)}?`,
        () => `${pick(vocab)} ${pick(vocab).slice(0, 4)}`,
      ][kind]();
      return { q, kind: KINDS[kind] };
    });

    for (const answer of [false, true]) {
      const times: number[] = [];
      const byKind = new Map<string, number[]>();
      let found = 0;
      for (let run = 0; run < queries.length + 20; run++) {
        const { q, kind } = queries[run % queries.length];
        const s = performance.now();
        const res = await post('/api/search', { query: q, answer }, session.accessToken);
        const body = (await res.json()) as { results: unknown[] };
        if (res.status !== 200) throw new Error(`search answered ${res.status}`);
        if (run >= 20) {
          const ms = performance.now() - s;
          times.push(ms);
          byKind.set(kind, [...(byKind.get(kind) ?? []), ms]);
          if (body.results.length) found++;
        }
      }
      times.sort((a, b) => a - b);
      console.log(`  answer ${answer ? 'on ' : 'off'}: ${queries.length} requests, median ${pct(times, 50).toFixed(1)} ms, p99 ${pct(times, 99).toFixed(1)} ms, max ${times.at(-1)!.toFixed(1)} ms; ${found} with results`);
      for (const [kind, list] of byKind) {
        list.sort((a, b) => a - b);
        console.log(`    ${kind.padEnd(12)} ${String(list.length).padStart(3)} requests, median ${pct(list, 50).toFixed(1)} ms, p99 ${pct(list, 99).toFixed(1)} ms`);
      }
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
