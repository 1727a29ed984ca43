/*
 * Drives the import routes end to end: uploads and playlist links become previews, previews become
 * jobs, and jobs put items in the library under a daily allowance. One app, one data directory and
 * two users are shared by all tests, so items and previews left by one test are there for the
 * next. Time is the `clock` variable and job progress is pushed with `tick()`, so pauses and day
 * changes need no waiting. The processor is replaced by a list of item ids; tests write the items'
 * final status to the database themselves. Closing the app and calling `boot()` again on the same
 * directory plays a restart.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { strToU8, zipSync } from 'fflate';
import { startPlatformFixtures, type PlatformFixtures } from '../processing/fixtures';
import { fetchPolicy, guardedFetcher } from '../processing/net/guard';
import { get, post, signUp, startTestApp, type Session, type TestApp } from '../testing/harness';
import { importUsage } from './allowance';
import { facebookExport, igPost, instagramExport, instagramFiles, liPost, linkedinCsv, takeoutExport, ytId, zipOf } from './fixtures.testutil';
import { createImports, type ImportsService } from './index';
import { PAUSE_REASON } from './jobs';

/**
 * Tests assign a new date here to move time. It is not put back afterwards, so a later test runs
 * at the date the last assignment left.
 */
let clock = new Date('2026-03-02T09:00:00Z');
let platforms: PlatformFixtures;
let dataDir: string;
let t: TestApp;
let imports: ImportsService;
let base: string;
let ann: Session;
let bob: Session;
/**
 * Item ids handed to the processor. Nothing works through them, so an item stays unfinished until
 * `settleItems` gives it a status.
 */
let enqueued: string[] = [];
// Stores the job a moment later, as a database does: the answer must wait for it.
const slowly = (list: () => string[]) => async (id: string) => {
  await new Promise((r) => setTimeout(r, 5));
  // The list is looked up after the wait, through a function, because a test replaces `enqueued`
  // with a new array. Holding the array itself would keep filling the old one.
  list().push(id);
};

/**
 * Small enough to reach both limits with a handful of posts: a batch of 3 is below the day's 5, so
 * one pass cannot use up the allowance and a second pass is needed to run into it.
 */
const SETTINGS = { dailyLimit: 5, tickMs: 1000, batch: 3 };

/**
 * Used for the first start and for the restart. It replaces `imports`, `t` and `base`, while
 * `dataDir` and `platforms` stay, so what the new app knows of earlier jobs comes from the data
 * directory. `platforms` and `dataDir` must be set before the call.
 */
async function boot() {
  imports = createImports({
    fetch: guardedFetcher(fetchPolicy({ allowPrivate: true, timeoutMs: 3000 })),
    youtubeBase: platforms.baseUrls.youtube,
    settings: SETTINGS,
    // A function rather than the date itself, so the service sees each later assignment to
    // `clock`.
    now: () => clock,
    timer: false,
  });
  t = await startTestApp({}, { processor: { enqueue: slowly(() => enqueued) }, registerRoutes: [imports.register] }, dataDir);
  // Uploads go through real `fetch` calls and need a listening socket; port 0 lets the system pick
  // a free one, which is why `base` is set anew on each start.
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  // Lets the work the runner takes up at startup settle, so that a test does not read a job
  // halfway through a change.
  await imports.runner().idle();
}

// The order matters: `boot` reads the fixture's base URL and the data directory, and signing up
// needs the running app.
before(async () => {
  platforms = await startPlatformFixtures();
  dataDir = mkdtempSync(join(tmpdir(), 'keepnest-imports-'));
  await boot();
  ann = await signUp(t, 'ann@example.com');
  bob = await signUp(t, 'bob@example.com');
});
// Closes whichever app `t` holds now, since the restart test swaps it, and removes the directory
// last, when nothing should be writing to it any more.
after(async () => {
  await t.close();
  await platforms.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// Answers are read loosely: each test checks the fields it cares about.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = { status: number; body: any };

/**
 * Passing undefined for `file` or `platform` leaves that part out of the form, which is how the
 * missing-field cases are made.
 */
async function uploadExport(token: string, file: Buffer | undefined, platform: string | undefined, name = 'export.zip'): Promise<Answer> {
  const form = new FormData();
  if (platform !== undefined) form.append('platform', platform);
  if (file) form.append('file', new Blob([new Uint8Array(file)]), name);
  // No content type is set here: `fetch` adds the multipart type with the boundary it generated,
  // and a hand-written header would lack that boundary.
  const res = await fetch(`${base}/api/imports/file`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

const call = async (method: 'POST' | 'DELETE', url: string, token: string, payload?: object): Promise<Answer> => {
  const res = await t.app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, ...(payload ? { payload } : {}) });
  // A 204 has an empty body, and parsing that as JSON would throw, so it becomes undefined.
  return { status: res.statusCode, body: res.body ? res.json() : undefined };
};
const jobs = async (token: string) => (await get(t.app, '/api/imports', token)).json().imports as Record<string, any>[]; // eslint-disable-line @typescript-eslint/no-explicit-any
const jobOf = async (token: string, id: string) => (await jobs(token)).find((j) => j.id === id) as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const db = () => t.app.keepnest.db;
/**
 * Counts what is in the data directory's tmp folder; 0 means no upload left a file there.
 */
const leftovers = () => readdirSync(join(dataDir, 'tmp')).length;
/**
 * Counts previews of all users, so it is useful as a before and after comparison, not as a fixed
 * number.
 */
const previews = async () => (await db().selectFrom('imports').select('id').where('status', '=', 'preview').execute()).length;
/**
 * Plays the processor's part: the replaced queue only records ids, so jobs would otherwise wait
 * for their items for ever.
 */
const settleItems = (status: 'done' | 'failed', ids: string[]) => db().updateTable('items').set({ status, step: null }).where('id', 'in', ids).execute();
/**
 * Rows come back in no promised order. Callers may split the list into groups but should not
 * expect a given post at a given place.
 */
const importedItems = (importId: string) =>
  db().selectFrom('import_entries').select('item_id').where('import_id', '=', importId).where('state', '=', 'queued').execute();
const tick = () => imports.runner().tick();

describe('export previews', () => {
  test('an Instagram ZIP answers its groups, defaults and figures, and counts posts the library has', async () => {
    // HAD1 is put in the library before the upload, so the preview can count it. It still belongs
    // to its group: A1, B2 and HAD1 make the 3 of "saved", and the profile link is the one
    // unsupported entry.
    await post(t.app, '/api/items', { url: igPost('HAD1') }, ann.accessToken);
    const zip = instagramExport([igPost('A1'), igPost('B2'), igPost('HAD1'), 'https://www.instagram.com/someone/'], [{ name: 'Recipes', links: [igPost('C3')] }]);
    const r = await uploadExport(ann.accessToken, zip, 'instagram');
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const p = r.body.import;
    assert.equal(p.platform, 'instagram');
    assert.deepEqual(p.groups, [
      { key: 'saved', label: 'Other saved posts', count: 3 },
      { key: 'c1', label: 'Recipes', count: 1 },
    ]);
    assert.deepEqual(p.selectedGroups, ['saved', 'c1']);
    assert.equal(p.alreadySaved, 1);
    assert.equal(p.unsupported, 1);
    // A preview is not a job.
    assert.equal((await jobs(ann.accessToken)).length, 0);
  });

  const good: [string, string, Buffer, string, number][] = [
    ['a Takeout ZIP', 'youtube', takeoutExport([{ title: 'Pasta', ids: [ytId(1), ytId(2)] }, { title: 'Liked videos', ids: [ytId(3)] }]), 'takeout.zip', 3],
    ['LinkedIn\'s CSV on its own', 'linkedin', Buffer.from(linkedinCsv([liPost(1), liPost(2)])), 'Saved Items.csv', 2],
    ['a LinkedIn ZIP', 'linkedin', zipOf({ 'Saved Items.csv': linkedinCsv([liPost(1)]), 'Profile.csv': 'First Name\nRobin\n' }), 'Basic_LinkedInDataExport.zip', 1],
    ['a Facebook ZIP', 'facebook', facebookExport([{ url: 'https://www.facebook.com/reel/1234' }, { url: 'https://example.com/x' }]), 'facebook.zip', 1],
    ['saved_posts.json on its own', 'instagram', Buffer.from((instagramFiles([igPost('Z9')]) as Record<string, string | Uint8Array>)['your_instagram_activity/saved/saved_posts.json']), 'saved_posts.json', 1],
  ];
  for (const [name, platform, file, fileName, found] of good) {
    test(`reads ${name}`, async () => {
      const r = await uploadExport(ann.accessToken, file, platform, fileName);
      assert.equal(r.status, 200, JSON.stringify(r.body));
      // `found` is the sum over all groups: the Takeout ZIP has 2 + 1 = 3. The Facebook ZIP holds
      // two saves but counts 1, as the example.com link is not taken.
      assert.equal(r.body.import.groups.reduce((n: number, g: { count: number }) => n + g.count, 0), found);
    });
  }

  test('hostile and wrong files get a clear 4xx and leave nothing behind', async () => {
    // Earlier tests have left previews behind, so the check at the end compares with this number
    // instead of 0.
    const before = await previews();
    // 20 MiB of spaces pack into a tiny ZIP that passes the upload limit easily; it can only be
    // refused by its unpacked size.
    const bomb = zipSync({ 'your_instagram_activity/saved/saved_posts.json': [new Uint8Array(20 * 1024 * 1024).fill(32), { level: 9 }] });
    const cases: [string, Buffer | undefined, string | undefined, number, string][] = [
      ['over 50 MB', Buffer.alloc(50 * 1024 * 1024 + 1, 65), 'instagram', 413, 'too_large'],
      ['binary, not a ZIP', Buffer.from([0x7f, 0x45, 0x4c, 0x46, 0, 0, 1, 2, 3]), 'instagram', 415, 'unreadable_file'],
      ['a ZIP bomb', Buffer.from(bomb), 'instagram', 413, 'too_large_unpacked'],
      ['a path with ..', zipOf({ '../../etc/saved_posts.json': '{}' }), 'instagram', 400, 'unsafe_path'],
      ['a nested archive', zipOf({ 'inner.zip': zipOf({ 'a.txt': 'x' }), ...instagramFiles([igPost('A1')]) }), 'instagram', 400, 'nested_archive'],
      ['JSON nested a thousand deep', Buffer.from('{"saved_saved_media":' + '['.repeat(1000) + ']'.repeat(1000) + '}'), 'instagram', 422, 'too_deep'],
      ['a CSV with a million empty lines', Buffer.from('savedItem,CreatedTime\n' + '\n'.repeat(1_000_000)), 'linkedin', 413, 'too_many_lines'],
      ['a cut-off ZIP', instagramExport([igPost('A1')]).subarray(0, 60), 'instagram', 400, 'bad_zip'],
      ['another platform\'s export', instagramExport([igPost('A1')]), 'facebook', 422, 'nothing_found'],
      ['an empty file', Buffer.alloc(0), 'instagram', 400, 'empty_file'],
      ['no platform', instagramExport([igPost('A1')]), undefined, 400, 'bad_platform'],
      ['a platform without imports', instagramExport([igPost('A1')]), 'x', 400, 'bad_platform'],
      ['no file', undefined, 'instagram', 400, 'no_file'],
    ];
    for (const [name, file, platform, status, code] of cases) {
      const r = await uploadExport(ann.accessToken, file, platform);
      assert.equal(r.status, status, `${name}: ${JSON.stringify(r.body)}`);
      assert.equal(r.body.code, code, name);
      // The code is for programs, the text for people: each refusal must carry both, and the text
      // has to be more than a bare word.
      assert.ok(typeof r.body.error === 'string' && r.body.error.length > 10, name);
    }
    assert.equal(leftovers(), 0);
    assert.equal(await previews(), before);
  });

  test('a damaged ZIP whose entry lies about its size is refused', async () => {
    // Padding with spaces keeps the JSON valid and makes the entry really 4000 bytes long, so the
    // false size is the one thing wrong with this file.
    const zip = Buffer.from(zipSync({ 'your_instagram_activity/saved/saved_posts.json': [strToU8('{"saved_saved_media":[]}'.padEnd(4000, ' ')), { level: 6 }] }));
    // The central directory's uncompressed size (offset 24 of its record) claims 10 bytes.
    const cd = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    // The record was searched from the end because the central directory follows the packed data.
    // ZIP numbers are little-endian, hence the LE write.
    zip.writeUInt32LE(10, cd + 24);
    const r = await uploadExport(ann.accessToken, zip, 'instagram');
    assert.equal(r.status, 400);
    assert.equal(r.body.code, 'bad_zip');
  });

  test('without a session nothing is read', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/imports' });
    assert.equal(res.statusCode, 401);
  });
});

describe('playlist previews', () => {
  test('a long playlist is read through its continuations', async () => {
    // The extra `si` parameter is there on purpose: the playlist is identified by `list`, whatever
    // else the link carries.
    const r = await call('POST', '/api/imports/playlist', ann.accessToken, { url: 'https://www.youtube.com/playlist?list=PLkn250&si=abc' });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(r.body.import.platform, 'youtube');
    // All 250 videos must be counted, not just those on the first page.
    assert.deepEqual(r.body.import.groups, [{ key: 'playlist', label: 'Weeknight dinners PLkn250', count: 250 }]);
    assert.deepEqual(r.body.import.selectedGroups, ['playlist']);
  });

  const refusals: [string, object, number, string][] = [
    ['a video link', { url: 'https://www.youtube.com/watch?v=abcdefghijk' }, 400, 'not_a_playlist'],
    ['another site', { url: 'https://example.com/playlist?list=PLkn3' }, 400, 'not_a_playlist'],
    ['Watch Later', { url: 'https://www.youtube.com/playlist?list=WL' }, 400, 'private_playlist'],
    ['a private playlist', { url: 'https://www.youtube.com/playlist?list=PLknprivate' }, 404, 'playlist_not_found'],
    ['no link', {}, 400, 'bad_request'],
  ];
  for (const [name, body, status, code] of refusals) {
    test(`refuses ${name} with a message`, async () => {
      const r = await call('POST', '/api/imports/playlist', ann.accessToken, body);
      assert.equal(r.status, status, JSON.stringify(r.body));
      assert.equal(r.body.code, code);
    });
  }

  // An outage on the platform's side gives 502, apart from the 400 and 404 answers that say the
  // link itself is the problem.
  test('YouTube down answers a message to try again', async () => {
    platforms.setOutage('youtube', true);
    try {
      const r = await call('POST', '/api/imports/playlist', ann.accessToken, { url: 'https://youtube.com/playlist?list=PLkn3' });
      assert.equal(r.status, 502);
      assert.equal(r.body.code, 'playlist_unreachable');
    } finally {
      // The platform fixture is shared, and the cancel test below reads a playlist from it, so the
      // outage must end even when an assertion fails.
      platforms.setOutage('youtube', false);
    }
  });
});

describe('import jobs', () => {
  test('paced by the daily allowance, paused with a reason, resumed the next day, done with news; survives a restart', async () => {
    const saved = Array.from({ length: 9 }, (_, i) => igPost(`P${i}`));
    const zip = instagramExport(saved, [{ name: 'Skip me', links: [igPost('S1'), igPost('S2')] }]);
    const preview = (await uploadExport(bob.accessToken, zip, 'instagram')).body.import;
    // Saved after the preview was made and before the start, so the job has to notice the
    // duplicate while it runs; the preview's own figures cannot know of it.
    await post(t.app, '/api/items', { url: saved[1] }, bob.accessToken);

    const started = await call('POST', `/api/imports/${preview.id}/start`, bob.accessToken, { groups: ['saved'] });
    assert.equal(started.status, 204);
    // A preview can be started once; the second start is a conflict and must not queue the posts
    // twice.
    assert.equal((await call('POST', `/api/imports/${preview.id}/start`, bob.accessToken, { groups: ['saved'] })).status, 409);
    // Waits for the batch that the start sets off. The tick after it is the second pass, which
    // uses up the allowance and pauses the job.
    await imports.runner().idle();
    await tick();

    let job = await jobOf(bob.accessToken, preview.id);
    // 5 new items today (one link was already in the library), 3 to go tomorrow.
    assert.equal(job.status, 'paused');
    assert.equal(job.pauseReason, PAUSE_REASON);
    assert.equal(job.pausedUntil, '2026-03-03T00:00:00.000Z');
    // The figures cover the nine chosen posts: 3 + 5 + 1 = 9. The percentage counts posts that are
    // settled, not those still processing: 1 of 9 is 11.
    assert.deepEqual(job.stats, { pending: 3, processing: 5, saved: 0, alreadyHad: 1, failed: 0, percent: 11 });
    // Only new items use the allowance; the post bob already had is not counted.
    assert.deepEqual(await importUsage(db(), bob.user.id, clock, SETTINGS.dailyLimit), { used: 5, limit: 5 });
    const news = await db().selectFrom('news').selectAll().where('user_id', '=', bob.user.id).execute();
    assert.equal(news.length, 1);
    assert.match(news[0].title, /paused/);

    // Restart mid-work: the job is where it was, and goes on when its day comes.
    await t.close();
    // One second past `pausedUntil`, and set before `boot`, so the new app wakes up on the next
    // day.
    clock = new Date('2026-03-03T00:00:01Z');
    await boot();
    await tick();
    job = await jobOf(bob.accessToken, preview.id);
    assert.equal(job.status, 'running');
    assert.equal(job.stats.pending, 0);
    // The five from yesterday are still unsettled and the last 3 fit into today's allowance of 5,
    // so 8 are processing.
    assert.equal(job.stats.processing, 8);

    const ids = (await importedItems(preview.id)).map((e) => e.item_id!);
    // Eight items came from the job: seven succeed and one fails, leaving something for the retry
    // below.
    await settleItems('done', ids.slice(0, 7));
    await settleItems('failed', ids.slice(7));
    await tick();
    job = await jobOf(bob.accessToken, preview.id);
    assert.equal(job.status, 'done');
    // A failed post counts as settled too: 7 + 1 + 1 = 9 of 9 gives 100 percent and ends the job.
    assert.deepEqual(job.stats, { pending: 0, processing: 0, saved: 7, alreadyHad: 1, failed: 1, percent: 100 });
    // Newest first, because the notice about the pause is still in the table.
    const done = await db().selectFrom('news').select(['title', 'body', 'import_id']).where('user_id', '=', bob.user.id).orderBy('created_at', 'desc').executeTakeFirstOrThrow();
    assert.equal(done.import_id, preview.id);
    assert.equal(done.body, "7 posts saved to your library, 1 you already had, 1 couldn't be saved.");

    // Retry-failed queues the failed item again and the job follows it.
    enqueued = [];
    assert.equal((await call('POST', `/api/imports/${preview.id}/retry-failed`, bob.accessToken)).status, 204);
    // Checked straight after the answer, with no waiting: as the queue takes 5 ms to store an id,
    // this passes only if the route waits for it.
    assert.deepEqual(enqueued, ids.slice(7));
    assert.equal((await jobOf(bob.accessToken, preview.id)).status, 'running');
    await settleItems('done', ids.slice(7));
    await tick();
    assert.equal((await jobOf(bob.accessToken, preview.id)).stats.saved, 8);
    // With the retried item saved nothing is left to retry, which is a conflict and not a silent
    // success.
    assert.equal((await call('POST', `/api/imports/${preview.id}/retry-failed`, bob.accessToken)).status, 409);

    // The skipped collection was never saved.
    const links = await db().selectFrom('items').select('url').where('user_id', '=', bob.user.id).execute();
    assert.ok(!links.some((l) => l.url?.includes('/S1/')));
  });

  test('cancel keeps what is left as not imported; remove drops the job but not its posts', async () => {
    clock = new Date('2026-03-10T12:00:00Z');
    const preview = (await call('POST', '/api/imports/playlist', ann.accessToken, { url: 'https://www.youtube.com/playlist?list=PLknten10' })).body.import;
    await call('POST', `/api/imports/${preview.id}/start`, ann.accessToken, { groups: ['playlist'] });
    // The first batch must be in before the cancel, or the number of posts left would depend on
    // timing.
    await imports.runner().idle();
    assert.equal((await call('POST', `/api/imports/${preview.id}/cancel`, ann.accessToken)).status, 204);
    // A pass after the cancel must bring in nothing more: 10 videos less the first batch of 3
    // leaves the 7 checked below.
    await tick();
    const job = await jobOf(ann.accessToken, preview.id);
    assert.equal(job.status, 'cancelled');
    // One batch went in when it started.
    assert.equal(job.stats.pending, 7);
    assert.equal(job.label, 'Weeknight dinners PLknten10');
    assert.equal((await call('POST', `/api/imports/${preview.id}/cancel`, ann.accessToken)).status, 409);

    const before = await db().selectFrom('items').select('id').where('user_id', '=', ann.user.id).execute();
    assert.equal((await call('DELETE', `/api/imports/${preview.id}`, ann.accessToken)).status, 204);
    // `jobOf` gives undefined when the list no longer holds the id.
    assert.equal(await jobOf(ann.accessToken, preview.id), undefined);
    const afterwards = await db().selectFrom('items').select('id').where('user_id', '=', ann.user.id).execute();
    assert.equal(afterwards.length, before.length);
  });

  // The answer is 404 rather than 403, so bob cannot learn from it that the id exists.
  test("another user's import answers as if it did not exist, everywhere", async () => {
    const preview = (await uploadExport(ann.accessToken, instagramExport([igPost('Q1')]), 'instagram')).body.import;
    const attempts: [string, 'POST' | 'DELETE', string, object?][] = [
      ['start', 'POST', `/api/imports/${preview.id}/start`, { groups: ['saved'] }],
      ['cancel', 'POST', `/api/imports/${preview.id}/cancel`],
      ['retry', 'POST', `/api/imports/${preview.id}/retry-failed`],
      ['remove', 'DELETE', `/api/imports/${preview.id}`],
    ];
    for (const [name, method, url, body] of attempts) {
      const r = await call(method, url, bob.accessToken, body);
      assert.equal(r.status, 404, name);
      assert.equal(r.body.code, 'not_found', name);
    }
    // Ann's start still works after bob's attempts, which shows that his cancel and delete changed
    // nothing besides being refused.
    assert.equal((await call('POST', `/api/imports/${preview.id}/start`, ann.accessToken, { groups: ['saved'] })).status, 204);
    assert.ok(!(await jobs(bob.accessToken)).some((j) => j.id === preview.id));
  });

  test('start checks its body', async () => {
    const preview = (await uploadExport(ann.accessToken, instagramExport([igPost('R1')]), 'instagram')).body.import;
    // Two kinds of refusal: a well-formed list with unusable content gets its own code, while a
    // wrong shape gets `bad_request`. The undefined case sends no body at all.
    const bodies: [unknown, number, string][] = [
      [{ groups: [] }, 400, 'no_groups'],
      [{ groups: ['nope'] }, 400, 'unknown_group'],
      [{ groups: 'saved' }, 400, 'bad_request'],
      [{ groups: [{ key: 'saved' }] }, 400, 'bad_request'],
      [undefined, 400, 'bad_request'],
    ];
    // All cases use the same preview. Each gets 400 and not the 409 of a started import, so a
    // refused start does not use the preview up.
    for (const [body, status, code] of bodies) {
      const r = await call('POST', `/api/imports/${preview.id}/start`, ann.accessToken, body as object);
      assert.equal(r.status, status, JSON.stringify(body));
      assert.equal(r.body.code, code);
    }
  });
});
