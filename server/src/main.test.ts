// The service as a person runs it: a real process on a folder, stopped and started again.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, test } from 'node:test';
import { latestCode } from './testing/harness';

/**
 * The child processes run from the folder above this one, so relative paths such as `src/main.ts`
 * resolve wherever the tests are launched.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = mkdtempSync(join(tmpdir(), 'keepnest-main-'));
after(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick a free port, so the real one has to be read from the start line.
 * These keys come after the spread so that they win over the caller's environment.
 */
const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', KEEPNEST_DATA: dataDir, SMTP_URL: '', KEEPNEST_WEB_DIR: '' };

/**
 * Resolves once both start lines have been printed. An exit before that, or 20 seconds without
 * them, rejects with the output so far.
 */
async function start(): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start line:\n${out}`)), 20_000);
    const onData = (chunk: Buffer) => {
      out += chunk;
      const m = /^Keepnest is running at (http:\/\/127\.0\.0\.1:(\d+))$/m.exec(out);
      if (m && /Sign-in codes are written to/.test(out)) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Once the start has resolved, this rejection has no effect, so the exit that `stop` causes
    // later is harmless.
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)));
  });
  return { child, url, output: () => out };
}

async function stop(child: ChildProcess): Promise<number | null> {
  // Listens before the signal is sent, so the exit cannot be missed. The code is null when the
  // signal itself ended the process; a 0 means it shut down by its own doing.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  child.kill('SIGTERM');
  return exited;
}

async function json(url: string, body?: object, token?: string) {
  const res = await fetch(url, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  // Read as text first, because parsing an empty body as JSON would throw.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

describe('running the service', () => {
  test('start, sign up from the outbox, stop cleanly; a restart keeps everything; the operator can revoke sessions', async () => {
    const first = await start();
    // The folder's path is escaped, since a dot or backslash in it would otherwise act as pattern
    // syntax.
    assert.match(first.output(), new RegExp(`^Sign-in codes are written to ${join(dataDir, 'outbox').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, 'm'));
    // The mask drops the file type bits: 0o100600 becomes 0o600, readable and writable by the
    // owner alone.
    assert.equal(statSync(join(dataDir, 'token-secret')).mode & 0o777, 0o600);
    const email = 'restart@example.com';
    const password = 'Restart#Pass1';
    const challenge = await json(`${first.url}/api/auth/signup`, { name: 'Rea', email, password });
    const session = await json(`${first.url}/api/auth/verify`, { challenge: challenge.body.challenge, code: latestCode(dataDir, email) });
    assert.equal(session.status, 200);
    const saved = await json(`${first.url}/api/items`, { url: 'https://youtu.be/keep' }, session.body.accessToken);
    assert.equal(saved.status, 201);
    const home = await fetch(`${first.url}/`);
    assert.match(await home.text(), /has not been built/);
    // The first process must be gone before the second opens the same folder.
    assert.equal(await stop(first.child), 0);

    const second = await start();
    try {
      const me = await json(`${second.url}/api/auth/me`, undefined, session.body.accessToken);
      assert.equal(me.status, 200, 'the signing key survived the restart');
      const items = await json(`${second.url}/api/items`, undefined, session.body.accessToken);
      assert.deepEqual(items.body.items.map((i: { _id: string }) => i._id), [saved.body.item._id]);
      const login = await json(`${second.url}/api/auth/login`, { email, password });
      assert.equal(login.status, 200);

      // Runs beside the live service on the same data. The address goes in upper case and is
      // expected back in lower case, so the lookup must ignore case.
      const cli = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'revoke-sessions', email.toUpperCase()], { cwd: serverDir, env, encoding: 'utf8' });
      assert.equal(cli.status, 0, cli.stderr);
      assert.match(cli.stdout, /Revoked 1 session of restart@example.com/);
      // The token that was accepted above is now refused without a restart.
      assert.equal((await json(`${second.url}/api/auth/me`, undefined, session.body.accessToken)).status, 401);
      const unknown = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'revoke-sessions', 'nobody@example.com'], { cwd: serverDir, env, encoding: 'utf8' });
      assert.equal(unknown.status, 1);
    } finally {
      assert.equal(await stop(second.child), 0);
    }
  });

  test('a bad setting stops the start with a clear message', () => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env: { ...env, PORT: 'eighty' }, encoding: 'utf8' });
    assert.equal(r.status, 1);
    assert.match(r.stderr, /PORT must be a whole number/);
  });
});
