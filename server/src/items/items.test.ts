/*
 * Sends HTTP requests to a running test app and checks what the item routes answer. Where a test
 * needs a state that processing would bring about, it writes the row to the database itself. One
 * app, the users ann and bob and the list of enqueued ids are shared by the whole file and made
 * before the first test. Tests that compare a whole listing sign up a user of their own, since
 * ann's library grows from test to test. The last block calls canonicalLink directly and does not
 * use the app.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { request, type IncomingHttpHeaders } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { z } from 'zod';
import { userOf } from '../context';
import { get, post, signUp, startTestApp, type Session, type TestApp } from '../testing/harness';
import { canonicalLink } from './canonical';

let t: TestApp;
let ann: Session;
let bob: Session;
/**
 * Ids handed to the processor, in order of arrival. Links saved by other tests land here too, so a
 * test looks for its own id or empties the list first.
 */
const enqueued: string[] = [];
// Stores the job a moment later, as a database does: the answer must wait for it.
const slowly = (list: () => string[]) => async (id: string) => {
  // If a route answered without waiting for enqueue, its answer would reach the test before this
  // push, and the checks on enqueued would miss the id.
  await new Promise((r) => setTimeout(r, 5));
  list().push(id);
};

before(async () => {
  t = await startTestApp(
    {},
    {
      processor: { enqueue: slowly(() => enqueued) },
      registerRoutes: [
        (app, ctx) => {
          // Takes its guard from ctx, and lets zod throw when q is not a string. The tests under
          // 'seams' go through both.
          app.post('/api/echo-user', { preHandler: ctx.requireUser }, async (req) => ({
            userId: userOf(req).userId,
            body: z.object({ q: z.string() }).parse(req.body),
          }));
        },
      ],
    },
  );
  ann = await signUp(t, 'ann@example.com', 'Ann');
  bob = await signUp(t, 'bob@example.com', 'Bob');
});
after(() => t.close());

/**
 * Without a payload the key is left out altogether, so the request goes out with no body.
 */
const call = (method: 'GET' | 'POST' | 'DELETE' | 'PATCH', url: string, token: string, payload?: object) =>
  t.app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, ...(payload ? { payload } : {}) });

/**
 * Gives back the whole response, since callers check refusals and duplicates as well as saved
 * items.
 */
async function addLink(token: string, url: string) {
  const res = await post(t.app, '/api/items', { url }, token);
  return res;
}

describe('addItem', () => {
  test('a supported link makes a processing item at step queued and is handed to the processor', async () => {
    const res = await addLink(ann.accessToken, 'https://www.youtube.com/shorts/abc123');
    assert.equal(res.statusCode, 201, res.body);
    const { duplicate, item } = res.json();
    assert.equal(duplicate, false);
    assert.equal(item.status, 'processing');
    assert.equal(item.step, 'queued');
    assert.equal(item.source, 'youtube');
    assert.equal(item.type, 'short');
    assert.equal(item.url, 'https://www.youtube.com/shorts/abc123');
    assert.deepEqual(item.tags, []);
    assert.match(item.createdAt, /^\d{4}-\d\d-\d\dT/);
    assert.ok(enqueued.includes(item._id));
  });

  test('links the shared rules do not recognise are refused', async () => {
    // The last two are not URLs at all, yet they must get the same unsupported_link code as a
    // well-formed link, not some general validation error.
    for (const url of ['https://example.com/p/abc', 'https://instagram.com/someone', 'not a link', '']) {
      const res = await addLink(ann.accessToken, url);
      assert.equal(res.statusCode, 400, url);
      assert.equal(res.json().code, 'unsupported_link', url);
    }
  });

  test('the same post in another spelling is a duplicate for its owner only', async () => {
    // Each pair names one post in two ways: another host or path form, a missing scheme, tracking
    // parameters, the query in another order, or other letter case where that does not matter. The
    // user name in a status link does not count either: someone/status/99 and other/status/99 are
    // one post.
    const variants: [string, string][] = [
      ['https://www.instagram.com/reel/Dup1/?igsh=abc', 'instagram.com/p/Dup1'],
      ['https://youtu.be/vid42?si=track', 'https://m.youtube.com/watch?v=vid42&feature=share'],
      ['https://twitter.com/someone/status/99?s=20', 'https://fxtwitter.com/other/status/99'],
      ['https://old.reddit.com/r/rust/comments/AbC12/title/', 'https://redd.it/abc12'],
      ['https://www.facebook.com/story.php?story_fbid=5&id=6&utm_source=x', 'HTTPS://m.facebook.com/story.php?id=6&story_fbid=5'],
    ];
    for (const [first, second] of variants) {
      const a = await addLink(ann.accessToken, first);
      // Without this check the pair would prove little: had an earlier test saved the same link,
      // both answers would be duplicates.
      assert.equal(a.json().duplicate, false, first);
      const b = await addLink(ann.accessToken, second);
      // A duplicate answers 200, not the 201 of a new item, and carries the item that was saved
      // first.
      assert.equal(b.statusCode, 200, second);
      assert.equal(b.json().duplicate, true, second);
      assert.equal(b.json().item._id, a.json().item._id);
      // Bob has not saved this link in any spelling, so ann's item must neither block his save nor
      // be handed to him.
      const other = await addLink(bob.accessToken, second);
      assert.equal(other.json().duplicate, false, `another user saving ${second}`);
    }
  });

  test('two saves of one link at the same moment make one item', async () => {
    const url = 'https://www.linkedin.com/posts/jane_topic-activity-7123-AbCd';
    // Both requests start before either is answered, so a plain look-up followed by an insert
    // could find nothing twice and make two items. Either request may win, which is why the
    // results are sorted before they are compared.
    const results = await Promise.all([addLink(ann.accessToken, url), addLink(ann.accessToken, url + '?utm_source=share')]);
    assert.deepEqual(results.map((r) => r.json().duplicate).sort(), [false, true]);
  });
});

describe('listing and reading', () => {
  test('newest first, without the heavy note fields; getItem has them', async () => {
    const s = await signUp(t, 'lister@example.com');
    const ids: string[] = [];
    for (const url of ['https://youtu.be/one', 'https://youtu.be/two', 'https://youtu.be/three']) {
      // Saved one after another, so ids holds the order of saving and the listing must be its
      // exact reverse.
      ids.push((await addLink(s.accessToken, url)).json().item._id);
    }
    const db = t.app.keepnest.db;
    // The test processor just records ids, so the results of processing are written by hand. The
    // summary sits in the item's own row, the heavy fields in item_notes.
    await db.updateTable('items').set({ summary: 'short' }).where('id', '=', ids[0]).execute();
    await db
      .insertInto('item_notes')
      .values({ item_id: ids[0], transcript: 'words', visual_description: 'a cat', chapters: JSON.stringify([{ startSecs: 0, title: 'Intro', summary: 'hi' }]) })
      .execute();
    const list = (await get(t.app, '/api/items', s.accessToken)).json().items;
    assert.deepEqual(list.map((i: { _id: string }) => i._id), [...ids].reverse());
    const first = list.find((i: { _id: string }) => i._id === ids[0]);
    assert.equal(first.summary, 'short');
    // Looks for the key itself, so a heavy field sent as null would fail too.
    for (const heavy of ['transcript', 'visualDescription', 'chapters']) assert.equal(heavy in first, false, heavy);

    const full = (await get(t.app, `/api/items/${ids[0]}`, s.accessToken)).json().item;
    assert.equal(full.transcript, 'words');
    assert.equal(full.visualDescription, 'a cat');
    assert.deepEqual(full.chapters, [{ startSecs: 0, title: 'Intro', summary: 'hi' }]);
    assert.equal('openedAt' in full, false, 'missing fields are left out, not null');
  });
});

describe('the rendered record', () => {
  test('every field the pipeline can fill reaches the app, in the list and the full record alike', async () => {
    const s = await signUp(t, 'fields@example.com');
    const id = (await addLink(s.accessToken, 'https://instagram.com/reel/Fields1')).json().item._id;
    const db = t.app.keepnest.db;
    // Quotes, a backslash, an emoji and a line break must come through the JSON escaping intact.
    // The stored 1 and 0 must turn into true and false, and step, set to null, must be missing
    // from the answer.
    await db
      .updateTable('items')
      .set({
        status: 'done',
        step: null,
        type: 'carousel',
        shortcode: 'Fields1',
        owner_username: 'chef',
        channel_name: 'Chef TV',
        thumbnail_url: 'https://cdn.example/p.jpg',
        duration_secs: 61.5,
        limited: 1,
        title: 'Lemon "pasta" \\ 🍋',
        summary: 'Zest, then butter.',
        tags: JSON.stringify(['lemon-pasta', 'quick']),
        caption: 'line one\nline two',
        media_note: 'The video could not be watched',
        shared: 0,
        remind_status: 'waiting',
        remind_at: '2026-01-02T03:04:05.000Z',
        nudge: 'Did you cook it?',
      })
      .where('id', '=', id)
      .execute();
    // Chapters that do not parse and a null description must not break the record. Both are simply
    // absent from it, as the exact comparison of rest shows.
    await db.insertInto('item_notes').values({ item_id: id, transcript: 'said', visual_description: null, chapters: 'not json' }).execute();
    const full = (await get(t.app, `/api/items/${id}`, s.accessToken)).json().item;
    const expected = {
      _id: id,
      status: 'done',
      source: 'instagram',
      type: 'carousel',
      url: 'https://instagram.com/reel/Fields1',
      shortcode: 'Fields1',
      ownerUsername: 'chef',
      channelName: 'Chef TV',
      thumbnailUrl: 'https://cdn.example/p.jpg',
      durationSecs: 61.5,
      limited: true,
      title: 'Lemon "pasta" \\ 🍋',
      summary: 'Zest, then butter.',
      tags: ['lemon-pasta', 'quick'],
      caption: 'line one\nline two',
      mediaNote: 'The video could not be watched',
      shared: false,
      remindStatus: 'waiting',
      remindAt: '2026-01-02T03:04:05.000Z',
      nudge: 'Did you cook it?',
    };
    // The two times depend on when the test runs, and the transcript belongs to the full record
    // alone, so they are taken out before the exact comparison.
    const { createdAt, updatedAt, transcript, ...rest } = full;
    assert.deepEqual(rest, expected);
    assert.equal(transcript, 'said');
    assert.ok(createdAt && updatedAt);
    const listed = (await get(t.app, '/api/items', s.accessToken)).json().items[0];
    // Also an exact match, so a transcript in the listing, or a time written differently there,
    // would fail.
    assert.deepEqual(listed, { ...expected, createdAt, updatedAt });
  });

  test('a change written straight to the database shows in the next listing', async () => {
    const s = await signUp(t, 'cache@example.com');
    const ids: string[] = [];
    for (let i = 0; i < 60; i++) ids.push((await addLink(s.accessToken, `https://youtu.be/cache${i}`)).json().item._id);
    const db = t.app.keepnest.db;
    // 60 summaries of 800 characters make 48,000 characters of text, which is enough for the
    // listing to be sent compressed.
    await db.updateTable('items').set({ summary: 'x'.repeat(800) }).where('user_id', '=', s.user.id).execute();
    const list = async () => {
      // inject hands over the body as it was sent, so the test has to unzip rawPayload itself.
      const res = await t.app.inject({ method: 'GET', url: '/api/items', headers: { authorization: `Bearer ${s.accessToken}`, 'accept-encoding': 'gzip' } });
      assert.equal(res.headers['content-encoding'], 'gzip', 'a large listing is compressed');
      const { gunzipSync } = await import('node:zlib');
      return JSON.parse(gunzipSync(res.rawPayload).toString()).items as { _id: string; status: string }[];
    };
    // This first read matters: anything kept from it between requests would show up as a stale
    // answer in the reads after the two direct writes.
    assert.equal((await list()).length, 60);
    // Goes round the routes, so no route has a chance to take note of the change.
    await db.updateTable('items').set({ status: 'done', step: null }).where('id', '=', ids[5]).execute();
    assert.equal((await list()).find((i) => i._id === ids[5])?.status, 'done');
    await db.deleteFrom('items').where('id', '=', ids[0]).execute();
    assert.equal((await list()).length, 59);
  });
});

describe('a compressed listing over a real connection', () => {
  type Got = { status: number; headers: IncomingHttpHeaders; body: Buffer };
  // Uses a real socket instead of inject, so that the headers, the body length and a broken
  // connection are those of the wire. The body stays compressed. With leave set, the promise
  // resolves at the first chunk with what has come so far.
  const fetchRaw = (base: string, token: string, method: 'GET' | 'HEAD', leave = false) =>
    new Promise<Got>((resolve, reject) => {
      const { hostname, port } = new URL(base);
      const req = request({ hostname, port, method, path: '/api/items', headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => {
          chunks.push(c);
          // A client that goes away with the answer half read.
          if (leave) {
            // Drops the connection while the server may still be writing. The promise is settled
            // here because a destroyed request may not reach 'end'; a later call of resolve has no
            // effect.
            req.destroy();
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) });
          }
        });
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      });
      // Destroying the request can raise an error here. With leave set that is expected, so it is
      // ignored.
      req.on('error', (err) => (leave ? undefined : reject(err)));
      req.end();
    });

  test('comes whole with its headers, answers HEAD without a body, and outlives a client leaving halfway', async () => {
    const s = await signUp(t, 'wire@example.com');
    for (let i = 0; i < 40; i++) await addLink(s.accessToken, `https://youtu.be/wire${i}`);
    // Text that does not compress away, so the answer takes many pieces.
    await t.app.keepnest.db.updateTable('items').set({ summary: randomBytes(6000).toString('base64') }).where('user_id', '=', s.user.id).execute();
    // Port 0 lets the system pick a free port. listen gives back the address with the real one,
    // which fetchRaw takes apart.
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const got = await fetchRaw(base, s.accessToken, 'GET');
    assert.equal(got.status, 200);
    // The content length must equal the number of compressed bytes received, not the length of the
    // JSON inside.
    assert.deepEqual(
      [got.headers['content-type'], got.headers['content-encoding'], got.headers.vary, got.headers['cache-control'], Number(got.headers['content-length'])],
      ['application/json; charset=utf-8', 'gzip', 'Accept-Encoding', 'no-store', got.body.length],
    );
    const items = JSON.parse(gunzipSync(got.body).toString()).items as unknown[];
    assert.equal(items.length, 40);
    const head = await fetchRaw(base, s.accessToken, 'HEAD');
    // HEAD must announce the same length as GET while sending no bytes of the body.
    assert.deepEqual([head.status, head.headers['content-length'], head.body.length], [200, got.headers['content-length'], 0]);
    // Each call waits just until its first chunk, so the next one begins right after a connection
    // was dropped.
    for (let i = 0; i < 5; i++) await fetchRaw(base, s.accessToken, 'GET', true);
    const again = await fetchRaw(base, s.accessToken, 'GET');
    // Compares the text after unzipping, so the test does not depend on the compressed bytes being
    // equal.
    assert.deepEqual(gunzipSync(again.body), gunzipSync(got.body), 'the service answers on as before');
    assert.equal((await fetchRaw(base, bob.accessToken, 'GET')).status, 200);
  });
});

describe('item operations', () => {
  test('markOpened sets openedAt once', async () => {
    const id = (await addLink(ann.accessToken, 'https://youtu.be/opened')).json().item._id;
    assert.equal((await call('POST', `/api/items/${id}/opened`, ann.accessToken)).statusCode, 204);
    const first = (await get(t.app, `/api/items/${id}`, ann.accessToken)).json().item.openedAt;
    assert.ok(first);
    // Lets the clock move on, so that a second write of openedAt would give a different time.
    await new Promise((r) => setTimeout(r, 5));
    await call('POST', `/api/items/${id}/opened`, ann.accessToken);
    assert.equal((await get(t.app, `/api/items/${id}`, ann.accessToken)).json().item.openedAt, first);
  });

  test('setShared stores an explicit value', async () => {
    const id = (await addLink(ann.accessToken, 'https://youtu.be/shared')).json().item._id;
    // Not yet set and set to false are told apart: the first leaves the key out, the second is
    // stored and sent as false.
    assert.equal('shared' in (await get(t.app, `/api/items/${id}`, ann.accessToken)).json().item, false);
    assert.equal((await call('PATCH', `/api/items/${id}`, ann.accessToken, { shared: false })).statusCode, 200);
    assert.equal((await get(t.app, `/api/items/${id}`, ann.accessToken)).json().item.shared, false);
    // A string is refused, not turned into a boolean.
    const bad = await call('PATCH', `/api/items/${id}`, ann.accessToken, { shared: 'no' });
    assert.equal(bad.statusCode, 400);
  });

  test('retry sends failed items and text-only items back to the queue, and nothing else', async () => {
    const db = t.app.keepnest.db;
    // The name of the case, the columns to set on the item, and the status that retry must answer.
    // Of the two done items, the one with a media_note may be retried and the one without may not.
    const cases: [string, object, number][] = [
      ['still processing', {}, 409],
      ['done with notes', { status: 'done', step: null }, 409],
      ['failed', { status: 'failed', step: null, error: 'Could not fetch' }, 204],
      ['done, media not usable', { status: 'done', step: null, media_note: 'The video could not be watched' }, 204],
    ];
    for (const [what, state, status] of cases) {
      // The status and the length of the name give each case a link of its own, such as
      // retry-204-6 for 'failed'. A repeated link would come back as a duplicate, with the earlier
      // case's item.
      const id = (await addLink(ann.accessToken, `https://youtu.be/retry-${status}-${what.length}`)).json().item._id;
      // The first case keeps the item as it was saved; an update that sets no columns would not be
      // valid SQL.
      if (Object.keys(state).length) await db.updateTable('items').set(state).where('id', '=', id).execute();
      // Saving the link has already put the id here. Unless the list is emptied, the exact checks
      // below could not tell a retry from the save.
      enqueued.length = 0;
      const res = await call('POST', `/api/items/${id}/retry`, ann.accessToken);
      assert.equal(res.statusCode, status, what);
      const item = (await get(t.app, `/api/items/${id}`, ann.accessToken)).json().item;
      if (status === 204) {
        assert.equal(item.status, 'processing', what);
        assert.equal(item.step, 'queued', what);
        // The error and the media note of the earlier run must be gone once the item is queued
        // again.
        assert.equal(item.error, undefined, what);
        assert.equal(item.mediaNote, undefined, what);
        assert.deepEqual(enqueued, [id], what);
      } else assert.deepEqual(enqueued, [], what);
    }
  });

  test('deleteItems counts only the caller\u2019s items', async () => {
    const mine = [(await addLink(ann.accessToken, 'https://youtu.be/del1')).json().item._id, (await addLink(ann.accessToken, 'https://youtu.be/del2')).json().item._id];
    const theirs = (await addLink(bob.accessToken, 'https://youtu.be/del3')).json().item._id;
    // Of the five ids, two are ann's, one is bob's, one repeats the first and one does not exist.
    // The answer is 2: the repeat is not counted again, and ids that are not hers are passed over
    // without failing the request.
    const res = await post(t.app, '/api/items/delete', { ids: [...mine, theirs, mine[0], 'nope'] }, ann.accessToken);
    assert.deepEqual(res.json(), { deleted: 2 });
    assert.equal((await get(t.app, `/api/items/${theirs}`, bob.accessToken)).statusCode, 200);
    assert.equal((await get(t.app, `/api/items/${mine[0]}`, ann.accessToken)).statusCode, 404);
    // An empty list is a valid request that deletes nothing, while a plain string in its place is
    // refused.
    assert.deepEqual((await post(t.app, '/api/items/delete', { ids: [] }, ann.accessToken)).json(), { deleted: 0 });
    assert.equal((await post(t.app, '/api/items/delete', { ids: 'x' }, ann.accessToken)).statusCode, 400);
  });
});

describe('requests without a body', () => {
  test('bodiless calls carrying the JSON content type, as the app sends them, succeed', async () => {
    const s = await signUp(t, 'bodiless@example.com');
    const id = (await addLink(s.accessToken, 'https://youtu.be/bodiless')).json().item._id;
    // Retry answers 409 for an item that is still processing, so this one is marked failed first.
    await t.app.keepnest.db.updateTable('items').set({ status: 'failed', step: null }).where('id', '=', id).execute();
    // The order counts: the item must exist until its DELETE, and logout comes last because the
    // calls before it need the session.
    const cases: ['POST' | 'DELETE', string, number][] = [
      ['POST', `/api/items/${id}/opened`, 204],
      ['POST', `/api/items/${id}/retry`, 204],
      ['DELETE', `/api/items/${id}`, 204],
      ['POST', '/api/auth/logout', 204],
    ];
    for (const [method, url, status] of cases) {
      // Fastify's standard JSON parser refuses an empty body under this content type, so these
      // calls pass only if the app handles that case itself.
      const res = await t.app.inject({ method, url, headers: { authorization: `Bearer ${s.accessToken}`, 'content-type': 'application/json' } });
      assert.equal(res.statusCode, status, `${method} ${url}: ${res.body}`);
    }
  });
});

describe('ownership', () => {
  test("every item route answers 404 for another user's item and changes nothing", async () => {
    const id = (await addLink(ann.accessToken, 'https://youtu.be/private')).json().item._id;
    // The owner's view of the item, compared again once all attempts are over. Inside this test
    // the name hides the before hook imported at the top.
    const before = (await get(t.app, `/api/items/${id}`, ann.accessToken)).json().item;
    // setShared carries a valid body, so a 400 for the body cannot take the place of the 404.
    const attempts: [string, 'GET' | 'POST' | 'DELETE' | 'PATCH', string, object?][] = [
      ['getItem', 'GET', `/api/items/${id}`],
      ['deleteItem', 'DELETE', `/api/items/${id}`],
      ['setShared', 'PATCH', `/api/items/${id}`, { shared: false }],
      ['retryItem', 'POST', `/api/items/${id}/retry`],
      ['markOpened', 'POST', `/api/items/${id}/opened`],
      ['fileLink', 'POST', `/api/items/${id}/file-link`],
      ['thumbnail', 'GET', `/api/items/${id}/thumbnail`],
    ];
    for (const [what, method, url, payload] of attempts) {
      const res = await call(method, url, bob.accessToken, payload);
      assert.equal(res.statusCode, 404, what);
      assert.equal(res.json().code, 'not_found', what);
      // The same call made by ann on an id that belongs to no one. It gets the same status, so a
      // 404 does not tell bob whether the item exists.
      const unknown = await call(method, url.replace(id, 'f'.repeat(24)), ann.accessToken, payload);
      assert.equal(unknown.statusCode, 404, `${what} on an unknown id`);
    }
    // A write that went through in spite of its 404 would show here, setShared's as shared and
    // markOpened's as openedAt.
    assert.deepEqual((await get(t.app, `/api/items/${id}`, ann.accessToken)).json().item, before);
    const bobs = (await get(t.app, '/api/items', bob.accessToken)).json().items;
    assert.equal(bobs.some((i: { _id: string }) => i._id === id), false);
  });

  test('item routes need a session', async () => {
    // No authorization header is sent. The payload holds neither a link nor a list of ids, and
    // still the missing session is what must be reported.
    for (const [method, url] of [['GET', '/api/items'], ['POST', '/api/items'], ['POST', '/api/uploads'], ['POST', '/api/items/delete']] as const) {
      const res = await t.app.inject({ method, url, payload: {} });
      assert.equal(res.statusCode, 401, url);
      assert.equal(res.json().code, 'unauthorized');
    }
  });
});

describe('seams', () => {
  test('added routes get the same guard and error handling', async () => {
    // Without a token the preHandler must stop the request before the handler parses the body.
    assert.equal((await t.app.inject({ method: 'POST', url: '/api/echo-user', payload: { q: 'x' } })).statusCode, 401);
    const ok = await post(t.app, '/api/echo-user', { q: 'x' }, ann.accessToken);
    assert.deepEqual(ok.json(), { userId: ann.user.id, body: { q: 'x' } });
    // A number is fine as JSON but fails z.string() inside the handler, so the error comes from
    // the added route's own code.
    const bad = await post(t.app, '/api/echo-user', { q: 1 }, ann.accessToken);
    assert.ok(bad.statusCode < 500, 'a thrown validation error of an added route is not a 500');
  });
});

describe('canonicalLink', () => {
  // Parameters that do not pick out the post, such as list, t and set, must not count, while v and
  // fbid name it. Reddit ids are compared without regard to case, ABC and abc being one post.
  const same: [string, string][] = [
    ['https://www.instagram.com/reels/Abc/', 'instagram.com/p/Abc?igsh=1'],
    ['https://youtu.be/xyz', 'https://www.youtube.com/watch?v=xyz&list=L&t=4'],
    ['https://youtube.com/embed/xyz', 'https://music.youtube.com/watch?v=xyz'],
    ['https://x.com/a/status/5', 'https://vxtwitter.com/b/statuses/5?t=abc'],
    ['https://fb.com/photo.php?fbid=7', 'https://www.facebook.com/photo.php?fbid=7&set=a.1'],
    ['https://reddit.com/comments/ABC', 'https://www.reddit.com/r/x/comments/abc/slug'],
  ];
  // The loop runs while the block is being set up, so each pair becomes a test named after its two
  // links and a failure points at its pair.
  for (const [a, b] of same) test(`${a} = ${b}`, () => assert.equal(canonicalLink(a), canonicalLink(b)));

  // YouTube ids keep their case, unlike the Reddit ids above: xyz and xyZ are two videos. On
  // facebook.com/watch the video is named in the query, so dropping the whole query would make
  // different videos one.
  const different: [string, string][] = [
    ['https://youtu.be/xyz', 'https://youtu.be/xyZ'],
    ['https://www.facebook.com/watch/?v=1', 'https://www.facebook.com/watch/?v=2'],
    ['https://instagram.com/p/Abc', 'https://instagram.com/p/Abd'],
  ];
  for (const [a, b] of different) test(`${a} ≠ ${b}`, () => assert.notEqual(canonicalLink(a), canonicalLink(b)));

  // The result is undefined, not a thrown error, so a caller must test for it before comparing:
  // two unsupported links would otherwise count as the same.
  test('unsupported links have no canonical form', () => assert.equal(canonicalLink('https://example.com/'), undefined));
});
