/*
 * Runs the endpoint groups against a queued fake of fetch and a mocked secure store, so that a
 * test sees both what was sent and what stayed stored. Setup signs in with the pair a1/r1, which
 * later checks rely on for the bearer header and the refresh token. A test first queues replies
 * under "METHOD /path", then calls an operation, then reads the recorded calls. A call to a route
 * with nothing queued is rejected, so an unexpected request does not pass as a success.
 */
import { api, auth, imports, jsonBody } from './endpoints';
import { fakeService, secureStoreMap, type FakeService } from './fakeService.testutil';
import { loadTokens, resetTokenCacheForTests, saveTokens } from './tokens';
import { onSessionExpired } from './client';

// Jest lifts this mock above the imports, so the client is built on this address. It must equal
// the base given to fakeService, which strips it to get the path; otherwise no queued route would
// match.
jest.mock('./config', () => ({ API_URL: 'https://svc.test' }));

let service: FakeService;

beforeEach(async () => {
  // The store and the in-memory copy are separate states. Emptying the store alone would let a
  // pair cached by the previous test answer the next one.
  secureStoreMap().clear();
  resetTokenCacheForTests();
  service = fakeService('https://svc.test');
  // This runs after both resets, as a later reset would undo the signed-in start.
  await saveTokens({ accessToken: 'a1', refreshToken: 'r1' });
});

// The fake remembers whatever fetch was in place when it was created. Without this step the next
// fake would take the previous one for the original.
afterEach(() => service.restore());

/**
 * A row without a body expects the request to carry none at all, which differs from an empty
 * object. An answer is given where the default reply would not satisfy the decoder.
 */
type Case = { name: string; call: () => Promise<unknown>; method: string; path: string; body?: unknown; answer?: unknown };

/**
 * Some rows pin edge cases of the body: setShared keeps its false, setSettings loses its null
 * reminderHour, and registerDevice with nothing known still sends {}. A single id in deleteItems
 * goes to the list route as an array, not to the DELETE route.
 */
const cases: Case[] = [
  { name: 'listItems', call: () => api.listItems(), method: 'GET', path: '/api/items', answer: { items: [] } },
  { name: 'getItem', call: () => api.getItem('65a1'), method: 'GET', path: '/api/items/65a1', answer: { item: { _id: '65a1' } } },
  { name: 'addItem', call: () => api.addItem('https://youtu.be/x'), method: 'POST', path: '/api/items', body: { url: 'https://youtu.be/x' } },
  { name: 'retryItem', call: () => api.retryItem('65a1'), method: 'POST', path: '/api/items/65a1/retry' },
  { name: 'deleteItem', call: () => api.deleteItem('65a1'), method: 'DELETE', path: '/api/items/65a1' },
  { name: 'deleteItems of one', call: () => api.deleteItems(['65a1']), method: 'POST', path: '/api/items/delete', body: { ids: ['65a1'] } },
  { name: 'markOpened', call: () => api.markOpened('65a1'), method: 'POST', path: '/api/items/65a1/opened' },
  { name: 'fileLink', call: () => api.fileLink('65a1'), method: 'POST', path: '/api/items/65a1/file-link', answer: { url: 'https://files.test/f1' } },
  { name: 'setShared', call: () => api.setShared('65a1', false), method: 'PATCH', path: '/api/items/65a1', body: { shared: false } },
  { name: 'answerReminder', call: () => api.answerReminder('65a1', 'not_yet'), method: 'POST', path: '/api/items/65a1/reminder', body: { answer: 'not_yet' } },
  { name: 'search', call: () => api.search('cats', true), method: 'POST', path: '/api/search', body: { query: 'cats', answer: true } },
  { name: 'folders', call: () => api.folders(), method: 'GET', path: '/api/folders' },
  { name: 'notifications', call: () => api.notifications(), method: 'GET', path: '/api/notifications' },
  { name: 'markNotificationsRead', call: () => api.markNotificationsRead(), method: 'POST', path: '/api/notifications/read' },
  { name: 'account', call: () => api.account(), method: 'GET', path: '/api/account' },
  { name: 'setSettings', call: () => api.setSettings({ weeklyEmail: false, reminderHour: null }), method: 'PATCH', path: '/api/account', body: { weeklyEmail: false } },
  { name: 'registerDevice', call: () => api.registerDevice({ timezone: 'Europe/Oslo', pushToken: 'ExpoToken[1]', platform: 'android' }), method: 'PUT', path: '/api/account/device', body: { timezone: 'Europe/Oslo', pushToken: 'ExpoToken[1]', platform: 'android' } },
  { name: 'registerDevice without a push token', call: () => api.registerDevice({ timezone: 'Europe/Oslo' }), method: 'PUT', path: '/api/account/device', body: { timezone: 'Europe/Oslo' } },
  { name: 'registerDevice with nothing known', call: () => api.registerDevice({}), method: 'PUT', path: '/api/account/device', body: {} },
  { name: 'forgetDevice', call: () => api.forgetDevice('ExpoToken[1]'), method: 'DELETE', path: '/api/account/device', body: { pushToken: 'ExpoToken[1]' } },
  { name: 'imports.list', call: () => imports.list(), method: 'GET', path: '/api/imports' },
  { name: 'imports.previewPlaylist', call: () => imports.previewPlaylist('https://youtube.com/playlist?list=PL1'), method: 'POST', path: '/api/imports/playlist', body: { url: 'https://youtube.com/playlist?list=PL1' } },
  { name: 'imports.start', call: () => imports.start('j1', ['saved', 'liked']), method: 'POST', path: '/api/imports/j1/start', body: { groups: ['saved', 'liked'] } },
  { name: 'imports.cancel', call: () => imports.cancel('j1'), method: 'POST', path: '/api/imports/j1/cancel' },
  { name: 'imports.retryFailed', call: () => imports.retryFailed('j1'), method: 'POST', path: '/api/imports/j1/retry-failed' },
  { name: 'imports.remove', call: () => imports.remove('j1'), method: 'DELETE', path: '/api/imports/j1' },
  { name: 'auth.config', call: () => auth.config(), method: 'GET', path: '/api/auth/config' },
  { name: 'auth.signup', call: () => auth.signup('Ana', 'ana@x.test', 'pw 1'), method: 'POST', path: '/api/auth/signup', body: { name: 'Ana', email: 'ana@x.test', password: 'pw 1' } },
  { name: 'auth.login', call: () => auth.login('ana@x.test', 'pw 1'), method: 'POST', path: '/api/auth/login', body: { email: 'ana@x.test', password: 'pw 1' } },
  { name: 'auth.resend', call: () => auth.resend('c1'), method: 'POST', path: '/api/auth/resend', body: { challenge: 'c1' } },
  { name: 'auth.forgot', call: () => auth.forgot('ana@x.test'), method: 'POST', path: '/api/auth/forgot', body: { email: 'ana@x.test' } },
];

describe('operations send their method, path and body', () => {
  test.each(cases)('$name', async ({ call, method, path, body, answer }) => {
    // The reply is queued under the expected route, so a wrong method or path already fails the
    // call itself.
    service.reply(`${method} ${path}`, { status: 200, body: answer ?? { ok: true } });
    await call();
    // Counting the calls catches a hidden extra one, such as a token renewal.
    expect(service.calls).toHaveLength(1);
    expect(service.calls[0]).toMatchObject({ method, path });
    // The body is compared whole and apart from the method and path, because toMatchObject would
    // let additional fields through.
    expect(service.calls[0].body).toEqual(body);
  });

  test('an identifier cannot step into another path', async () => {
    // Only the slash changes under encoding, as dots are left alone: "../account" becomes
    // "..%2Faccount". Sent raw, the path would resolve to /api/account, and a DELETE for an item
    // would be aimed at the account.
    service.reply('DELETE /api/items/..%2Faccount', { status: 204 });
    await api.deleteItem('../account');
    // The fake records the address as it was passed to fetch, before normalisation, so this
    // compares the exact text.
    expect(service.calls[0].url).toBe('https://svc.test/api/items/..%2Faccount');
  });
});

describe('bodies never carry null', () => {
  // The empty string, false and 0 are real values and must survive. A filter on truthiness would
  // pass the third row but fail the first two.
  test.each<[Record<string, unknown>, string]>([
    [{ a: 1, b: null, c: undefined, d: '' }, '{"a":1,"d":""}'],
    [{ flag: false, n: 0 }, '{"flag":false,"n":0}'],
    [{}, '{}'],
  ])('%j is sent as %s', (fields, text) => {
    // Comparing the text rather than a parsed object shows that the dropped keys are absent.
    expect(jsonBody(fields)).toBe(text);
  });
});

describe('sign-in answers', () => {
  // These are the three operations that hand their pending answer to keepSession, so one body of
  // checks covers them.
  test.each<[string, () => Promise<unknown>, string]>([
    ['verify', () => auth.verify('c1', '123456'), '/api/auth/verify'],
    ['google', () => auth.google('id-token'), '/api/auth/google'],
    ['reset', () => auth.reset('c1', '123456', 'new pw'), '/api/auth/reset'],
  ])('%s stores the issued pair and answers the user', async (_, call, path) => {
    const user = { id: 'u1', name: 'Ana', email: 'ana@x.test' };
    // The pair a7/r7 differs from the a1/r1 saved in setup, so finding it afterwards proves that
    // the old pair was replaced.
    service.reply(`POST ${path}`, { status: 200, body: { user, accessToken: 'a7', refreshToken: 'r7' } });
    // Callers get the user alone; the tokens do not travel further up.
    expect(await call()).toEqual(user);
    expect(await loadTokens()).toEqual({ accessToken: 'a7', refreshToken: 'r7' });
  });
});

describe('deleteAccount', () => {
  test('a 401 renews once and sends the deletion again; the tokens are then gone', async () => {
    // Two replies queued on one route are used in order, and the last one repeats: the first
    // deletion gets 401, the second 200.
    service.reply('POST /api/auth/delete-account', { status: 401 }, { status: 200, body: { ok: true } });
    service.reply('POST /api/auth/refresh', { status: 200, body: { accessToken: 'a2', refreshToken: 'r2' } });
    await auth.deleteAccount('Ana@X.test');
    const sent = service.callsTo('POST /api/auth/delete-account');
    // Both sends are listed in order, which shows that the repeat carried the renewed token and
    // not the one just refused.
    expect(sent.map((c) => c.headers.Authorization)).toEqual(['Bearer a1', 'Bearer a2']);
    expect(sent[1].body).toEqual({ email: 'Ana@X.test' });
    expect(await loadTokens()).toBeUndefined();
    // An undefined answer from loadTokens could come from memory alone, so the store itself is
    // checked as well.
    expect(secureStoreMap().size).toBe(0);
  });

  test('when the renewal fails the first 401 reaches the caller and nothing is repeated', async () => {
    const expired = jest.fn();
    const stop = onSessionExpired(expired);
    service.reply('POST /api/auth/delete-account', { status: 401, body: { error: 'Not signed in' } });
    // A 503 says nothing about whether the refresh token is still valid. That is why the stored
    // pair must survive and no listener hears of an expired session.
    service.reply('POST /api/auth/refresh', { status: 503 });
    // The message belongs to the 401 of the deletion, not to the 503 of the renewal, so the caller
    // learns why its own request was refused.
    await expect(auth.deleteAccount('ana@x.test')).rejects.toMatchObject({ status: 401, message: 'Not signed in' });
    expect(service.callsTo('POST /api/auth/delete-account')).toHaveLength(1);
    expect(await loadTokens()).toEqual({ accessToken: 'a1', refreshToken: 'r1' });
    expect(expired).not.toHaveBeenCalled();
    stop();
  });

  test('a refusal for another reason keeps the tokens and is not retried', async () => {
    // Only a 401 leads to a renewal. With 400 the error is thrown on before the refresh route is
    // touched, and the tokens are not cleared because that step follows success.
    service.reply('POST /api/auth/delete-account', { status: 400, body: { error: 'email: That is not your address' } });
    await expect(auth.deleteAccount('bob@x.test')).rejects.toMatchObject({ status: 400, message: 'email: That is not your address' });
    expect(service.callsTo('POST /api/auth/refresh')).toHaveLength(0);
    expect(await loadTokens()).toBeDefined();
  });
});

describe('logout', () => {
  test('sends the stored refresh token with the bearer header, then removes both tokens', async () => {
    service.reply('POST /api/auth/logout', { status: 204 });
    await auth.logout();
    // Finding r1 in the body proves that the token was read before the clearing removed it.
    expect(service.calls[0].body).toEqual({ refreshToken: 'r1' });
    expect(service.calls[0].headers.Authorization).toBe('Bearer a1');
    expect(secureStoreMap().size).toBe(0);
  });

  test('against an unreachable service it still removes both tokens, then fails with status 0', async () => {
    // The fake rejects as fetch does without a network. No HTTP status exists then, and the error
    // carries 0 instead.
    service.reply('POST /api/auth/logout', { unreachable: true });
    await expect(auth.logout()).rejects.toMatchObject({ status: 0 });
    // Signing out on the device must not depend on the service being reachable, so the tokens go
    // even though the call rejects.
    expect(secureStoreMap().size).toBe(0);
    expect(await loadTokens()).toBeUndefined();
  });

  test('without a stored pair the body leaves the token out', async () => {
    // Setup has already saved a pair, so both the store and the cached copy have to be emptied to
    // get a signed-out start.
    secureStoreMap().clear();
    resetTokenCacheForTests();
    service.reply('POST /api/auth/logout', { status: 204 });
    await auth.logout();
    // The raw text tells an empty object from a missing body: the undefined token is dropped, yet
    // the request still has a JSON body.
    expect(service.calls[0].rawBody).toBe('{}');
  });
});

describe('start-up check (me)', () => {
  const user = { id: 'u1', name: 'Ana', email: 'ana@x.test' };

  test('without stored tokens it answers nothing and sends nothing', async () => {
    secureStoreMap().clear();
    resetTokenCacheForTests();
    // Undefined is the normal answer for a signed-out start, not an error.
    expect(await auth.me()).toBeUndefined();
    expect(service.calls).toHaveLength(0);
  });

  test('an expired access token is renewed once and the user asked for again', async () => {
    // The first check is refused and the second succeeds, with the renewal queued on its own route
    // in between.
    service.reply('GET /api/auth/me', { status: 401 }, { status: 200, body: { user } });
    service.reply('POST /api/auth/refresh', { status: 200, body: { accessToken: 'a2', refreshToken: 'r2' } });
    expect(await auth.me()).toEqual(user);
    // The full order is compared, so a second renewal or a repeat sent before the renewal would
    // fail here.
    expect(service.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'GET /api/auth/me', 'POST /api/auth/refresh', 'GET /api/auth/me',
    ]);
  });

  test('a rejected refresh answers nothing, removes the tokens and tells no listener', async () => {
    const expired = jest.fn();
    const stop = onSessionExpired(expired);
    service.reply('GET /api/auth/me', { status: 401 });
    // Unlike a 503, a 401 from the refresh route rejects the token itself, so the stored pair is
    // removed.
    service.reply('POST /api/auth/refresh', { status: 401 });
    expect(await auth.me()).toBeUndefined();
    expect(secureStoreMap().size).toBe(0);
    // The undefined answer is how the caller learns of the sign-out here; the listener stays
    // silent.
    expect(expired).not.toHaveBeenCalled();
    stop();
  });

  // Neither case is a 401, so both must reject. Answering undefined would make a service outage
  // look like a signed-out user.
  test.each<[string, { status: number } | { unreachable: true }, number]>([
    ['unreachable', { unreachable: true }, 0],
    ['failing', { status: 502 }, 502],
  ])('a service that is %s fails the check', async (_, reply, status) => {
    service.reply('GET /api/auth/me', reply);
    await expect(auth.me()).rejects.toMatchObject({ status });
  });
});

describe('item answers arrive decoded', () => {
  test('a listing gives items with missing and null alike, and drops what is not an item', async () => {
    // The first record mixes an empty title, a null source and absent fields; the second has no
    // _id.
    service.reply('GET /api/items', {
      status: 200,
      body: { items: [{ _id: 'a', status: 'done', title: '', source: null, tags: ['x'] }, { title: 'no id' }] },
    });
    const { items } = await api.listItems();
    // The empty title and the null source both vanish, while the absent createdAt and type become
    // empty strings. The record without an _id is left out and does not fail the whole listing.
    expect(items).toEqual([{ _id: 'a', status: 'done', createdAt: '', type: '', tags: ['x'] }]);
  });

  // A list may lose single entries, but an answer missing its main part has nothing to return and
  // must fail.
  test.each<[string, () => Promise<unknown>, string]>([
    ['a listing without its list', () => api.listItems(), 'GET /api/items'],
    ['an item answer without its item', () => api.getItem('65a1'), 'GET /api/items/65a1'],
    ['a file link without its address', () => api.fileLink('65a1'), 'POST /api/items/65a1/file-link'],
  ])('%s fails with a message fit to show', async (_, call, route) => {
    service.reply(route, { status: 200, body: { unexpected: true } });
    // The code lets a program tell this from a refusal by the service, although the HTTP status
    // was 200.
    await expect(call()).rejects.toMatchObject({ name: 'ApiError', message: 'Something went wrong', code: 'malformed_answer' });
  });
});
