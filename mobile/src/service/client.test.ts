/*
 * Drives the HTTP client against a fake service that records each call and answers with scripted
 * replies, while the tokens live in a map the tests can inspect. Each test starts with the pair
 * a1/r1 saved and one expiry listener attached. A request refused with 401 goes through the shared
 * refresh and is then either repeated with the new token or failed after the listeners have run.
 * The tests therefore look at what was sent, which pair is left and whether `expired` was called.
 */
import { ApiError } from './ApiError';
import { configuredApiUrl, trimBaseUrl } from './baseUrl';
import { imageSource, keepSession, onSessionExpired, request, refreshSession } from './client';
import { fakeService, secureStoreMap, type FakeService } from './fakeService.testutil';
import { clearTokens, loadTokens, resetTokenCacheForTests, saveTokens } from './tokens';

// Jest lifts this call above the imports, so `client` already sees this `API_URL` when it loads.
jest.mock('./config', () => ({ API_URL: 'https://svc.test' }));

const BASE = 'https://svc.test';
/**
 * Has to match the text built by `unreachableError` word for word; a failed connection and a
 * timeout both end in it.
 */
const UNREACHABLE = "Can't reach the server at https://svc.test. Is it running, and is your phone on the same Wi-Fi?";

let service: FakeService;
let expired: jest.Mock;
let stopListening: () => void;

beforeEach(async () => {
  secureStoreMap().clear();
  resetTokenCacheForTests();
  service = fakeService(BASE);
  await saveTokens({ accessToken: 'a1', refreshToken: 'r1' });
  expired = jest.fn();
  stopListening = onSessionExpired(expired);
});

afterEach(() => {
  // The listener set belongs to the `client` module and outlives a single test, so a listener left
  // behind would also run in later ones.
  stopListening();
  service.restore();
  // Runs even when a test with fake timers fails; otherwise later tests that wait on a real
  // `setTimeout` would hang.
  jest.useRealTimers();
});

describe('base address', () => {
  test.each([
    ['https://svc.test/', 'https://svc.test'],
    ['https://svc.test//', 'https://svc.test/'],
    ['https://svc.test', 'https://svc.test'],
    ['http://10.0.2.2:4000/', 'http://10.0.2.2:4000'],
    ['', ''],
  ])('%j becomes %j', (raw, trimmed) => {
    expect(trimBaseUrl(raw)).toBe(trimmed);
  });

  // A blank `apiUrl` is falsy, so `||` moves on to the environment value. Whichever wins then
  // passes through `trimBaseUrl`, which is why both addresses lose their slash.
  test('the app config setting wins over the environment, which fills in when it is empty', () => {
    expect(configuredApiUrl({ apiUrl: 'https://a.test/' }, 'https://b.test')).toBe('https://a.test');
    expect(configuredApiUrl({ apiUrl: '' }, 'https://b.test/')).toBe('https://b.test');
    expect(configuredApiUrl(undefined, undefined)).toBe('');
  });
});

describe('request headers and answers', () => {
  test('every request carries JSON type, client header and bearer, in that order of precedence', async () => {
    service.reply('GET /api/items', { status: 200, body: { items: [] } });
    service.reply('DELETE /api/items/x', { status: 204 });
    await request('/api/items');
    await request('/api/items/x', { method: 'DELETE', headers: { 'content-type': 'text/plain', authorization: 'Bearer other' } });

    const [get, del] = service.calls;
    expect(get.url).toBe('https://svc.test/api/items');
    expect(get.headers).toEqual({
      'Content-Type': 'application/json',
      'X-Keepnest-Client': 'mobile',
      Authorization: 'Bearer a1',
    });
    // `request` leaves the `body` key out of the fetch options when the caller gives none.
    expect(get.rawBody).toBeUndefined();
    // The caller's headers replace the defaults whatever their case.
    expect(del.headers).toEqual({ 'content-type': 'text/plain', 'X-Keepnest-Client': 'mobile', authorization: 'Bearer other' });
  });

  test('without a stored session there is no bearer header', async () => {
    // Removes the pair saved by `beforeEach`, so `loadTokens` finds nothing and `authHeaders`
    // returns an empty object.
    secureStoreMap().clear();
    resetTokenCacheForTests();
    service.reply('GET /api/auth/config', { status: 200, body: {} });
    await request('/api/auth/config');
    expect(service.calls[0].headers.Authorization).toBeUndefined();
  });

  // A 204 returns before its body is read, so the text in the first row is never parsed. In the
  // other rows `parseBody` turns the text into undefined.
  test.each<[string, { status: number; body?: unknown; text?: string }]>([
    ['204', { status: 204, text: 'ignored' }],
    ['200 with an empty body', { status: 200, text: '' }],
    ['200 with text that is not JSON', { status: 200, text: '<html>ok</html>' }],
    ['201 with JSON null', { status: 201, text: 'null' }],
  ])('%s succeeds with nothing', async (_, reply) => {
    service.reply('POST /api/items/1/opened', reply);
    await expect(request('/api/items/1/opened', { method: 'POST' })).resolves.toBeUndefined();
  });

  // The fallback with the status number appears whenever the body has no usable `error` string;
  // `code` is taken over only when it is a string.
  test.each<[string, { status: number; body?: unknown; text?: string }, string, number, string | undefined]>([
    ['500 without a body', { status: 500, text: '' }, 'Request failed (500)', 500, undefined],
    ['502 with an HTML page', { status: 502, text: '<h1>Bad gateway</h1>' }, 'Request failed (502)', 502, undefined],
    ['422 with the error body', { status: 422, body: { error: 'email: Already taken', code: 'taken' } }, 'email: Already taken', 422, 'taken'],
    ['400 with an empty error text', { status: 400, body: { error: '' } }, 'Request failed (400)', 400, undefined],
  ])('%s fails with its message, status and code', async (_, reply, message, status, code) => {
    service.reply('POST /api/items', reply);
    const error = await request('/api/items', { method: 'POST', body: '{}' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message, status });
    expect((error as ApiError).code).toBe(code);
  });

  test('an unreachable service gives status 0 and the message with the base address', async () => {
    service.reply('GET /api/items', { unreachable: true });
    // Status 0 means that no HTTP answer arrived, so callers can tell this case from a refusal by
    // the service.
    await expect(request('/api/items')).rejects.toMatchObject({ status: 0, message: UNREACHABLE });
  });

  test('no response head within 20 seconds gives the same error, and not a moment before', async () => {
    // The fake clock must be in place before the request starts, because `exchange` sets its abort
    // timer then.
    jest.useFakeTimers();
    service.reply('GET /api/items', { hang: true });
    // The handler is attached at once, so the rejection that comes while the clock advances is
    // already handled and the error becomes a plain value.
    const outcome = request('/api/items').catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(19999);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Gives the `then` callback above a turn to run, so `settled` would be true here if the
    // request had already ended at 19999 ms.
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ status: 0, message: UNREACHABLE });
  });
});

describe('renewing on 401', () => {
  test('three requests refused together share one refresh and each is sent exactly once more', async () => {
    let releaseRefresh!: () => void;
    // Holds the refresh answer back, so that all three refused requests find the same
    // `pendingRefresh` and wait on it.
    const refreshGate = new Promise<void>((resolve) => (releaseRefresh = resolve));
    // The answer depends on the token sent, so a repeat that still carried a1 would be refused
    // again.
    service.reply('GET /api/items', ({ headers }) =>
      headers.Authorization === 'Bearer a2' ? { status: 200, body: { items: ['ok'] } } : { status: 401 },
    );
    service.reply('POST /api/auth/refresh', async () => {
      await refreshGate;
      return { status: 200, body: { accessToken: 'a2', refreshToken: 'r2' } };
    });

    const three = Promise.all([request('/api/items'), request('/api/items'), request('/api/items')]);
    // Lets the queued promise steps run first, so the three requests get their 401 and reach the
    // refresh before the gate opens.
    await new Promise((resolve) => setTimeout(resolve, 0));
    releaseRefresh();

    await expect(three).resolves.toEqual([{ items: ['ok'] }, { items: ['ok'] }, { items: ['ok'] }]);
    expect(service.callsTo('POST /api/auth/refresh')).toHaveLength(1);
    const items = service.callsTo('GET /api/items');
    // Three calls with a1 come before three with a2: each repeat reads the token anew, after
    // `renew` has saved the fresh pair.
    expect(items.map((c) => c.headers.Authorization)).toEqual([
      'Bearer a1', 'Bearer a1', 'Bearer a1', 'Bearer a2', 'Bearer a2', 'Bearer a2',
    ]);
    expect(await loadTokens()).toEqual({ accessToken: 'a2', refreshToken: 'r2' });
    expect(expired).not.toHaveBeenCalled();
  });

  test('the refresh carries only the refresh token, the JSON type and the client header', async () => {
    // The replies are used in turn: the 401 for the first attempt, the 200 for its repeat.
    service.reply('GET /api/items', { status: 401 }, { status: 200, body: {} });
    service.reply('POST /api/auth/refresh', { status: 200, body: { accessToken: 'a2', refreshToken: 'r2' } });
    await request('/api/items');
    const [refresh] = service.callsTo('POST /api/auth/refresh');
    expect(refresh.body).toEqual({ refreshToken: 'r1' });
    // `renew` builds its headers without `authHeaders`, so the refused access token is not sent
    // along.
    expect(refresh.headers).toEqual({ 'Content-Type': 'application/json', 'X-Keepnest-Client': 'mobile' });
  });

  test('a repeat that is refused again fails with 401, without a second refresh or a listener call', async () => {
    // This one reply answers both attempts. The repeat runs with `retry` set to false and so skips
    // the whole renewal branch, the listener call included, and fails with the message from the
    // body.
    service.reply('GET /api/items', { status: 401, body: { error: 'Nope' } });
    service.reply('POST /api/auth/refresh', { status: 200, body: { accessToken: 'a2', refreshToken: 'r2' } });
    await expect(request('/api/items')).rejects.toMatchObject({ status: 401, message: 'Nope' });
    expect(service.callsTo('POST /api/auth/refresh')).toHaveLength(1);
    expect(service.callsTo('GET /api/items')).toHaveLength(2);
    expect(expired).not.toHaveBeenCalled();
  });

  // Paths under `/api/auth/` are kept out of the renewal, so a wrong password is reported as such
  // and not taken for an expired session.
  test.each(['/api/auth/login', '/api/auth/me', '/api/auth/delete-account'])(
    '401 on %s fails at once with the service message',
    async (path) => {
      service.reply(`POST ${path}`, { status: 401, body: { error: 'password: Wrong password' } });
      await expect(request(path, { method: 'POST', body: '{}' })).rejects.toMatchObject({
        status: 401,
        message: 'password: Wrong password',
      });
      expect(service.callsTo('POST /api/auth/refresh')).toHaveLength(0);
      expect(expired).not.toHaveBeenCalled();
    },
  );

  // Only a 401 from the refresh makes `renew` clear the pair. A 503 returns false, and an
  // unreachable service rejects, which `refreshSession` turns into false, so a passing outage does
  // not sign the user out.
  test.each<{ label: string; refreshReply: { status: number } | { unreachable: true }; kept: boolean }>([
    { label: 'refused with 401', refreshReply: { status: 401 }, kept: false },
    { label: 'answered 503', refreshReply: { status: 503 }, kept: true },
    { label: 'that cannot reach the service', refreshReply: { unreachable: true }, kept: true },
  ])('a refresh $label notifies the listeners; tokens kept: $kept', async ({ refreshReply, kept }) => {
    service.reply('GET /api/items', { status: 401, body: { error: 'Session expired' } });
    service.reply('POST /api/auth/refresh', refreshReply);
    // The error comes from the answer to the original request, whose body is read only after the
    // refresh has failed.
    await expect(request('/api/items')).rejects.toMatchObject({ status: 401, message: 'Session expired' });
    expect(expired).toHaveBeenCalledTimes(1);
    expect(service.callsTo('GET /api/items')).toHaveLength(1);
    const store = secureStoreMap();
    expect(store.has('keepnest.access') && store.has('keepnest.refresh')).toBe(kept);
    expect((await loadTokens()) !== undefined).toBe(kept);
  });

  test('listeners are called before the refused request fails, once each, in the order added', async () => {
    const order: string[] = [];
    const first = () => order.push('first');
    // Adding the same function twice leaves a single entry in the `Set`, so 'first' is expected
    // once.
    const stopA = onSessionExpired(first);
    const stopB = onSessionExpired(first);
    const stopC = onSessionExpired(() => order.push('second'));
    service.reply('GET /api/items', { status: 401 });
    service.reply('POST /api/auth/refresh', { status: 401 });
    // The listeners run synchronously before `request` throws, so 'failed' has to come last.
    await request('/api/items').catch(() => order.push('failed'));
    expect(order).toEqual(['first', 'second', 'failed']);
    stopA();
    stopB();
    stopC();
  });

  // Any 2xx answer with a JSON body counts as success, but the pair is replaced only when both
  // tokens are non-empty strings. Text that is not JSON makes `JSON.parse` throw, and
  // `refreshSession` turns that into false.
  test.each<[string, { status: number; body?: unknown; text?: string }, boolean, unknown]>([
    ['a new pair is stored', { status: 200, body: { accessToken: 'a2', refreshToken: 'r2' } }, true, { accessToken: 'a2', refreshToken: 'r2' }],
    ['a body without the pair keeps the old one', { status: 200, body: { ok: true } }, true, { accessToken: 'a1', refreshToken: 'r1' }],
    ['an empty token keeps the old pair', { status: 200, body: { accessToken: '', refreshToken: 'r2' } }, true, { accessToken: 'a1', refreshToken: 'r1' }],
    ['a body that is not JSON fails the refresh', { status: 200, text: 'welcome!' }, false, { accessToken: 'a1', refreshToken: 'r1' }],
  ])('refresh answered 2xx: %s', async (_, reply, outcome, pair) => {
    service.reply('POST /api/auth/refresh', reply);
    await expect(refreshSession()).resolves.toBe(outcome);
    expect(await loadTokens()).toEqual(pair);
  });

  test('a sign-out while the refresh runs is not undone by its answer', async () => {
    let answer!: () => void;
    const gate = new Promise<void>((resolve) => (answer = resolve));
    service.reply('POST /api/auth/refresh', async () => {
      await gate;
      return { status: 200, body: { accessToken: 'a2', refreshToken: 'r2' } };
    });
    const renewing = refreshSession();
    // Lets `renew` load r1 and send its request before the sign-out; if the pair were cleared
    // earlier, there would be nothing to renew.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await clearTokens();
    answer();
    await renewing;
    // `renew` loads the pair again after the answer and finds none, which no longer matches r1, so
    // a2/r2 are dropped.
    expect(await loadTokens()).toBeUndefined();
    expect(secureStoreMap().size).toBe(0);
  });

  test('without a stored pair the refresh is false and sends nothing', async () => {
    secureStoreMap().clear();
    resetTokenCacheForTests();
    await expect(refreshSession()).resolves.toBe(false);
    expect(service.calls).toHaveLength(0);
  });

  test('a refresh that times out is false and keeps the tokens; a later 401 starts a new one', async () => {
    jest.useFakeTimers();
    service.reply('POST /api/auth/refresh', { hang: true }, { status: 200, body: {} });
    const first = refreshSession();
    await jest.advanceTimersByTimeAsync(20000);
    await expect(first).resolves.toBe(false);
    expect(await loadTokens()).toEqual({ accessToken: 'a1', refreshToken: 'r1' });
    // The first failure has reset `pendingRefresh`, so this call sends a new exchange. Its body
    // holds no tokens, yet the result is true.
    await expect(refreshSession()).resolves.toBe(true);
    expect(service.callsTo('POST /api/auth/refresh')).toHaveLength(2);
  });
});

describe('keepSession', () => {
  test('stores the issued pair before handing back the user', async () => {
    const user = { id: 'u1', name: 'Ana', email: 'ana@x.test' };
    const returned = await keepSession(Promise.resolve({ user, accessToken: 'a9', refreshToken: 'r9' }));
    expect(returned).toEqual(user);
    expect(secureStoreMap().get('keepnest.access')).toBe('a9');
    expect(secureStoreMap().get('keepnest.refresh')).toBe('r9');
  });

  test('a failing sign-in passes its error through and stores nothing', async () => {
    const refusal = new ApiError('code: Wrong code', 400);
    // `toBe` demands the very same error object: `keepSession` awaits the sign-in without wrapping
    // its failure.
    await expect(keepSession(Promise.reject(refusal))).rejects.toBe(refusal);
    expect(await loadTokens()).toEqual({ accessToken: 'a1', refreshToken: 'r1' });
  });
});

describe('imageSource', () => {
  // Only an address that starts with `/api/` gets the base address and the bearer. The second has
  // `/api/` after a foreign host and goes without the token; the third is relative but outside
  // `/api/` and comes back unchanged.
  test.each<[string | undefined, unknown]>([
    ['/api/uploads/p1/thumb.jpg', { uri: 'https://svc.test/api/uploads/p1/thumb.jpg', headers: { Authorization: 'Bearer a1' } }],
    ['https://cdn.other.test/api/pic.jpg', { uri: 'https://cdn.other.test/api/pic.jpg' }],
    ['/static/logo.png', { uri: '/static/logo.png' }],
    ['', undefined],
    [undefined, undefined],
  ])('%j', async (address, expected) => {
    expect(await imageSource(address)).toEqual(expected);
  });
});
