import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { gzipSync } from 'node:zlib';
import { isPublicAddress } from './address';
import { FetchError, fetchPolicy, guardedFetcher, type FetchPolicy } from './guard';

describe('isPublicAddress', () => {
  const cases: [string, boolean][] = [
    ['93.184.216.34', true],
    ['8.8.8.8', true],
    ['127.0.0.1', false],
    ['127.255.1.2', false],
    ['0.0.0.0', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['172.32.0.1', true],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['100.128.0.1', true],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['198.18.0.1', false],
    ['::1', false],
    ['::', false],
    ['[::1]', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:169.254.169.254', false],
    ['::ffff:8.8.8.8', true],
    ['64:ff9b::10.0.0.1', false],
    ['2002:0a00:0001::', false],
    ['fe80::1%eth0', false],
    ['fc00::1', false],
    ['fd00:ec2::254', false],
    ['ff02::1', false],
    ['2001:db8::1', false],
    ['2606:4700:4700::1111', true],
    ['2a00:1450:4001:80b::200e', true],
    ['not-an-ip', false],
    ['1.2.3', false],
  ];
  for (const [address, expected] of cases) {
    test(`${address} → ${expected ? 'public' : 'refused'}`, () => assert.equal(isPublicAddress(address), expected));
  }
});

describe('guardedFetcher', () => {
  let server: Server;
  let base: string;
  let port: number;
  const seen: { url: string; headers: Record<string, unknown> }[] = [];

  before(async () => {
    server = createServer((req, res) => {
      seen.push({ url: req.url ?? '', headers: req.headers });
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === '/ok') return void res.end('fine');
      if (url.pathname === '/gz') {
        res.setHeader('content-encoding', 'gzip');
        return void res.end(gzipSync('packed text'));
      }
      if (url.pathname === '/to') {
        res.writeHead(302, { location: url.searchParams.get('u') ?? '/ok' });
        return void res.end();
      }
      if (url.pathname === '/loop') {
        res.writeHead(301, { location: '/loop' });
        return void res.end();
      }
      if (url.pathname === '/big') return void res.end('x'.repeat(5000));
      if (url.pathname === '/bomb') {
        res.setHeader('content-encoding', 'gzip');
        return void res.end(gzipSync(Buffer.alloc(1_000_000)));
      }
      if (url.pathname === '/slow') return; // never answers
      res.statusCode = 404;
      res.end('missing');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
    base = `http://127.0.0.1:${port}`;
  });
  after(() => new Promise<void>((r) => server.close(() => r())));

  // Stands in for the public internet: only the fixture server's own address is let through,
  // so every other loopback or private target must be refused by the guard itself.
  const onlyFixture = (extra: Partial<FetchPolicy> = {}): FetchPolicy => ({
    ...fetchPolicy({ timeoutMs: 2000, maxBytes: 4096 }),
    allowAddress: (ip) => ip === '127.0.0.1',
    ...extra,
  });

  const refusals: [string, () => string, FetchError['kind']][] = [
    ['loopback literal', () => `http://127.0.0.2:${port}/ok`, 'blocked'],
    ['private 10.x', () => 'http://10.0.0.1/ok', 'blocked'],
    ['metadata service', () => 'http://169.254.169.254/latest/meta-data/', 'blocked'],
    ['IPv6 loopback', () => `http://[::1]:${port}/ok`, 'blocked'],
    ['IPv4-mapped IPv6 loopback', () => `http://[::ffff:127.0.0.2]:${port}/ok`, 'blocked'],
    ['redirect to loopback', () => `${base}/to?u=${encodeURIComponent(`http://127.0.0.2:${port}/ok`)}`, 'blocked'],
    ['redirect to metadata', () => `${base}/to?u=${encodeURIComponent('http://169.254.169.254/')}`, 'blocked'],
    ['redirect to IPv6 loopback', () => `${base}/to?u=${encodeURIComponent(`http://[::1]:${port}/ok`)}`, 'blocked'],
    ['redirect to another scheme', () => `${base}/to?u=${encodeURIComponent('file:///etc/passwd')}`, 'bad_url'],
    ['ftp address', () => 'ftp://example.com/file', 'bad_url'],
    ['credentials in the address', () => `http://user:pw@127.0.0.1:${port}/ok`, 'bad_url'],
    ['a backslash before user info', () => `http://127.0.0.1:${port}\\@fb.watch/ok`, 'bad_url'],
    ['white space in the address', () => `http://127.0.0.1:${port}/o\tk`, 'bad_url'],
    ['endless redirects', () => `${base}/loop`, 'too_many_redirects'],
    ['body over the cap', () => `${base}/big`, 'too_large'],
    ['compressed body over the cap', () => `${base}/bomb`, 'too_large'],
    ['error status', () => `${base}/missing`, 'http'],
  ];
  for (const [name, url, kind] of refusals) {
    test(`refuses: ${name}`, async () => {
      const fetch = guardedFetcher(onlyFixture());
      await assert.rejects(fetch(url()), (err: unknown) => err instanceof FetchError && err.kind === kind);
    });
  }

  test('a refused address is never contacted', async () => {
    const before = seen.length;
    const fetch = guardedFetcher(onlyFixture());
    await assert.rejects(fetch(`http://127.0.0.2:${port}/ok`));
    assert.equal(seen.length, before);
  });

  test('the public default refuses the loopback fixture, by address and by name', async () => {
    const fetch = guardedFetcher(fetchPolicy());
    for (const url of [`${base}/ok`, `http://localhost:${port}/ok`]) {
      await assert.rejects(fetch(url), (err: unknown) => err instanceof FetchError && err.kind === 'blocked', url);
    }
  });

  test('follows allowed redirects, unpacks gzip, and sends no cookies or credentials', async () => {
    const fetch = guardedFetcher(onlyFixture());
    const res = await fetch(`${base}/to?u=/gz`, { headers: { Cookie: 'a=b', Authorization: 'Bearer x', 'X-Extra': 'kept' } });
    assert.equal(res.text(), 'packed text');
    assert.equal(res.url, `${base}/gz`);
    const last = seen[seen.length - 1];
    assert.equal(last.headers.cookie, undefined);
    assert.equal(last.headers.authorization, undefined);
    assert.equal(last.headers['x-extra'], 'kept');
  });

  test('gives up on a silent server at the time-out', async () => {
    const fetch = guardedFetcher(onlyFixture({ timeoutMs: 200 }));
    const started = Date.now();
    await assert.rejects(fetch(`${base}/slow`), (err: unknown) => err instanceof FetchError && err.kind === 'timeout');
    assert.ok(Date.now() - started < 1500);
  });

  test('a closed port is unreachable', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const freePort = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const fetch = guardedFetcher(onlyFixture());
    await assert.rejects(fetch(`http://127.0.0.1:${freePort}/`), (err: unknown) => err instanceof FetchError && err.kind === 'unreachable');
  });
});
