// Two service instances on one database and one data folder, as behind a load balancer: whichever
// answers, sessions, listings, file links and the sign-in rate limit agree.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { get, post, signUp, startTestApp, type TestApp } from '../testing/harness';
import { testEngine } from '../testing/engine';

/**
 * Compared byte for byte with the download at the end of the first test.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]), Buffer.alloc(2000, 5)]);

describe('two instances on one database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'keepnest-instances-'));
  // Both instances get the same signing key, so a token signed by one verifies on the other; 48
  // characters also clear the minimum of 32.
  const secret = { TOKEN_SECRET: 'k'.repeat(48) };
  let a: TestApp;
  let b: TestApp;
  let baseB: string;
  before(async () => {
    a = await startTestApp(secret, {}, dir);
    b = await startTestApp(secret, {}, dir);
    // Port 0 lets the system pick a free one. Only the multipart upload goes through this real
    // socket; the other requests are handed straight to the app.
    baseB = await b.app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(async () => {
    await a.close();
    await b.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a session, a listing and a file link from one instance hold on the other', async () => {
    const ann = await signUp(a, 'ann@example.com', 'Ann');
    const me = await get(b.app, '/api/auth/me', ann.accessToken);
    assert.equal(me.statusCode, 200, me.body);
    // Each instance caches the listing; a write through one shows at once on the other.
    assert.deepEqual((await get(b.app, '/api/items', ann.accessToken)).json().items, []);
    const saved = await post(a.app, '/api/items', { url: 'https://www.youtube.com/watch?v=inst1' }, ann.accessToken);
    assert.equal(saved.statusCode, 201, saved.body);
    const id = saved.json().item._id as string;
    // Instance b goes first because it has just answered with an empty list, so a stale cached
    // copy would show up here. Reading through a as well gives it a listing that the delete
    // through b must then outdate.
    for (const t of [b, a, b]) assert.deepEqual((await get(t.app, '/api/items', ann.accessToken)).json().items.map((i: { _id: string }) => i._id), [id]);
    await b.app.inject({ method: 'DELETE', url: `/api/items/${id}`, headers: { authorization: `Bearer ${ann.accessToken}` } });
    assert.deepEqual((await get(a.app, '/api/items', ann.accessToken)).json().items, []);

    // Uploaded through one, its file is served by the other: the data folder is shared.
    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'pic.png');
    const res = await fetch(`${baseB}/api/uploads`, { method: 'POST', headers: { authorization: `Bearer ${ann.accessToken}` }, body: form });
    // The message argument is evaluated even when the status is right, and a body can be read only
    // once, so the text comes from a clone and `res.json()` below still works.
    assert.equal(res.status, 201, await res.clone().text());
    const item = ((await res.json()) as { item: { _id: string } }).item;
    const link = await post(a.app, `/api/items/${item._id}/file-link`, undefined, ann.accessToken);
    const path = new URL(link.json().url as string);
    // The link is made by a and opened on b. No bearer token is sent: the path and query of the
    // link must be enough by themselves.
    const opened = await b.app.inject({ method: 'GET', url: path.pathname + path.search });
    assert.equal(opened.statusCode, 200);
    assert.deepEqual(opened.rawPayload, PNG);

    // Signing out through one ends the session on both.
    await post(b.app, '/api/auth/logout', { refreshToken: ann.refreshToken }, ann.accessToken);
    // The same access token worked on a moments ago, so the 401 comes from the ended session,
    // which a must learn of through the shared state.
    assert.equal((await get(a.app, '/api/auth/me', ann.accessToken)).statusCode, 401);
  });
});

// `skip` is false on PostgreSQL and the reason text on SQLite.
test('the sign-in rate limit counts requests to either instance', { skip: testEngine === 'sqlite' && 'one instance per SQLite file' }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'keepnest-instances-'));
  const env = { TOKEN_SECRET: 'k'.repeat(48), AUTH_RATE_LIMIT: '4' };
  const a = await startTestApp(env, {}, dir);
  const b = await startTestApp(env, {}, dir);
  try {
    const codes: number[] = [];
    // Even turns go to a and odd ones to b, three each. With a limit of 4, a shared count refuses
    // the fifth and sixth requests, while separate counts would stop at 3 and let all six through.
    for (let i = 0; i < 6; i++) codes.push((await get(i % 2 ? b.app : a.app, '/api/auth/config')).statusCode);
    assert.deepEqual(codes, [200, 200, 200, 200, 429, 429]);
  } finally {
    await a.close();
    await b.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
