// The host the link rules recognise is the only host a saved link can make the service reach:
// tricky addresses are refused at the door, and the readers fetch what they rebuilt from the
// recognised parts on the configured bases, never the user's text.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { TRICKY_ADDRESSES } from '@keepnest/rules/src/trickyAddresses';
import { absoluteLink, detectSource, parseAddress, type SourceId } from '../../rules';
import { get, post, signUp, startTestApp } from '../../testing/harness';
import { startPlatformFixtures } from '../fixtures';
import { createProcessing } from '../index';
import { FetchError, type Fetcher } from '../net/guard';
import { loadProcessingSettings } from '../settings';
import { ADAPTERS } from './index';

const BASE = 'http://platform.test';
const SHORT = 'http://short.test';

/** Reads a link with a fetcher that only records, and gives the addresses it was asked for. */
async function fetchedBy(url: string, source: SourceId): Promise<string[]> {
  const asked: string[] = [];
  const fetch: Fetcher = async (target) => {
    asked.push(target);
    throw new FetchError('unreachable', 'recorded');
  };
  await ADAPTERS[source].read(url, { fetch, base: BASE, shortBase: SHORT, step: async () => {} }).catch(() => {});
  return asked;
}

const hostOf = (url: string) => {
  try {
    return new URL(url).hostname;
  } catch {
    return undefined;
  }
};

// Platform-shaped forms of the tricky addresses, so that recognition is at stake.
const PLATFORM_FORMS: [string, string, string | undefined][] = [
  ['backslash user info on fb.watch', 'http://127.0.0.1:9555\\@fb.watch/x', undefined],
  ['backslash user info on lnkd.in', 'https://169.254.169.254\\@lnkd.in/latest', undefined],
  ['user info on a YouTube watch link', 'https://youtube.com@127.0.0.1/watch?v=abcdefg', undefined],
  ['encoded dot in a Reddit host', 'https://reddit%2ecom/comments/abc', undefined],
  ['full-width X host', 'https://ｘ.com/a/status/1', undefined],
  ['trailing dot on Instagram', 'https://instagram.com./p/Cx9', 'instagram.com.'],
  ['mixed-case LinkedIn short link', 'HTTPS://LNKD.IN/eXyZ', 'lnkd.in'],
  ['encoded dots in a YouTube path', 'https://youtube.com/watch/%2e%2e/shorts/abcdefg', 'youtube.com'],
  ['fb.watch without a scheme', 'fb.watch/abc', 'fb.watch'],
];

describe('links: the rules and the service agree on the host', () => {
  for (const [what, input, whatwgHost] of [...TRICKY_ADDRESSES, ...PLATFORM_FORMS]) {
    test(what, async () => {
      const parsed = parseAddress(input);
      // Whatever the rules read, the WHATWG parser that Node fetches with reads the same host.
      assert.equal(parsed ? hostOf(absoluteLink(input)) : undefined, whatwgHost);
      const source = detectSource(input);
      if (!source) return;
      for (const asked of await fetchedBy(input, source)) {
        assert.ok(asked.startsWith(`${BASE}/`) || asked.startsWith(`${SHORT}/`), `${input} made the reader fetch ${asked}`);
      }
    });
  }

  test('short links are followed from the short-link base, with the recognised path and query', async () => {
    assert.deepEqual(await fetchedBy('https://fb.watch/abc/?s=1', 'facebook'), [`${SHORT}/abc/?s=1`]);
    assert.deepEqual(await fetchedBy('lnkd.in/eXyZ', 'linkedin'), [`${SHORT}/eXyZ`]);
    assert.deepEqual(await fetchedBy('https://www.facebook.com/reel/123', 'facebook'), [`${BASE}/reel/123`]);
  });

  test('the service refuses the crafted links and saves one without a scheme as a full address that processes', async () => {
    const fixtures = await startPlatformFixtures();
    const dataDir = mkdtempSync(join(tmpdir(), 'keepnest-links-'));
    const settings = {
      ...loadProcessingSettings({ FETCH_ALLOW_PRIVATE: '1', FETCH_TIMEOUT_MS: '3000' }, dataDir),
      upstream: fixtures.baseUrls,
      shortLinks: { facebook: fixtures.baseUrls.facebook, linkedin: fixtures.baseUrls.linkedin },
    };
    const processing = createProcessing(settings, { log: () => {} });
    const t = await startTestApp({}, { processor: processing.processor, registerRoutes: [processing.register] }, dataDir);
    try {
      const ann = await signUp(t, 'ann@example.com', 'Ann');
      for (const [, url] of PLATFORM_FORMS.slice(0, 5)) {
        const res = await post(t.app, '/api/items', { url }, ann.accessToken);
        assert.equal(res.statusCode, 400, `${url}: ${res.body}`);
        assert.equal(res.json().code, 'unsupported_link');
      }
      for (const url of ['fb.watch/abc', 'lnkd.in/eXyZ']) {
        const res = await post(t.app, '/api/items', { url }, ann.accessToken);
        assert.equal(res.statusCode, 201, res.body);
        assert.equal(res.json().item.url, `https://${url}`);
        await processing.idle();
        const item = (await get(t.app, `/api/items/${res.json().item._id}`, ann.accessToken)).json().item;
        assert.equal(item.status, 'done', `${url}: ${item.error}`);
      }
    } finally {
      await t.close();
      await fixtures.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
