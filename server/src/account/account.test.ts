/*
 * Drives the account endpoints and the save and storage allowances through a running service, then
 * checks both the replies and what is left in the database and on disk. All tests share one world
 * with a clock they move by hand, started once and stopped at the end. Ann and Bob serve the
 * settings and device tests, where later checks build on state left by earlier ones. Each
 * allowance test signs up a user of its own, so its counts start at zero. Most requests are
 * injected straight into the app, while uploads go over a real socket and depend on the current
 * base address.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DAY } from '../clock';
import { post, type Session } from '../testing/harness';
import { ReminderWorld } from '../testing/reminder-world';

const START = '2027-02-01T10:00:00.000Z';
const KB = 1024;

/**
 * The limits are small so that a test can reach them: three saves and 1 MB (1,024 KB) of files.
 * The two minute limits only have to come back in the account reply.
 */
const w = new ReminderWorld(START, { SAVES_PER_DAY: '3', STORAGE_LIMIT_MB: '1', POST_VIDEO_MINUTES: '7', YOUTUBE_MINUTES: '45' });
let base: string;
let ann: Session;
let bob: Session;

before(async () => {
  await w.start();
  base = await w.app.listen({ port: 0, host: '127.0.0.1' });
  ann = await w.signUp('ann@example.com', 'Ann');
  bob = await w.signUp('bob@example.com', 'Bob');
});
after(() => w.stop());

/**
 * Reads w.app at the time of each call, so it keeps working after a restart. Without a session no
 * authorization header is sent, which is how the 401 cases are made.
 */
const call = (session: Session | undefined, method: 'GET' | 'PATCH' | 'PUT' | 'DELETE', url: string, payload?: unknown) =>
  w.app.inject({
    method,
    url,
    headers: session ? { authorization: `Bearer ${session.accessToken}` } : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });

const account = async (session: Session) => (await call(session, 'GET', '/api/account')).json();

/**
 * Builds a file of exactly the given size: the PDF signature overwrites the first bytes instead of
 * adding to them. fill sets the remaining bytes, so two different fills make files with different
 * content.
 */
async function upload(session: Session, bytes: number, fill: number) {
  const file = Buffer.alloc(bytes, fill);
  Buffer.from('%PDF-1.7\n').copy(file);
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(file)], { type: 'application/pdf' }), `doc-${fill}.pdf`);
  const res = await fetch(`${base}/api/uploads`, { method: 'POST', body: form, headers: { authorization: `Bearer ${session.accessToken}` } });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> & { item?: { _id: string } } };
}

/**
 * Counts rows in the database rather than through the API, so an item stored by a refused request
 * would show up. Number covers drivers that return counts as strings.
 */
const itemCount = async (userId: string) =>
  Number((await w.app.keepnest.db.selectFrom('items').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n);

describe('the account record', () => {
  test('a new account: defaults, nothing used, the limits the service applies; only with a session', async () => {
    assert.equal((await call(undefined, 'GET', '/api/account')).statusCode, 401);
    // The strict comparison also fails on an extra field, so the reply cannot gain one, such as
    // the time zone, unnoticed.
    assert.deepEqual(await account(bob), {
      usage: { saves: { used: 0, limit: 3 }, storage: { used: 0, limit: 1024 * KB }, imports: { used: 0, limit: 100 } },
      limits: { uploadMb: { image: 10, pdf: 25, video: 50 }, postVideoMinutes: 7, youtubeMinutes: 45 },
      settings: { reminders: true, reminderPush: true, reminderEmail: true, shareNotes: true },
    });
  });

  test('settings change one or more at a time, survive a restart, and a bad body changes nothing', async () => {
    const ok = await call(ann, 'PATCH', '/api/account', { reminderEmail: false });
    assert.equal(ok.statusCode, 200);
    assert.deepEqual(ok.json().settings, { reminders: true, reminderPush: true, reminderEmail: false, shareNotes: true });
    await call(ann, 'PATCH', '/api/account', { shareNotes: false, reminderPush: false });
    // Covers an empty change, wrong types, unknown keys and arrays. The body mixing a valid
    // reminders: false with an unknown key matters most: reminders is still true at the end, so
    // the valid half was not applied either.
    const bad: unknown[] = [{}, { reminders: 'yes' }, { reminders: null }, { theme: 'dark' }, { reminders: false, isAdmin: true }, [], [{ reminders: false }]];
    for (const body of bad) {
      const res = await call(ann, 'PATCH', '/api/account', body);
      assert.equal(res.statusCode, 400, JSON.stringify(body));
      assert.equal(res.json().code, 'bad_request');
    }
    assert.equal((await call(undefined, 'PATCH', '/api/account', { reminders: false })).statusCode, 401);
    await w.restart();
    // The restarted app has to listen again, and port 0 may give it another port, so base is
    // replaced for the uploads that follow.
    base = await w.app.listen({ port: 0, host: '127.0.0.1' });
    // Ann's access token from before the restart is still accepted here, and both of her changes
    // are kept together.
    assert.deepEqual((await account(ann)).settings, { reminders: true, reminderPush: false, reminderEmail: false, shareNotes: false });
    assert.equal((await account(bob)).settings.shareNotes, true);
  });
});

describe('devices', () => {
  const TOKEN = 'ExponentPushToken[devicedevicedevice1]';
  // The account reply shows neither tokens nor time zones, so these two helpers read the tables
  // directly.
  const tokensOf = async (userId: string) =>
    (await w.app.keepnest.db.selectFrom('devices').select('push_token').where('user_id', '=', userId).execute()).map((r) => r.push_token);
  const zoneOf = async (userId: string) =>
    (await w.app.keepnest.db.selectFrom('user_settings').select('timezone').where('user_id', '=', userId).executeTakeFirst())?.timezone;

  test('the time zone is kept when it is a real zone; anything else is refused', async () => {
    // Every field is optional, so an empty body is accepted and changes nothing.
    assert.equal((await call(ann, 'PUT', '/api/account/device', {})).statusCode, 204);
    assert.equal((await call(ann, 'PUT', '/api/account/device', { timezone: 'Asia/Kolkata' })).statusCode, 204);
    assert.equal(await zoneOf(ann.user.id), 'Asia/Kolkata');
    // The 65-character string and the number fail the body's schema; the others are short enough
    // to pass it and are refused by the time zone check.
    for (const timezone of ['Mars/Olympus', '+05:30', 'EST5EDT; DROP TABLE users', '../../etc/passwd', 'x'.repeat(65), 5]) {
      const res = await call(ann, 'PUT', '/api/account/device', { timezone });
      assert.equal(res.statusCode, 400, String(timezone));
    }
    assert.equal(await zoneOf(ann.user.id), 'Asia/Kolkata');
  });

  test('a token belongs to one account at a time, and only its owner forgets it', async () => {
    // In order: a malformed token, a platform without a token, an unknown platform and an unknown
    // key.
    for (const body of [{ pushToken: 'not-a-token' }, { platform: 'android' }, { pushToken: TOKEN, platform: 'symbian' }, { pushToken: TOKEN, owner: 'x' }])
      assert.equal((await call(ann, 'PUT', '/api/account/device', body)).statusCode, 400, JSON.stringify(body));
    assert.equal((await call(ann, 'PUT', '/api/account/device', { timezone: 'UTC', pushToken: TOKEN, platform: 'android' })).statusCode, 204);
    assert.deepEqual(await tokensOf(ann.user.id), [TOKEN]);
    // The phone changes hands: signing in as Bob moves the token to him.
    await call(bob, 'PUT', '/api/account/device', { pushToken: TOKEN, platform: 'android' });
    assert.deepEqual(await tokensOf(ann.user.id), []);
    assert.deepEqual(await tokensOf(bob.user.id), [TOKEN]);
    // Ann gets the same 204 although the token is now Bob's; the next check shows that his
    // registration stays.
    assert.equal((await call(ann, 'DELETE', '/api/account/device', { pushToken: TOKEN })).statusCode, 204);
    assert.deepEqual(await tokensOf(bob.user.id), [TOKEN]);
    assert.equal((await call(bob, 'DELETE', '/api/account/device', {})).statusCode, 400);
    assert.equal((await call(bob, 'DELETE', '/api/account/device', { pushToken: TOKEN })).statusCode, 204);
    assert.deepEqual(await tokensOf(bob.user.id), []);
  });
});

describe('allowances', () => {
  test('saves count over a sliding 24 hours; past the allowance a save is refused and nothing is stored', async () => {
    const cara = await w.signUp('cara@example.com', 'Cara');
    // Puts the three saves at exactly START, so the clock steps below can be worked out from it.
    w.clock.set(START);
    for (let i = 1; i <= 3; i++) assert.equal((await post(w.app, '/api/items', { url: `https://www.instagram.com/p/Save${i}/` }, cara.accessToken)).statusCode, 201);
    assert.deepEqual((await account(cara)).usage.saves, { used: 3, limit: 3 });
    // A link already saved is still answered as the duplicate it is.
    const again = await post(w.app, '/api/items', { url: 'https://www.instagram.com/p/Save1/' }, cara.accessToken);
    assert.equal(again.statusCode, 200);
    assert.equal(again.json().duplicate, true);

    // Six hours on, the oldest save has 24 - 6 = 18 hours left in the window, which is the figure
    // expected in the message.
    w.clock.advance(6 * 60 * 60 * 1000);
    const refused = await post(w.app, '/api/items', { url: 'https://www.instagram.com/p/Save4/' }, cara.accessToken);
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.json().code, 'save_limit');
    assert.match(refused.json().error, /You can save again in about 18 hours/);
    // Uploads draw on the same allowance as links. The checks after this one show that the refused
    // file left neither a row nor a folder for the user.
    const upload4 = await upload(cara, 10 * KB, 4);
    assert.equal(upload4.status, 429);
    assert.equal(await itemCount(cara.user.id), 3);
    assert.deepEqual(readdirSync(join(w.dataDir, 'files')).filter((d) => d === cara.user.id), []);

    // Deleting does not give a save back.
    const first = (await call(cara, 'GET', '/api/items')).json().items[0]._id;
    await call(cara, 'DELETE', `/api/items/${first}`);
    // Usage is counted from the save events, not from the items, so deleting an item leaves it at
    // 3.
    assert.equal((await account(cara)).usage.saves.used, 3);

    // One second before the 24 hours are up, the saves still count; one second after, none do.
    w.clock.set(Date.parse(START) + DAY - 1000);
    assert.equal((await account(cara)).usage.saves.used, 3);
    w.clock.set(Date.parse(START) + DAY + 1000);
    assert.equal((await account(cara)).usage.saves.used, 0);
    // The link refused earlier is now answered with 201 and not as a duplicate, so the refusal had
    // stored nothing.
    assert.equal((await post(w.app, '/api/items', { url: 'https://www.instagram.com/p/Save4/' }, cara.accessToken)).statusCode, 201);
  });

  test('uploads add up to the storage allowance; one that would pass it is refused, and deleting frees room at once', async () => {
    const dan = await w.signUp('dan@example.com', 'Dan');
    const first = await upload(dan, 600 * KB, 1);
    assert.equal(first.status, 201);
    assert.deepEqual((await account(dan)).usage.storage, { used: 600 * KB, limit: 1024 * KB });

    // 600 KB + 600 KB is 1,200 KB, over the 1,024 KB allowed. The different fill keeps this from
    // being the same file again.
    const second = await upload(dan, 600 * KB, 2);
    assert.equal(second.status, 413);
    assert.equal(second.body.code, 'storage_full');
    assert.match(String(second.body.error), /past the 1.0 MB the free plan allows/);
    assert.equal(await itemCount(dan.user.id), 1);
    assert.equal(readdirSync(join(w.dataDir, 'files', dan.user.id)).length, 1);
    assert.deepEqual(readdirSync(join(w.dataDir, 'tmp')), []);
    // reserveUpload checks storage before it takes a save slot, so only the first upload counts.
    assert.equal((await account(dan)).usage.saves.used, 1, 'a refused upload takes no save');

    assert.equal((await call(dan, 'DELETE', `/api/items/${first.body.item!._id}`)).statusCode, 204);
    assert.equal((await account(dan)).usage.storage.used, 0);
    // The same file that was refused now fits, because the deleted one no longer counts: 0 + 600
    // KB is under the limit.
    assert.equal((await upload(dan, 600 * KB, 2)).status, 201);
  });

  test('saves at the same moment never go past the allowance', async () => {
    const eve = await w.signUp('eve@example.com', 'Eve');
    // The eight links all differ, so none can be answered as a duplicate: with three slots,
    // exactly three must get 201 and five 429. reserveSave makes this hold by counting and
    // inserting in one statement under the user's lock.
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, i) => post(w.app, '/api/items', { url: `https://www.instagram.com/p/Race${i}/` }, eve.accessToken)),
    );
    assert.equal(results.filter((r) => r.statusCode === 201).length, 3);
    assert.equal(results.filter((r) => r.statusCode === 429).length, 5);
    assert.equal(await itemCount(eve.user.id), 3);
  });
});
