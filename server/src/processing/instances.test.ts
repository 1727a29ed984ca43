// Two service processes on one PostgreSQL database and one data folder, as behind a load
// balancer: saves sent alternately through both are each processed once, listings from either
// agree with the database, and when one process is killed mid-run its claimed jobs are taken over
// once their lease ends.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { sql } from 'kysely';
import { latestCode, STRONG_PASSWORD } from '../testing/harness';
import { openTestDb, testDatabaseUrl, testEngine } from '../testing/engine';
import { startPlatformFixtures } from './fixtures';

const LINKS = 1000;
const UPLOADS = 200;
const LEASE_MS = 1500;

type Instance = { child: ChildProcess; base: string; exited: Promise<void> };

async function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..', '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let out = '';
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${out}`)), 30_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', () => reject(new Error(`the service stopped:\n${out}`)));
  });
  return { child, base, exited };
}

/** Counts the platform requests made for each post, in front of the fixture platforms. */
async function countingProxy(origin: string): Promise<{ server: Server; base: string; perPost: Map<string, number> }> {
  const perPost = new Map<string, number>();
  const server = createServer((req, res) => {
    const post = /\/comments\/([a-z0-9]+)/i.exec(req.url ?? '')?.[1];
    if (post) perPost.set(post, (perPost.get(post) ?? 0) + 1);
    fetch(origin + (req.url ?? '/'))
      .then(async (r) => {
        res.writeHead(r.status, { 'content-type': r.headers.get('content-type') ?? 'text/plain' });
        res.end(Buffer.from(await r.arrayBuffer()));
      })
      .catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, perPost };
}

const PNG = (n: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]), Buffer.from(`picture ${n} `.repeat(40))]);

test(
  'two processes share the work: each item processed once, listings agree, a killed one loses nothing',
  { skip: testEngine === 'sqlite' && 'several instances need PostgreSQL', timeout: 240_000 },
  async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'keepnest-two-'));
    const fixtures = await startPlatformFixtures();
    const proxy = await countingProxy(fixtures.origin);
    const env = {
      DATABASE_URL: (await testDatabaseUrl(dataDir))!,
      DATABASE_POOL_SIZE: '6',
      KEEPNEST_DATA: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      TOKEN_SECRET: 's'.repeat(48),
      AUTH_RATE_LIMIT: '100000',
      SAVES_PER_DAY: '100000',
      FETCH_ALLOW_PRIVATE: '1',
      REDDIT_BASE_URL: `${proxy.base}/reddit`,
      PROCESSING_CONCURRENCY: '3',
      PROCESSING_LEASE_MS: String(LEASE_MS),
      REMINDER_TICK_MS: '0',
      SMTP_URL: '',
    };
    const instances: Instance[] = [];
    const db = await openTestDb(dataDir);
    try {
      const [a, b] = await Promise.all([startInstance(env), startInstance(env)]);
      instances.push(a, b);
      const call = async (base: string, path: string, init: RequestInit & { json?: unknown } = {}, token?: string) => {
        const headers: Record<string, string> = { ...(token ? { authorization: `Bearer ${token}` } : {}) };
        if (init.json !== undefined) headers['content-type'] = 'application/json';
        const res = await fetch(base + path, { ...init, headers, body: init.json !== undefined ? JSON.stringify(init.json) : init.body });
        return { status: res.status, body: (await res.json()) as Record<string, unknown> };
      };

      // Signed up through one, confirmed through the other.
      const challenge = await call(a.base, '/api/auth/signup', { method: 'POST', json: { name: 'Two', email: 'two@example.com', password: STRONG_PASSWORD } });
      const session = await call(b.base, '/api/auth/verify', { method: 'POST', json: { challenge: challenge.body.challenge, code: latestCode(dataDir, 'two@example.com') } });
      const token = session.body.accessToken as string;
      assert.ok(token, JSON.stringify(session.body));

      const ids: string[] = [];
      const saves: Promise<void>[] = [];
      for (let i = 0; i < LINKS; i++) {
        const through = i % 2 ? b : a;
        saves.push(
          call(through.base, '/api/items', { method: 'POST', json: { url: `https://www.reddit.com/r/homelab/comments/kn${i}two/` } }, token).then((r) => {
            assert.equal(r.status, 201, JSON.stringify(r.body));
            ids.push((r.body.item as { _id: string })._id);
          }),
        );
        if (i < UPLOADS) {
          const form = new FormData();
          form.append('file', new Blob([PNG(i)], { type: 'image/png' }), `pic-${i}.png`);
          saves.push(
            call(i % 2 ? a.base : b.base, '/api/uploads', { method: 'POST', body: form }, token).then((r) => {
              assert.equal(r.status, 201, JSON.stringify(r.body));
              ids.push((r.body.item as { _id: string })._id);
            }),
          );
        }
        if (saves.length >= 24) await Promise.all(saves.splice(0));
      }
      await Promise.all(saves);
      assert.equal(ids.length, LINKS + UPLOADS);

      // One process dies mid-run, holding claims.
      const done = async () => Number((await sql<{ n: number }>`SELECT count(*) AS n FROM items WHERE status <> 'processing'`.execute(db)).rows[0].n);
      while ((await done()) < (LINKS + UPLOADS) / 3) await new Promise((r) => setTimeout(r, 50));
      const held = Number((await sql<{ n: number }>`SELECT count(*) AS n FROM processing_jobs WHERE state = 'running'`.execute(db)).rows[0].n);
      a.child.kill('SIGKILL');
      await a.exited;
      const deadline = Date.now() + 180_000;
      while ((await done()) < LINKS + UPLOADS) {
        assert.ok(Date.now() < deadline, 'every item is processed in the end');
        await new Promise((r) => setTimeout(r, 100));
      }
      const failed = await sql<{ id: string; error: string }>`SELECT id, error FROM items WHERE status = 'failed'`.execute(db);
      assert.deepEqual(failed.rows, [], 'none failed');
      assert.equal(Number((await sql<{ n: number }>`SELECT count(*) AS n FROM processing_jobs`.execute(db)).rows[0].n), 0);

      // Each post was read once; only the few the killed process was reading when it died again.
      const counts = [...proxy.perPost.values()];
      assert.equal(proxy.perPost.size, LINKS);
      const once = Math.min(...counts);
      const again = counts.filter((n) => n > once).length;
      assert.ok(again <= Math.max(held, 3), `${again} posts read more than once; ${held} jobs were held by the killed process`);

      // A restarted process and the survivor list exactly what the database holds.
      const a2 = await startInstance(env);
      instances.push(a2);
      const fresh = await sql<{ list_json: string }>`SELECT list_json FROM items ORDER BY created_at DESC, rowid DESC`.execute(db);
      const expected = `{"items":[${fresh.rows.map((r) => r.list_json).join(',')}]}`;
      for (const base of [b.base, a2.base, b.base]) {
        const res = await fetch(`${base}/api/items`, { headers: { authorization: `Bearer ${token}` } });
        assert.equal(await res.text(), expected);
      }
    } finally {
      for (const i of instances) i.child.kill('SIGKILL');
      await Promise.all(instances.map((i) => i.exited));
      await db.destroy();
      await fixtures.close();
      proxy.server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
