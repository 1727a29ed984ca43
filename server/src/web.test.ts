/*
 * Serves a small made-up web build through the app and checks which paths get the page, how files
 * are compressed and cached, and which fonts the page preloads. The build is written to a
 * temporary folder before the app starts, because the page with its font links is put together
 * once, at registration. The tests then only read from that shared app through `inject`; one
 * starts a second app without a build to see the fallback page.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startTestApp, type TestApp } from './testing/harness';

const BUNDLE = '_expo/static/js/entry-2a9a63526bf734e4ed2b960b26fb7542.js';
/**
 * Has the hash after a dot, where the bundle has it after a hyphen, so both forms of hashed name
 * are covered. The `@` in the folder tests that the preload address keeps it.
 */
const FONT = 'assets/@fonts/Sans_400Regular.dd3a1370a03dc0f2d7d093bd0ffe7c0b.ttf';
/**
 * Long and repetitive, so it passes the 1024-byte threshold and easily shrinks below a fifth of
 * its size.
 */
const SCRIPT = Array.from({ length: 2000 }, (_, i) => `function part${i}(a, b) { return a + b * ${i}; }`).join('\n');

let web: string;
let t: TestApp;
before(async () => {
  web = mkdtempSync(join(tmpdir(), 'keepnest-web-'));
  mkdirSync(join(web, '_expo', 'static', 'js'), { recursive: true });
  mkdirSync(join(web, 'assets', '@fonts'), { recursive: true });
  writeFileSync(join(web, 'index.html'), `<!doctype html><html><head><title>app shell</title></head><body><script src="/${BUNDLE}" defer></script></body></html>`);
  writeFileSync(join(web, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
  writeFileSync(join(web, BUNDLE), SCRIPT);
  writeFileSync(join(web, FONT), Buffer.alloc(40_000, 'glyf'));
  // The padding lifts this file over the compression threshold too, and its name has no hash, so
  // it must be asked for afresh.
  writeFileSync(join(web, 'metadata.json'), JSON.stringify({ version: 0, bundler: 'metro', padding: 'x'.repeat(2000) }));
  t = await startTestApp({ KEEPNEST_WEB_DIR: web });
});
after(async () => {
  await t.close();
  rmSync(web, { recursive: true, force: true });
});

describe('serving the web build', () => {
  // In the last row `%2f` is an encoded slash; the answer is the app page and not a file from
  // outside the build.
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
    // This folder is never created, so no index.html is found there and the app registers its
    // explanatory page instead.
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

  test('the build goes out compressed; hashed files are cached for good, the page is asked for afresh', async () => {
    const wire = (url: string, encoding: string) => t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
    // In the last pair `q=0` forbids brotli although it is named first, so gzip must be chosen.
    for (const [encoding, name] of [['br', 'br'], ['gzip', 'gzip'], ['br;q=0, gzip', 'gzip']]) {
      const res = await wire(`/${BUNDLE}`, encoding);
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], name, encoding);
      // `rawPayload` holds the bytes as sent, still compressed.
      assert.ok(res.rawPayload.length < SCRIPT.length / 5, `${res.rawPayload.length} bytes of ${SCRIPT.length}`);
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
    }
    const plain = await wire(`/${BUNDLE}`, 'identity');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body, SCRIPT);
    const font = await wire(`/${FONT}`, 'br');
    assert.equal(font.headers['content-encoding'], 'br');
    assert.equal(font.headers['cache-control'], 'public, max-age=31536000, immutable');
    for (const url of ['/', '/index.html', '/library', '/metadata.json']) {
      const res = await wire(url, 'gzip');
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
    }
  });

  test('the page asks for the fonts at once, as the bundle will', async () => {
    const page = (await t.app.inject({ method: 'GET', url: '/' })).body;
    // The pattern follows the attribute order that `shellWithPreloads` writes, so reordering them
    // there empties this list.
    const links = [...page.matchAll(/<link rel="preload" href="([^"]+)" as="font" type="font\/ttf" crossorigin>/g)].map((m) => m[1]);
    assert.deepEqual(links, [`/${FONT}`]);
    assert.ok(page.indexOf('rel="preload"') < page.indexOf('<title>'), 'the preloads come first in the head');
    assert.equal((await t.app.inject({ method: 'GET', url: '/item/abc' })).body, page, 'app routes get the same page');
  });
});
