import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startTestApp, type TestApp } from './testing/harness';

let web: string;
let t: TestApp;
before(async () => {
  web = mkdtempSync(join(tmpdir(), 'keepnest-web-'));
  mkdirSync(join(web, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>app shell</title>');
  writeFileSync(join(web, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
  t = await startTestApp({ KEEPNEST_WEB_DIR: web });
});
after(async () => {
  await t.close();
  rmSync(web, { recursive: true, force: true });
});

describe('serving the web build', () => {
  const cases: [string, string, number, RegExp][] = [
    ['the root', '/', 200, /app shell/],
    ['an app route', '/item/abc123', 200, /app shell/],
    ['an app route with a query', '/home?tab=1', 200, /app shell/],
    ['a built asset', '/_expo/static/js/entry.js', 200, /console\.log/],
    ['an unknown API path', '/api/nothing/here', 404, /"code":"not_found"/],
    ['a path that climbs out', '/..%2f..%2fetc/passwd', 200, /app shell/],
  ];
  for (const [what, url, status, body] of cases) {
    test(what, async () => {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, status);
      assert.match(res.body, body);
    });
  }

  test('without a build, / explains and unknown API paths still answer JSON', async () => {
    const bare = await startTestApp({ KEEPNEST_WEB_DIR: join(web, 'missing') });
    try {
      const home = await bare.app.inject({ method: 'GET', url: '/' });
      assert.equal(home.statusCode, 200);
      assert.match(home.headers['content-type'] as string, /text\/html/);
      assert.match(home.body, /has not been built/);
      assert.equal((await bare.app.inject({ method: 'POST', url: '/api/x' })).json().code, 'not_found');
    } finally {
      await bare.close();
    }
  });
});
