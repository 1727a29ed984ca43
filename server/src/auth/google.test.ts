/*
 * Drives the Google sign-in route through a running app, using ID tokens minted by a local fixture
 * that also serves the matching public keys. One app and one fixture are shared by the tests, so
 * accounts made in one test are still there in the next; each test therefore uses its own subjects
 * and addresses. The last test starts apps of its own, because it needs different settings.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { get, latestCode, post, signUp, startTestApp, type TestApp } from '../testing/harness';
import { startGoogleFixture, type GoogleFixture } from '../testing/jwks-fixture';

const CLIENT_ID = 'test-client.apps.googleusercontent.com';
let google: GoogleFixture;
let t: TestApp;

// The fixture has to be up first, since its key address goes into the app's settings; without that
// address the app would not check tokens against the fixture's keys.
before(async () => {
  google = await startGoogleFixture(CLIENT_ID);
  t = await startTestApp({ GOOGLE_CLIENT_ID: CLIENT_ID, GOOGLE_CERTS_URL: google.certsUrl });
});
after(async () => {
  await t.close();
  await google.close();
});

const signIn = (credential: string) => post(t.app, '/api/auth/google', { credential });

describe('Google sign-in', () => {
  test('config answers the client id', async () => {
    assert.deepEqual((await get(t.app, '/api/auth/config')).json(), { googleClientId: CLIENT_ID });
  });

  test('a valid token makes the account once and signs in to it after', async () => {
    const token = await google.idToken({ sub: 'g-1', email: 'Gina@Example.com', name: 'Gina Green' });
    const first = await signIn(token);
    assert.equal(first.statusCode, 200, first.body);
    const { user, accessToken, refreshToken } = first.json();
    assert.equal(user.name, 'Gina Green');
    assert.equal(user.email, 'Gina@Example.com');
    assert.ok(accessToken && refreshToken);
    // Same subject, but the address is now in lower case and no name is passed; the account must
    // still be the one made above.
    const again = await signIn(await google.idToken({ sub: 'g-1', email: 'gina@example.com' }));
    assert.equal(again.json().user.id, user.id);
  });

  test('an e-mail account is found by its confirmed address; a Google account can set a password by reset', async () => {
    const email = 'mixed@example.com';
    const made = await signUp(t, email, 'Mixed');
    // Subject g-2 has not been seen before, so only the address can lead to the account made by
    // signUp.
    const viaGoogle = await signIn(await google.idToken({ sub: 'g-2', email }));
    assert.equal(viaGoogle.json().user.id, made.user.id);

    const onlyGoogle = await signIn(await google.idToken({ sub: 'g-3', email: 'only@example.com' }));
    assert.equal(onlyGoogle.json().user.name, 'only', 'without a name the address is the name');
    const login = await post(t.app, '/api/auth/login', { email: 'only@example.com', password: 'Whatever#1' });
    // The account has no password yet, and the answer says so with its own code.
    assert.equal(login.json().code, 'google_account');
    const forgot = await post(t.app, '/api/auth/forgot', { email: 'only@example.com' });
    // The forgot call must come first: it yields the challenge, and the code read here belongs to
    // that request.
    const reset = await post(t.app, '/api/auth/reset', {
      challenge: forgot.json().challenge,
      code: latestCode(t.dataDir, 'only@example.com'),
      password: 'Brand#New1',
    });
    assert.equal(reset.statusCode, 200, reset.body);
    assert.equal((await post(t.app, '/api/auth/login', { email: 'only@example.com', password: 'Brand#New1' })).statusCode, 200);
  });

  test('tokens Google did not issue for this app are refused', async () => {
    const base = { sub: 'g-bad', email: 'bad@example.com' };
    // Each row holds a label, a token maker and the expected code. The unconfirmed address passes
    // the signature and claim checks and fails only afterwards, hence its different code.
    const cases: [string, () => Promise<string>, string][] = [
      ['another audience', () => google.idToken({ ...base, aud: 'someone-else' }), 'google_invalid'],
      ['another issuer', () => google.idToken({ ...base, iss: 'https://evil.example' }), 'google_invalid'],
      ['expired', () => google.idToken(base, { expiresIn: '-1m' }), 'google_invalid'],
      ['signed by a key Google does not publish', () => google.idToken(base, { useOtherKey: true }), 'google_invalid'],
      ['address not confirmed', () => google.idToken({ ...base, email_verified: false }), 'google_unverified'],
      ['not a token', async () => 'garbage', 'google_invalid'],
    ];
    for (const [what, make, code] of cases) {
      const res = await signIn(await make());
      assert.equal(res.statusCode, 401, what);
      assert.equal(res.json().code, code, what);
    }
    // A refused token must not leave an account behind, so the shared address of all the cases is
    // looked up once at the end.
    const count = await t.app.keepnest.db.selectFrom('users').select('id').where('email_key', '=', 'bad@example.com').execute();
    assert.equal(count.length, 0);
  });

  test('Google sign-in is refused when no client id is set, and says why when the keys cannot be fetched', async () => {
    const plain = await startTestApp();
    // Nothing is expected to listen on this local port, so fetching the keys fails while the token
    // itself is good.
    const unreachable = await startTestApp({ GOOGLE_CLIENT_ID: CLIENT_ID, GOOGLE_CERTS_URL: 'http://127.0.0.1:9/certs' });
    try {
      const token = await google.idToken({ sub: 'g-4', email: 'x@example.com' });
      const off = await post(plain.app, '/api/auth/google', { credential: token });
      assert.equal(off.json().code, 'google_disabled');
      const down = await post(unreachable.app, '/api/auth/google', { credential: token });
      assert.equal(down.statusCode, 502);
      assert.equal(down.json().code, 'google_unreachable');
    } finally {
      await plain.close();
      await unreachable.close();
    }
  });
});
