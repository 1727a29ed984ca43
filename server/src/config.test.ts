/*
 * Calls loadConfig with hand-made environments and checks the settings it returns or the
 * ConfigError it throws. Each call passes its own object, so variables set in the shell running
 * the tests have no influence. Loading without a TOKEN_SECRET writes a key file, so everything
 * happens in one temporary folder, and the two tests that look at that file use subfolders of it.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, test } from 'node:test';
import { ConfigError, loadConfig } from './config';

const dir = mkdtempSync(join(tmpdir(), 'keepnest-config-'));
after(() => rmSync(dir, { recursive: true, force: true }));

describe('loadConfig', () => {
  test('defaults', () => {
    const c = loadConfig({ KEEPNEST_DATA: dir });
    assert.equal(c.port, 8080);
    assert.equal(c.host, '0.0.0.0');
    assert.equal(c.dataDir, resolve(dir));
    assert.equal(c.webDir, undefined);
    assert.equal(c.smtpUrl, undefined, 'no SMTP means the outbox');
    assert.equal(c.googleClientId, undefined);
    assert.equal(c.authRateLimit, 60);
  });

  test('empty values count as unset', () => {
    // The single space is trimmed to an empty string first, so it ends as undefined too.
    const c = loadConfig({ KEEPNEST_DATA: dir, PORT: '', SMTP_URL: ' ', GOOGLE_CLIENT_ID: '' });
    assert.equal(c.port, 8080);
    assert.equal(c.smtpUrl, undefined);
    assert.equal(c.googleClientId, undefined);
  });

  // The pattern makes the message name the offending variable, so a ConfigError about another
  // setting does not pass.
  const invalid: [string, Record<string, string>, RegExp][] = [
    ['port out of range', { PORT: '70000' }, /PORT/],
    ['port not a number', { PORT: '80a' }, /PORT/],
    ['rate limit of zero', { AUTH_RATE_LIMIT: '0' }, /AUTH_RATE_LIMIT/],
    ['short token secret', { TOKEN_SECRET: 'short' }, /TOKEN_SECRET/],
    ['key server that is not an address', { GOOGLE_CERTS_URL: 'googleapis' }, /GOOGLE_CERTS_URL/],
  ];
  for (const [what, env, message] of invalid) {
    test(what, () => assert.throws(() => loadConfig({ KEEPNEST_DATA: dir, ...env }), (e) => e instanceof ConfigError && message.test(e.message)));
  }

  test('the signing key is generated once into the data folder, readable by its owner only', () => {
    const data = join(dir, 'fresh');
    const first = loadConfig({ KEEPNEST_DATA: data }).tokenSecret;
    const file = join(data, 'token-secret');
    // The mask drops the file-type bits that `mode` also carries.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    assert.ok(first.length >= 32);
    // The second load must read the kept key back: a new one would invalidate tokens signed with
    // the first.
    assert.equal(loadConfig({ KEEPNEST_DATA: data }).tokenSecret, first);
    assert.equal(readFileSync(file, 'utf8').trim(), first);
  });

  test('a given signing key is used and nothing is written', () => {
    const data = join(dir, 'given');
    const secret = 'x'.repeat(40);
    assert.equal(loadConfig({ KEEPNEST_DATA: data, TOKEN_SECRET: secret }).tokenSecret, secret);
    assert.equal(existsSync(join(data, 'token-secret')), false);
  });
});
