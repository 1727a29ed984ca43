/*
 * Drives the sign-up, sign-in, session, reset and account-deletion routes over injected HTTP
 * requests and checks status, error code and message together. One app, started once and shared
 * through `t`, serves the tests, apart from the rate-limit test, which starts its own. A typical
 * path asks for a challenge, reads the mailed code from the outbox on disk, and trades the pair
 * for tokens. Time is not waited for: tests move stored timestamps into the past. Since the
 * database is shared, tests take fresh addresses, and the unfiltered table updates rely on the
 * tests running one after another.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { get, latestCode, outbox, post, signUp, startTestApp, STRONG_PASSWORD, type TestApp } from '../testing/harness';
import { revokeAllSessions } from './routes';

let t: TestApp;
before(async () => {
  t = await startTestApp();
});
after(() => t.close());

let seq = 0;
const freshEmail = (label: string) => `${label}-${++seq}@example.com`;

/**
 * Stops after the first step of sign-up: a code has been mailed but not confirmed, so no account
 * exists yet. Tests that need a signed-in user call `signUp` instead.
 */
async function challengeFor(email: string, name = 'Ann Lee') {
  const res = await post(t.app, '/api/auth/signup', { name, email, password: STRONG_PASSWORD });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().challenge as string;
}

const verify = (challenge: string, code: string) => post(t.app, '/api/auth/verify', { challenge, code });
/**
 * Adding one modulo a million can never give back the same code, and the padding keeps six digits:
 * 000041 becomes 000042 and 999999 becomes 000000. The shape matters, because a shorter code would
 * be refused as `invalid_code` and not counted as a wrong guess.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sign-up and sign-in', () => {
  test('sign-up → code from the outbox → verify → me', async () => {
    const email = freshEmail('Ann');
    // The spaces around both values must be gone from the stored user, which the name and email
    // checks further down compare with the bare strings.
    const res = await post(t.app, '/api/auth/signup', { name: '  Ann Lee ', email: `  ${email} `, password: STRONG_PASSWORD });
    assert.equal(res.statusCode, 200);
    const { challenge, email: shown } = res.json();
    assert.match(challenge, /^[\w-]{40,}$/);
    // The answer shows only the first letter and the domain. The capital A comes from the label,
    // so this also shows that masking keeps the case as typed.
    assert.equal(shown, 'A***@example.com');
    assert.equal(outbox(t.dataDir, email).length, 1);
    assert.match(outbox(t.dataDir, email)[0], /^Subject: .+$/m);

    const session = await verify(challenge, latestCode(t.dataDir, email));
    assert.equal(session.statusCode, 200, session.body);
    const { user, accessToken, refreshToken } = session.json();
    // Comparing the exact set of keys makes the test fail as soon as another column of the user's
    // row slips into the answer.
    assert.deepEqual(Object.keys(user).sort(), ['email', 'id', 'name']);
    assert.equal(user.name, 'Ann Lee');
    assert.equal(user.email, email);
    assert.ok(accessToken && refreshToken);

    const me = await get(t.app, '/api/auth/me', accessToken);
    assert.equal(me.statusCode, 200);
    assert.deepEqual(me.json(), { user });
  });

  test('no account exists until the code is confirmed', async () => {
    const email = freshEmail('pending');
    await challengeFor(email);
    // The password is the one just given at sign-up, so the refusal can only come from the account
    // not being there yet.
    const login = await post(t.app, '/api/auth/login', { email, password: STRONG_PASSWORD });
    assert.equal(login.statusCode, 401);
  });

  test('a code is spent once', async () => {
    const email = freshEmail('once');
    const challenge = await challengeFor(email);
    const code = latestCode(t.dataDir, email);
    assert.equal((await verify(challenge, code)).statusCode, 200);
    const again = await verify(challenge, code);
    assert.equal(again.statusCode, 400);
    assert.match(again.json().error, /^code: /);
  });

  test('login asks for a code and the code yields a session; the address is found in any case', async () => {
    const email = freshEmail('login');
    await signUp(t, email);
    const res = await post(t.app, '/api/auth/login', { email: email.toUpperCase(), password: STRONG_PASSWORD });
    assert.equal(res.statusCode, 200, res.body);
    // One mail is from the sign-up inside `signUp`, the other from this login. Counting them shows
    // that a login sends a code of its own.
    assert.equal(outbox(t.dataDir, email).length, 2);
    const session = await verify(res.json().challenge, latestCode(t.dataDir, email));
    assert.equal(session.statusCode, 200);
    // The login was typed in capitals, but the session carries the address as it was spelled at
    // sign-up.
    assert.equal(session.json().user.email, email);
  });

  test('refusals are tagged with the field at fault and carry a code', async () => {
    const taken = freshEmail('taken');
    await signUp(t, taken);
    // Each row holds a label, route, body, status, message pattern and error code. The `taken`
    // account exists so that its rows fail for the stated reason and not for a missing user. The
    // long password has 4 + 40 = 44 characters but 4 + 80 = 84 bytes in UTF-8, so it passes only
    // if characters are counted by mistake. A wrong password and an unknown account share the code
    // `bad_credentials`, so the answer does not tell them apart.
    const cases: [string, string, object, number, RegExp, string][] = [
      ['name too short', '/api/auth/signup', { name: ' A ', email: freshEmail('n'), password: STRONG_PASSWORD }, 400, /^name: Enter your name/, 'invalid_name'],
      ['name with a digit first', '/api/auth/signup', { name: '2Pac', email: freshEmail('n'), password: STRONG_PASSWORD }, 400, /^name: Start with a letter/, 'invalid_name'],
      ['name of combining marks only', '/api/auth/signup', { name: '\u0301\u0301\u0301', email: freshEmail('n'), password: STRONG_PASSWORD }, 400, /^name: Start with a letter/, 'invalid_name'],
      ['address with an escape sequence', '/api/auth/signup', { name: 'Ann', email: 'ann\u001b[2J@example.com', password: STRONG_PASSWORD }, 400, /^email: Enter a valid email address$/, 'invalid_email'],
      ['address with a direction override', '/api/auth/login', { email: 'ann\u202e@example.com', password: 'x' }, 400, /^email: Enter a valid email address$/, 'invalid_email'],
      ['bad address', '/api/auth/signup', { name: 'Ann', email: 'ann@example.c', password: STRONG_PASSWORD }, 400, /^email: Enter a valid email address$/, 'invalid_email'],
      ['weak password', '/api/auth/signup', { name: 'Ann', email: freshEmail('p'), password: 'password1' }, 400, /^password: /, 'weak_password'],
      ['password over 72 bytes', '/api/auth/signup', { name: 'Ann', email: freshEmail('p'), password: 'Aa1#' + 'é'.repeat(40) }, 400, /^password: /, 'password_too_long'],
      ['address already registered, other case', '/api/auth/signup', { name: 'Ann', email: taken.toUpperCase(), password: STRONG_PASSWORD }, 409, /^email: /, 'email_taken'],
      ['login without password', '/api/auth/login', { email: taken, password: '' }, 400, /^password: Enter your password$/, 'missing_password'],
      ['login with wrong password', '/api/auth/login', { email: taken, password: STRONG_PASSWORD + 'x' }, 401, /^password: /, 'bad_credentials'],
      ['login to an unknown account', '/api/auth/login', { email: freshEmail('nobody'), password: STRONG_PASSWORD }, 401, /^password: /, 'bad_credentials'],
      ['login with empty address', '/api/auth/login', { email: '  ', password: 'x' }, 400, /^email: Enter your email$/, 'invalid_email'],
      ['forgot for an unknown account', '/api/auth/forgot', { email: freshEmail('nobody') }, 404, /^No account/, 'no_account'],
    ];
    for (const [what, url, body, status, message, code] of cases) {
      const res = await post(t.app, url, body);
      assert.equal(res.statusCode, status, what);
      assert.match(res.json().error, message, what);
      assert.equal(res.json().code, code, what);
    }
  });
});

describe('codes', () => {
  test('five wrong codes kill the challenge, even for the right code afterwards', async () => {
    const email = freshEmail('tries');
    const challenge = await challengeFor(email);
    const code = latestCode(t.dataDir, email);
    // Four wrong guesses still get the ordinary answer; the limit must not show before the fifth.
    for (let i = 1; i <= 4; i++) {
      const res = await verify(challenge, wrongCode(code));
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().code, 'wrong_code', `try ${i}`);
    }
    // The fifth guess is itself answered with the final message, not with `wrong_code` one last
    // time.
    const fifth = await verify(challenge, wrongCode(code));
    assert.deepEqual(fifth.json(), { error: 'code: Too many tries. Ask for a new code.', code: 'too_many_tries' });
    const right = await verify(challenge, code);
    assert.equal(right.statusCode, 400);
    assert.equal(right.json().error, 'code: Too many tries. Ask for a new code.');
  });

  test('an expired code is refused without spending a try', async () => {
    const email = freshEmail('expired');
    const challenge = await challengeFor(email);
    // No `where` here: this expires whatever challenges the shared database holds. That is
    // harmless because the earlier tests have finished with theirs. The times are milliseconds
    // since the epoch, so minus one is already past.
    await t.app.keepnest.db.updateTable('challenges').set({ code_expires_at: Date.now() - 1 }).execute();
    const res = await verify(challenge, latestCode(t.dataDir, email));
    assert.equal(res.statusCode, 400);
    assert.deepEqual(res.json(), { error: 'code: This code has expired. Ask for a new code.', code: 'code_expired' });
  });

  test('resend: at most once a minute; the new code replaces the old one and revives a dead challenge', async () => {
    const email = freshEmail('resend');
    const challenge = await challengeFor(email);
    const first = latestCode(t.dataDir, email);
    // Sign-up sent the first code a moment ago and that counts as the last sending, so the very
    // first resend is already too early. The outbox count below confirms that the refusal sent no
    // mail.
    const early = await post(t.app, '/api/auth/resend', { challenge });
    assert.equal(early.statusCode, 429);
    assert.equal(early.json().code, 'resend_too_soon');
    assert.match(early.json().error, /Wait \d+ seconds/);
    assert.equal(outbox(t.dataDir, email).length, 1);

    // Uses up all five tries, so the success at the end proves that a resend brings back a dead
    // challenge and not just a fresh one.
    for (let i = 0; i < 5; i++) await verify(challenge, wrongCode(first));
    const db = t.app.keepnest.db;
    // Moves the last sending 61 seconds back, just beyond the one-minute wait, so that the test
    // need not sleep.
    await db.updateTable('challenges').set({ last_sent_at: Date.now() - 61_000 }).execute();
    const later = await post(t.app, '/api/auth/resend', { challenge });
    assert.equal(later.statusCode, 204, later.body);
    assert.equal(outbox(t.dataDir, email).length, 2);
    const second = latestCode(t.dataDir, email);
    // Two random codes can happen to be equal; the old one would then be correct and would spend
    // the challenge before the next check. The comparison is skipped in that case.
    if (second !== first) assert.equal((await verify(challenge, first)).json().code, 'wrong_code');
    const ok = await verify(challenge, second);
    assert.equal(ok.statusCode, 200, ok.body);
  });

  test('unknown or malformed challenges and codes', async () => {
    const email = freshEmail('malformed');
    const challenge = await challengeFor(email);
    // The unknown challenge comes with a well-formed code, and the malformed codes come with a
    // real challenge, so each row has one thing wrong. A malformed code is told apart from a wrong
    // one by `invalid_code`.
    const cases: [string, object, string][] = [
      ['unknown challenge', { challenge: 'nope', code: '123456' }, 'challenge_invalid'],
      ['code of five digits', { challenge, code: '12345' }, 'invalid_code'],
      ['code with letters', { challenge, code: '12a456' }, 'invalid_code'],
    ];
    for (const [what, body, code] of cases) {
      const res = await post(t.app, '/api/auth/verify', body);
      assert.equal(res.statusCode, 400, what);
      assert.equal(res.json().code, code, what);
      assert.match(res.json().error, /^code: /, what);
    }
    assert.equal((await verify(challenge, latestCode(t.dataDir, email))).statusCode, 200, 'malformed codes spend no try');
  });
});

describe('sessions', () => {
  test('refresh rotates the token; replaying a rotated one revokes the whole family', async () => {
    const s = await signUp(t, freshEmail('rotate'));
    const first = await post(t.app, '/api/auth/refresh', { refreshToken: s.refreshToken });
    assert.equal(first.statusCode, 200);
    const pair = first.json();
    assert.deepEqual(Object.keys(pair).sort(), ['accessToken', 'refreshToken']);
    assert.notEqual(pair.refreshToken, s.refreshToken);
    // The new access token has to work before the replay; otherwise its refusal at the end of the
    // test would prove nothing.
    assert.equal((await get(t.app, '/api/auth/me', pair.accessToken)).statusCode, 200);

    // Presents the token that was already exchanged above. The answer must hold an error and no
    // new tokens, which the key check below makes certain.
    const replay = await post(t.app, '/api/auth/refresh', { refreshToken: s.refreshToken });
    assert.equal(replay.statusCode, 401);
    assert.deepEqual(Object.keys(replay.json()).sort(), ['code', 'error']);
    // This token was never used before, so the refusal cannot come from its own rotation. It shows
    // that the replay ended the whole family, the legitimate newest token included.
    assert.equal((await post(t.app, '/api/auth/refresh', { refreshToken: pair.refreshToken })).statusCode, 401, 'newest token is dead too');
    assert.equal((await get(t.app, '/api/auth/me', pair.accessToken)).statusCode, 401, 'access token of the family is dead');
  });

  test('another session of the same user survives a replay in one family', async () => {
    const email = freshEmail('two-phones');
    const a = await signUp(t, email);
    await post(t.app, '/api/auth/login', { email, password: STRONG_PASSWORD });
    const login = await post(t.app, '/api/auth/login', { email, password: STRONG_PASSWORD });
    // The code is read after the last login because `latestCode` returns the newest mail, and a
    // newer challenge ends the older ones. Reading it earlier would pair the code with the wrong
    // challenge.
    const b = (await verify(login.json().challenge, latestCode(t.dataDir, email))).json();
    // The first call rotates the token and the second replays it, which revokes the first session.
    // The second session belongs to the same user but has its own family, so it must stay alive.
    await post(t.app, '/api/auth/refresh', { refreshToken: a.refreshToken });
    await post(t.app, '/api/auth/refresh', { refreshToken: a.refreshToken });
    assert.equal((await get(t.app, '/api/auth/me', a.accessToken)).statusCode, 401);
    assert.equal((await get(t.app, '/api/auth/me', b.accessToken)).statusCode, 200);
  });

  test('an expired refresh token is refused', async () => {
    const s = await signUp(t, freshEmail('old-refresh'));
    // The filter leaves out tokens already rotated, whose replay would be refused for another
    // reason. The token under test has not been rotated, so its refusal comes from the expiry
    // alone.
    await t.app.keepnest.db.updateTable('refresh_tokens').set({ expires_at: Date.now() - 1 }).where('rotated_at', 'is', null).execute();
    assert.equal((await post(t.app, '/api/auth/refresh', { refreshToken: s.refreshToken })).statusCode, 401);
  });

  test('logout revokes the given refresh token and its access token', async () => {
    const s = await signUp(t, freshEmail('logout'));
    const res = await post(t.app, '/api/auth/logout', { refreshToken: s.refreshToken }, s.accessToken);
    assert.equal(res.statusCode, 204);
    assert.equal((await post(t.app, '/api/auth/refresh', { refreshToken: s.refreshToken })).statusCode, 401);
    assert.equal((await get(t.app, '/api/auth/me', s.accessToken)).statusCode, 401);
    // An unknown token, sent without any access token, still gets 204. A client can therefore
    // repeat a logout whose answer it lost without having to handle an error.
    assert.equal((await post(t.app, '/api/auth/logout', { refreshToken: 'unknown' })).statusCode, 204, 'logging out twice is fine');
  });

  test('revoking all sessions of an account counts on the next request', async () => {
    const s = await signUp(t, freshEmail('revoke'));
    // A first successful request shows that the token is good, so the later 401 is due to the
    // revocation.
    assert.equal((await get(t.app, '/api/items', s.accessToken)).statusCode, 200);
    // Returns how many sessions were ended; `signUp` opened one. The access token itself is
    // unchanged and unexpired, and it fails next because `requireUser` looks the session up on
    // each request.
    assert.equal(await revokeAllSessions(t.app.keepnest.db, s.user.id), 1);
    const res = await get(t.app, '/api/items', s.accessToken);
    assert.equal(res.statusCode, 401);
    assert.equal(res.json().code, 'unauthorized');
  });

  test('bad bearer tokens answer 401 with the error body', async () => {
    const s = await signUp(t, freshEmail('bearer'));
    // The header and payload of a genuine token are reused below, so that the forged and unsigned
    // rows differ from a valid token in the signature part, or in the header that names the
    // algorithm, and not in the claims.
    const [head, payload] = s.accessToken.split('.');
    // The wrong-scheme row carries a fully valid token after `Basic`, so it is the scheme that
    // gets it refused. The unsigned row claims the algorithm `none` and ends in a dot with an
    // empty signature.
    const cases: [string, Record<string, string>][] = [
      ['no header', {}],
      ['not a JWT', { authorization: 'Bearer abc' }],
      ['wrong scheme', { authorization: `Basic ${s.accessToken}` }],
      ['forged signature', { authorization: `Bearer ${head}.${payload}.AAAA` }],
      ['unsigned', { authorization: `Bearer ${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload}.` }],
    ];
    for (const [what, headers] of cases) {
      const res = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers });
      assert.equal(res.statusCode, 401, what);
      assert.equal(res.json().code, 'unauthorized', what);
    }
  });
});

describe('password reset', () => {
  test('reset sets the new password, signs in, and ends the other sessions', async () => {
    const email = freshEmail('reset');
    const old = await signUp(t, email);
    const forgot = await post(t.app, '/api/auth/forgot', { email });
    assert.equal(forgot.statusCode, 200);
    const newPassword = 'Another#Pass2';
    // A refused password must not spend the code: the same challenge and code are sent again
    // below, this time with a strong password, and have to succeed.
    const weak = await post(t.app, '/api/auth/reset', { challenge: forgot.json().challenge, code: latestCode(t.dataDir, email), password: 'weak' });
    assert.equal(weak.json().code, 'weak_password');
    const res = await post(t.app, '/api/auth/reset', { challenge: forgot.json().challenge, code: latestCode(t.dataDir, email), password: newPassword });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().user.email, email);
    // The reset answers with working tokens, so the user needs no separate login, while the
    // session opened before the reset is dead.
    assert.equal((await get(t.app, '/api/auth/me', res.json().accessToken)).statusCode, 200);
    assert.equal((await get(t.app, '/api/auth/me', old.accessToken)).statusCode, 401);
    // Both passwords are tried, because a reset that merely added the new one would pass the
    // second check alone.
    assert.equal((await post(t.app, '/api/auth/login', { email, password: STRONG_PASSWORD })).statusCode, 401);
    assert.equal((await post(t.app, '/api/auth/login', { email, password: newPassword })).statusCode, 200);
  });

  test('a sign-in code does not reset a password, and a reset code does not sign in', async () => {
    const email = freshEmail('purpose');
    await signUp(t, email);
    // In both halves the code really belongs to the challenge it is sent with. What is refused is
    // the purpose: a login challenge at the reset route, then a reset challenge at the verify
    // route.
    const login = (await post(t.app, '/api/auth/login', { email, password: STRONG_PASSWORD })).json().challenge;
    const viaReset = await post(t.app, '/api/auth/reset', { challenge: login, code: latestCode(t.dataDir, email), password: 'Another#Pass2' });
    assert.equal(viaReset.statusCode, 400);
    const forgot = (await post(t.app, '/api/auth/forgot', { email })).json().challenge;
    const viaVerify = await verify(forgot, latestCode(t.dataDir, email));
    assert.equal(viaVerify.statusCode, 400);
  });
});

describe('delete-account', () => {
  test('a different address is refused and changes nothing', async () => {
    const s = await signUp(t, freshEmail('keep'));
    const res = await post(t.app, '/api/auth/delete-account', { email: 'someone@else.com' }, s.accessToken);
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().code, 'email_mismatch');
    assert.match(res.json().error, /^email: /);
    // The session still works, so a mistyped confirmation neither deletes the account nor signs
    // the user out.
    assert.equal((await get(t.app, '/api/auth/me', s.accessToken)).statusCode, 200);
  });

  test('removes the user, their items, files and sessions', async () => {
    const email = freshEmail('Gone');
    const s = await signUp(t, email);
    const other = await signUp(t, freshEmail('stays'));
    // Both users save the same link, so a deletion that went by address instead of by owner would
    // take the other user's item too and fail the last check.
    await post(t.app, '/api/items', { url: 'https://youtu.be/abc' }, s.accessToken);
    await post(t.app, '/api/items', { url: 'https://youtu.be/abc' }, other.accessToken);
    // The multipart body is written by hand, with `X` as boundary, CRLF line ends and content that
    // starts like a PDF. The upload is there to give the user a folder on disk for the deletion to
    // remove.
    const upload = await t.app.inject({
      method: 'POST',
      url: '/api/uploads',
      headers: { authorization: `Bearer ${s.accessToken}`, 'content-type': 'multipart/form-data; boundary=X' },
      payload: `--X\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.4 hello\r\n--X--\r\n`,
    });
    assert.equal(upload.statusCode, 201, upload.body);
    const userFiles = join(t.dataDir, 'files', s.user.id);
    // Checked before the deletion, since the later check for a missing folder would also pass if
    // the upload had stored its file elsewhere.
    assert.ok(existsSync(userFiles));

    // The confirmation is typed in capitals with spaces around it and must still match, as the
    // address does at login.
    const res = await post(t.app, '/api/auth/delete-account', { email: `  ${email.toUpperCase()} ` }, s.accessToken);
    assert.equal(res.statusCode, 204, res.body);
    const db = t.app.keepnest.db;
    // The column is a parameter because `users` holds the person's id in `id`, while the other
    // tables refer to it through `user_id`.
    const count = async (table: 'items' | 'sessions' | 'users' | 'challenges', column: 'user_id' | 'id') =>
      (await db.selectFrom(table).select(column).where(column, '=', s.user.id).execute()).length;
    assert.equal(await count('users', 'id'), 0);
    assert.equal(await count('items', 'user_id'), 0);
    assert.equal(await count('sessions', 'user_id'), 0);
    assert.equal(await count('challenges', 'user_id'), 0);
    assert.equal(existsSync(userFiles), false);
    assert.equal((await get(t.app, '/api/auth/me', s.accessToken)).statusCode, 401);
    assert.equal((await post(t.app, '/api/auth/refresh', { refreshToken: s.refreshToken })).statusCode, 401);
    assert.equal((await post(t.app, '/api/auth/login', { email, password: STRONG_PASSWORD })).statusCode, 401);
    const others = await get(t.app, '/api/items', other.accessToken);
    assert.equal(others.json().items.length, 1, "another user's items stay");
  });
});

describe('bad input', () => {
  test('each gets a 4xx with {error, code}', async () => {
    // Sends the payload as the exact string given, so that broken JSON and other content types
    // reach the server's parser unchanged.
    const raw = (url: string, payload: string, contentType = 'application/json') =>
      t.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } });
    // The rows hold functions, so each request is sent in its turn in the loop and not while the
    // table is built. The two large bodies stop at different points: 2 MiB exceeds the app's 1 MiB
    // `bodyLimit` and gives 413, while 5000 characters fit and are refused by validation with 400.
    // The bad escapes and the 500-character id never reach a route; the app's `frameworkErrors`
    // handler answers them.
    const cases: [string, () => ReturnType<typeof raw>, number][] = [
      ['malformed JSON', () => raw('/api/auth/signup', '{"name":'), 400],
      ['empty JSON body where one is needed', () => raw('/api/auth/login', ''), 400],
      ['JSON that is not an object', () => raw('/api/auth/login', '[1,2]'), 400],
      ['wrong types', () => raw('/api/auth/signup', JSON.stringify({ name: 1, email: true, password: null })), 400],
      ['missing fields', () => raw('/api/auth/login', JSON.stringify({ email: 'a@b.cd' })), 400],
      ['oversize body', () => raw('/api/auth/login', JSON.stringify({ email: 'a@b.cd', password: 'x'.repeat(2 * 1024 * 1024) })), 413],
      ['huge field', () => raw('/api/auth/login', JSON.stringify({ email: 'a@b.cd', password: 'x'.repeat(5000) })), 400],
      ['unknown content type', () => raw('/api/auth/login', 'email=a', 'text/csv'), 415],
      ['unknown route', () => raw('/api/auth/nothing', '{}'), 404],
      ['refresh without token', () => raw('/api/auth/refresh', '{}'), 400],
      ['google without credential', () => raw('/api/auth/google', '{}'), 400],
      ['a bad escape in the path', () => t.app.inject({ method: 'GET', url: '/api/items/%ZZ' }), 400],
      ['a bad escape in a web path', () => t.app.inject({ method: 'GET', url: '/library/%E0%A4%A' }), 400],
      ['an over-long id', () => t.app.inject({ method: 'GET', url: `/api/items/${'a'.repeat(500)}` }), 404],
    ];
    for (const [what, send, status] of cases) {
      const res = await send();
      assert.equal(res.statusCode, status, `${what}: ${res.body}`);
      const body = res.json();
      assert.deepEqual(Object.keys(body).sort(), ['code', 'error'], what);
      assert.equal(typeof body.error, 'string', what);
      // Fastify's own error codes start with `FST_`. One showing up here means that a framework
      // refusal got past the app's translation into its own codes.
      assert.doesNotMatch(body.code, /^FST_/, what);
    }
  });

  test('config answers null without a Google client id', async () => {
    assert.deepEqual((await get(t.app, '/api/auth/config')).json(), { googleClientId: null });
  });
});

describe('rate limit', () => {
  test('auth routes answer 429 with a message once a client address has used its share', async () => {
    // A separate app with a share of three, because using up the limit on the shared one would
    // make later tests from the same client address fail with 429.
    const limited = await startTestApp({ AUTH_RATE_LIMIT: '3' });
    // The `finally` closes this app even when an assertion throws; the file's `after` hook knows
    // only the shared one.
    try {
      const statuses: number[] = [];
      let last;
      for (let i = 0; i < 4; i++) {
        last = await post(limited.app, '/api/auth/login', { email: 'a@example.com', password: 'x' });
        statuses.push(last.statusCode);
      }
      // The account does not exist, so the first three requests are ordinary refusals. They still
      // count towards the share, and the fourth is stopped by the limit.
      assert.deepEqual(statuses, [401, 401, 401, 429]);
      assert.equal(last!.json().code, 'rate_limited');
      assert.match(last!.json().error, /Wait \d+ seconds/);
      const other = await limited.app.inject({ method: 'POST', url: '/api/auth/login', remoteAddress: '10.0.0.9', payload: { email: 'a@example.com', password: 'x' } });
      assert.equal(other.statusCode, 401, 'another address has its own share');
    } finally {
      await limited.close();
    }
  });
});

describe('guessing codes and passwords', () => {
  // The client address is a parameter so that a test can spread its attempts over several
  // addresses and show whether a count belongs to the account or to the address.
  const login = (email: string, password = STRONG_PASSWORD, remoteAddress = '127.0.0.1') =>
    t.app.inject({ method: 'POST', url: '/api/auth/login', remoteAddress, payload: { email, password } });

  test('a new challenge ends the older ones', async () => {
    const email = freshEmail('newer');
    await signUp(t, email);
    const first = (await login(email)).json().challenge as string;
    // Must be read before the second login, after which `latestCode` would return the newer code.
    // With its own correct code the first challenge is still refused, so it is the challenge that
    // has ended.
    const firstCode = latestCode(t.dataDir, email);
    const second = (await login(email)).json().challenge as string;
    assert.equal((await verify(first, firstCode)).json().code, 'challenge_invalid');
    assert.equal((await verify(second, latestCode(t.dataDir, email))).statusCode, 200);
  });

  test('wrong codes are capped per account across new challenges and resends', async () => {
    const email = freshEmail('guesser');
    await signUp(t, email);
    const codes: string[] = [];
    // Lives outside the loop because a resend keeps the challenge, so the last round goes on with
    // the one from the round before.
    let challenge = '';
    // Four wrong codes on each of two challenges, then two more after a resend: ten in all.
    for (const [fresh, tries] of [[true, 4], [true, 4], [false, 2]] as const) {
      if (fresh) challenge = (await login(email)).json().challenge;
      else {
        // Moves the last sending back beyond the one-minute wait; without this the resend would
        // answer 429 and no new code would arrive.
        await t.app.keepnest.db.updateTable('challenges').set({ last_sent_at: Date.now() - 61_000 }).execute();
        assert.equal((await post(t.app, '/api/auth/resend', { challenge })).statusCode, 204);
      }
      const code = latestCode(t.dataDir, email);
      codes.push(code);
      // At most four wrong codes follow each mail, one fewer than the five that kill a challenge.
      // The refusal after the loop therefore comes from the account's total of 4 + 4 + 2 = 10.
      for (let i = 0; i < tries; i++) await verify(challenge, wrongCode(code));
    }
    const right = await verify(challenge, codes.at(-1)!);
    assert.deepEqual(right.json(), { error: 'code: Too many tries. Ask for a new code.', code: 'too_many_tries' });
    const later = (await login(email)).json().challenge as string;
    assert.equal((await verify(later, latestCode(t.dataDir, email))).json().code, 'too_many_tries', 'a new challenge does not reset the count');
  });

  test('wrong passwords are counted per account, whatever address they come from', async () => {
    const email = freshEmail('target');
    await signUp(t, email);
    const nobody = freshEmail('nobody');
    // Ten wrong passwords for each of two addresses, every one from a client address not used
    // before for that account. An unknown account is counted as well, so being locked does not
    // reveal that an account exists.
    for (let i = 0; i < 10; i++) {
      assert.equal((await login(email, 'Wrong#Pass1', `10.1.0.${i}`)).statusCode, 401);
      assert.equal((await login(nobody, 'Wrong#Pass1', `10.2.0.${i}`)).statusCode, 401);
    }
    for (const address of [email, nobody]) {
      // The eleventh attempt comes from yet another client address and, for the real account, with
      // the correct password. It is still refused, so neither a new address nor the right password
      // gets round the lock.
      const res = await login(address, STRONG_PASSWORD, '10.3.0.1');
      assert.equal(res.statusCode, 429, address);
      assert.equal(res.json().code, 'account_locked');
      assert.match(res.json().error, /^password: Too many wrong passwords for this account\. Wait \d+ minutes/);
    }
    const other = freshEmail('bystander');
    await signUp(t, other);
    assert.equal((await login(other)).statusCode, 200, 'other accounts are not affected');
  });

  test('refusing an unknown address takes as long as refusing a wrong password', async () => {
    const email = freshEmail('timing');
    await signUp(t, email);
    // Sorting five times and taking index 2 gives the middle one, so a single slow request does
    // not decide the result. The difference in nanoseconds is divided by a million to give
    // milliseconds. Five attempts per account also stay below the ten that would lock it and turn
    // the expected 401 into 429.
    const median = async (address: string) => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const start = process.hrtime.bigint();
        assert.equal((await login(address, 'Wrong#Pass1', `10.4.0.${i}`)).statusCode, 401);
        times.push(Number(process.hrtime.bigint() - start) / 1e6);
      }
      return times.sort((a, b) => a - b)[2];
    };
    const known = await median(email);
    // The bound below is loose and one-sided: only an answer that comes too quickly fails. If a
    // known address takes 60 ms, an unknown one must take more than 30, while one answering twenty
    // times faster would need about 3.
    const unknown = await median(freshEmail('ghost'));
    // The password hash dominates both; without a stand-in hash the unknown address answers ~20 times faster.
    assert.ok(unknown > known * 0.5, `unknown ${unknown.toFixed(1)} ms vs known ${known.toFixed(1)} ms`);
  });
});
