// The pipeline end to end: the real service with processing and search wired in, reading
// platform pages from the local fixture server.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { searchRoutes } from '../search/routes';
import { get, post, signUp, startTestApp, type Session, type TestApp } from '../testing/harness';
import { FIXTURE_REDDIT, FIXTURE_VIDEO, startPlatformFixtures, type PlatformFixtures } from './fixtures';
import { makePdf } from './fixtures/pdf';
import { createProcessing, type ProcessingService } from './index';
import { createItemStore } from './itemStore';
import { MEDIA_NOTES } from './runner';
import { loadProcessingSettings, type ProcessingSettings } from './settings';
import type { Step } from './types';

type Item = Record<string, unknown> & { _id: string; status: string; step?: string; error?: string; updatedAt: string };

const TAG = /^[\p{Ll}\p{N}]+(-[\p{Ll}\p{N}]+)*$/u;

function settingsFor(fixtures: PlatformFixtures, dataDir: string, extra: Record<string, string> = {}): ProcessingSettings {
  return {
    ...loadProcessingSettings({ FETCH_ALLOW_PRIVATE: '1', PROCESSING_CONCURRENCY: '2', FETCH_TIMEOUT_MS: '3000', ...extra }, dataDir),
    upstream: fixtures.baseUrls,
  };
}

type Running = { t: TestApp; processing: ProcessingService; steps: Map<string, Step[]>; logs: string[] };

async function startService(fixtures: PlatformFixtures, dataDir: string, extra: Record<string, string> = {}): Promise<Running> {
  const steps = new Map<string, Step[]>();
  const logs: string[] = [];
  const processing = createProcessing(settingsFor(fixtures, dataDir, extra), {
    log: (line) => logs.push(line),
    store: (db) => {
      const store = createItemStore(db);
      return {
        ...store,
        setStep: async (id, step) => {
          steps.set(id, [...(steps.get(id) ?? []), step]);
          await store.setStep(id, step);
        },
      };
    },
  });
  const t = await startTestApp({}, { processor: processing.processor, registerRoutes: [processing.register, searchRoutes(processing.provider)] }, dataDir);
  return { t, processing, steps, logs };
}

async function settle(r: Running, token: string, id: string): Promise<Item> {
  const until = Date.now() + 15_000;
  for (;;) {
    const res = await get(r.t.app, `/api/items/${id}`, token);
    assert.equal(res.statusCode, 200, res.body);
    const item = res.json().item as Item;
    if (item.status !== 'processing') return item;
    if (Date.now() > until) throw new Error(`item ${id} still at ${item.step}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function save(r: Running, token: string, url: string): Promise<string> {
  const res = await post(r.t.app, '/api/items', { url }, token);
  assert.equal(res.statusCode, 201, res.body);
  return res.json().item._id as string;
}

async function search(r: Running, token: string, query: string, answer = false) {
  const res = await post(r.t.app, '/api/search', { query, answer }, token);
  assert.equal(res.statusCode, 200, res.body);
  return res.json() as { answer?: string; results: (Item & { score: number })[] };
}

describe('processing saved links', () => {
  let fixtures: PlatformFixtures;
  let dataDir: string;
  let r: Running;
  let ann: Session;
  let bob: Session;

  before(async () => {
    fixtures = await startPlatformFixtures();
    dataDir = mkdtempSync(join(tmpdir(), 'keepnest-pipeline-'));
    r = await startService(fixtures, dataDir);
    ann = await signUp(r.t, 'ann@example.com', 'Ann');
    bob = await signUp(r.t, 'bob@example.com', 'Bob');
  });
  after(async () => {
    await r.t.close();
    await fixtures.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('a YouTube video with chapters in its description becomes notes with chapters, length and transcript', async () => {
    const id = await save(r, ann.accessToken, `https://youtu.be/${FIXTURE_VIDEO.id}`);
    const item = await settle(r, ann.accessToken, id);
    assert.equal(item.status, 'done', item.error);
    assert.equal(item.title, FIXTURE_VIDEO.title);
    assert.equal(item.channelName, FIXTURE_VIDEO.channel);
    assert.equal(item.durationSecs, FIXTURE_VIDEO.durationSecs);
    assert.equal(item.shortcode, FIXTURE_VIDEO.id);
    assert.equal(item.type, 'video');
    assert.equal(item.limited, false);
    assert.equal(item.caption, FIXTURE_VIDEO.description);
    assert.equal(item.thumbnailUrl, `https://i.ytimg.com/vi/${FIXTURE_VIDEO.id}/maxresdefault.jpg`);
    assert.equal(item.mediaNote, undefined, 'its words were read from the captions');
    const chapters = item.chapters as { startSecs: number; title: string; summary: string }[];
    assert.deepEqual(
      chapters.map((c) => [c.startSecs, c.title]),
      [
        [0, 'Intro'],
        [90, 'Feeding the starter'],
        [405, 'Mixing and autolyse'],
        [730, 'Stretch and folds'],
        [1080, 'Shaping the loaf'],
        [1470, 'Baking in a Dutch oven'],
      ],
    );
    assert.match(chapters[1].summary, /starter/i);
    assert.match(chapters[5].summary, /Dutch oven/);
    assert.match(String(item.transcript), /stretch and folds/);
    assert.ok(String(item.summary).length > 20);
    const tags = item.tags as string[];
    assert.ok(tags.length > 0 && tags.every((t) => TAG.test(t)), tags.join(','));
    assert.ok(tags.includes('sourdough'), tags.join(','));
    const steps = r.steps.get(id) ?? [];
    assert.deepEqual(steps, ['fetching', 'transcribing', 'analyzing 1/6', 'analyzing 2/6', 'analyzing 3/6', 'analyzing 4/6', 'analyzing 5/6', 'analyzing 6/6', 'summarizing', 'embedding']);

    const found = await search(r, ann.accessToken, 'sourdough starter', true);
    assert.equal(found.results[0]?._id, id);
    assert.ok(found.results[0].score >= 0.85, String(found.results[0].score));
    assert.equal(found.results[0].title, FIXTURE_VIDEO.title);
    assert.match(found.answer ?? '', new RegExp(FIXTURE_VIDEO.title.slice(0, 20)));
    assert.deepEqual(await search(r, bob.accessToken, 'sourdough starter', true), { results: [] }, "one user never sees another's items");
    assert.equal(found.results[0].transcript, undefined, 'results are listing records, without the long notes');
    const listed = (await get(r.t.app, '/api/items', ann.accessToken)).json().items.find((i: Item) => i._id === id);
    assert.deepEqual({ ...found.results[0], score: undefined }, { ...listed, score: undefined });
    const zipped = await r.t.app.inject({
      method: 'POST',
      url: '/api/search',
      payload: { query: 'sourdough starter', answer: true },
      headers: { authorization: `Bearer ${ann.accessToken}`, 'accept-encoding': 'gzip, br' },
    });
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    assert.deepEqual(JSON.parse(gunzipSync(zipped.rawPayload).toString()), found);
  });

  test('a Reddit post brings its title, body, author, subreddit and picture', async () => {
    const id = await save(r, ann.accessToken, `https://www.reddit.com/r/${FIXTURE_REDDIT.subreddit}/comments/${FIXTURE_REDDIT.id}/my_starter_finally_doubled/`);
    const item = await settle(r, ann.accessToken, id);
    assert.equal(item.status, 'done', item.error);
    assert.equal(item.title, FIXTURE_REDDIT.title);
    assert.equal(item.caption, FIXTURE_REDDIT.body);
    assert.equal(item.ownerUsername, FIXTURE_REDDIT.author);
    assert.equal(item.channelName, `r/${FIXTURE_REDDIT.subreddit}`);
    assert.equal(item.thumbnailUrl, `https://preview.redd.it/${FIXTURE_REDDIT.id}.jpg?width=1080&auto=webp`);
    assert.equal(item.type, 'post');
    assert.equal(item.mediaNote, undefined);
    assert.deepEqual(r.steps.get(id), ['fetching', 'summarizing', 'embedding']);
    const found = await search(r, ann.accessToken, 'rye flour');
    assert.equal(found.results[0]?._id, id);
  });

  const platforms: { name: string; url: string; expect: Record<string, unknown> }[] = [
    {
      name: 'an X post through the embed service',
      url: 'https://x.com/adasparks/status/1890000000000000123',
      expect: { type: 'post', ownerUsername: 'adasparks', channelName: 'Ada Sparks', limited: false, shortcode: '1890000000000000123', mediaNote: MEDIA_NOTES.pictures },
    },
    {
      name: 'an Instagram post through its embed page',
      url: 'https://www.instagram.com/p/Ckn2trail/',
      expect: { type: 'post', ownerUsername: 'trailrunner.jo', limited: false, shortcode: 'Ckn2trail', mediaNote: MEDIA_NOTES.pictures },
    },
    {
      name: 'an Instagram reel whose embed is closed: title and description only',
      url: 'https://www.instagram.com/reel/limited01/',
      expect: { type: 'reel', ownerUsername: 'trailrunner.jo', limited: true, caption: 'Sunrise loop on the ridge trail.', mediaNote: MEDIA_NOTES.video },
    },
    {
      name: 'a Facebook reel, read from its public page only',
      url: 'https://www.facebook.com/reel/1234567890',
      expect: { type: 'reel', title: 'Ten-minute pasta night | Facebook', limited: true, mediaNote: MEDIA_NOTES.video },
    },
    {
      name: 'a LinkedIn post with its full text',
      url: 'https://www.linkedin.com/posts/priya-raman_fourday-activity-7123456789012345678-abcd',
      expect: { type: 'post', channelName: 'Priya Raman', limited: false, title: 'What a year of four-day weeks taught our team', shortcode: '7123456789012345678' },
    },
    {
      name: 'a LinkedIn update that shows only its meta tags',
      url: 'https://www.linkedin.com/feed/update/urn:li:activity:7000000000000000001',
      expect: { type: 'post', limited: true, caption: 'We are hiring platform engineers in Lisbon and Berlin.' },
    },
    {
      name: 'a YouTube Short without captions',
      url: 'https://www.youtube.com/shorts/kn0short001',
      expect: { type: 'short', channelName: 'Garden Hour', limited: false, shortcode: 'kn0short001', mediaNote: MEDIA_NOTES.video },
    },
  ];
  for (const p of platforms) {
    test(`reads ${p.name}`, async () => {
      const id = await save(r, ann.accessToken, p.url);
      const item = await settle(r, ann.accessToken, id);
      assert.equal(item.status, 'done', item.error);
      for (const [key, value] of Object.entries(p.expect)) assert.deepEqual(item[key], value, key);
      assert.ok(item.title || item.summary, 'something to show on the card');
      assert.ok((item.tags as string[]).every((t) => TAG.test(t)));
    });
  }

  test('an unreachable platform fails with a readable error, and a retry reaches done once it answers', async () => {
    fixtures.setOutage('youtube', true);
    try {
      const id = await save(r, ann.accessToken, 'https://www.youtube.com/watch?v=kn0outage01');
      const failed = await settle(r, ann.accessToken, id);
      assert.equal(failed.status, 'failed');
      assert.equal(failed.error, "Couldn't reach YouTube. Try again later.");
      fixtures.setOutage('youtube', false);
      const retry = await post(r.t.app, `/api/items/${id}/retry`, undefined, ann.accessToken);
      assert.equal(retry.statusCode, 204, retry.body);
      const done = await settle(r, ann.accessToken, id);
      assert.equal(done.status, 'done', done.error);
      assert.equal(done.error, undefined);
    } finally {
      fixtures.setOutage('youtube', false);
    }
  });

  test('a video that no longer exists fails saying so', async () => {
    const id = await save(r, ann.accessToken, 'https://www.youtube.com/watch?v=kn0missing0');
    const item = await settle(r, ann.accessToken, id);
    assert.equal(item.status, 'failed');
    assert.equal(item.error, "This YouTube video couldn't be found. It may have been deleted or made private.");
  });

  test('every step moves updatedAt forward', async () => {
    const id = await save(r, bob.accessToken, 'https://www.reddit.com/comments/kn1fresh');
    const seen = new Set<string>();
    let item: Item;
    do {
      item = (await get(r.t.app, `/api/items/${id}`, bob.accessToken)).json().item;
      seen.add(`${item.step}@${item.updatedAt}`);
    } while (item.status === 'processing');
    const times = [...seen].map((s) => s.split('@')[1]);
    assert.deepEqual([...times].sort(), times, 'never goes back');
    assert.equal(new Set(times).size, times.length, 'a new value with every change');
  });

  test('an item deleted while it is processed stays deleted and unsearchable', async () => {
    fixtures.setHold('linkedin', true);
    const id = await save(r, bob.accessToken, 'https://www.linkedin.com/posts/someone_topic-activity-7999999999999999999-zz');
    while (!(r.steps.get(id) ?? []).includes('fetching')) await new Promise((resolve) => setTimeout(resolve, 10));
    const del = await r.t.app.inject({ method: 'DELETE', url: `/api/items/${id}`, headers: { authorization: `Bearer ${bob.accessToken}` } });
    assert.equal(del.statusCode, 204);
    fixtures.setHold('linkedin', false);
    await r.processing.idle();
    assert.equal((await get(r.t.app, `/api/items/${id}`, bob.accessToken)).statusCode, 404);
    assert.deepEqual((await search(r, bob.accessToken, 'four-day week')).results, []);
  });
  test('deleting items, one or many, and then the account leaves nothing of them in the search index', async () => {
    const cat = await signUp(r.t, 'cat@example.com', 'Cat');
    const ids: string[] = [];
    for (const post of ['kncat1', 'kncat2', 'kncat3']) {
      ids.push(await save(r, cat.accessToken, `https://www.reddit.com/r/homelab/comments/${post}/build/`));
    }
    for (const id of ids) assert.equal((await settle(r, cat.accessToken, id)).status, 'done');
    const indexed = async () =>
      (await sql<{ n: number }>`SELECT count(*) AS n FROM search_docs WHERE user_id = ${cat.user.id}`.execute(r.t.app.keepnest.db)).rows[0].n;
    assert.equal(await indexed(), 3);

    const one = await r.t.app.inject({ method: 'DELETE', url: `/api/items/${ids[0]}`, headers: { authorization: `Bearer ${cat.accessToken}` } });
    assert.equal(one.statusCode, 204);
    const many = await post(r.t.app, '/api/items/delete', { ids: [ids[1]] }, cat.accessToken);
    assert.equal(many.json().deleted, 1);
    assert.equal(await indexed(), 1);
    assert.equal((await search(r, cat.accessToken, 'homelab')).results.length, 1);

    const gone = await post(r.t.app, '/api/auth/delete-account', { email: 'cat@example.com' }, cat.accessToken);
    assert.equal(gone.statusCode, 204, gone.body);
    assert.equal(await indexed(), 0);
  });
});

describe('processing uploads', () => {
  let fixtures: PlatformFixtures;
  let dataDir: string;
  let r: Running;
  let base: string;
  let cat: Session;

  before(async () => {
    fixtures = await startPlatformFixtures();
    dataDir = mkdtempSync(join(tmpdir(), 'keepnest-uploads-'));
    r = await startService(fixtures, dataDir);
    await r.t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(r.t.app.server.address() as AddressInfo).port}`;
    cat = await signUp(r.t, 'cat@example.com', 'Cat');
  });
  after(async () => {
    await r.t.close();
    await fixtures.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function upload(file: Buffer, name: string, type: string): Promise<string> {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(file)], { type }), name);
    const res = await fetch(`${base}/api/uploads`, {
      method: 'POST',
      body: form,
      headers: { 'X-Keepnest-Client': 'mobile', 'X-Keepnest-Upload': '1', authorization: `Bearer ${cat.accessToken}` },
    });
    const body = await res.json();
    assert.ok(res.status === 200 || res.status === 201, JSON.stringify(body));
    return body.item._id;
  }

  test('a PDF with text becomes searchable by a word from its body', async () => {
    const pdf = makePdf(
      ['Field report: heat pumps in old houses', 'Installing an air-source heat pump cut the gas bill by sixty percent.', 'Radiators were upsized in two rooms.'],
      'Heat pump field report',
    );
    const id = await upload(pdf, 'report.pdf', 'application/pdf');
    const item = await settle(r, cat.accessToken, id);
    assert.equal(item.status, 'done', item.error);
    assert.equal(item.type, 'pdf');
    assert.equal(item.title, 'Heat pump field report');
    assert.match(String(item.transcript), /Radiators were upsized/);
    assert.equal(item.mediaNote, undefined);
    assert.deepEqual(r.steps.get(id), ['fetching', 'analyzing', 'summarizing', 'embedding']);
    const found = await search(r, cat.accessToken, 'radiators');
    assert.equal(found.results[0]?._id, id);
  });

  test('a picture is kept, done, with a note that it was not looked at, never rejected', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4a60000000049454e44ae426082', 'hex');
    const id = await upload(png, 'whiteboard_sprint_plan.png', 'image/png');
    const item = await settle(r, cat.accessToken, id);
    assert.equal(item.status, 'done', item.error);
    assert.equal(item.mediaNote, MEDIA_NOTES.uploadImage);
    const found = await search(r, cat.accessToken, 'whiteboard');
    assert.equal(found.results[0]?._id, id);
  });
});

describe('a restart during processing', () => {
  test('clean restarts mid-run, more of them than the tries a job has, still end in done', { timeout: 30_000 }, async () => {
    const fixtures = await startPlatformFixtures();
    const dataDir = mkdtempSync(join(tmpdir(), 'keepnest-restarts-'));
    try {
      fixtures.setHold('reddit', true);
      let id = '';
      let token = '';
      for (let restart = 0; restart < 4; restart++) {
        const r = await startService(fixtures, dataDir);
        try {
          if (restart === 0) {
            token = (await signUp(r.t, 'eli@example.com', 'Eli')).accessToken;
            id = await save(r, token, 'https://redd.it/kn1restarts');
          }
          for (;;) {
            if ((r.steps.get(id) ?? []).includes('fetching')) break;
            const item = (await get(r.t.app, `/api/items/${id}`, token)).json().item as Item;
            assert.notEqual(item.status, 'failed', `after ${restart} restarts: ${item.error}`);
            await new Promise((resolve) => setTimeout(resolve, 10));
          }
        } finally {
          await r.t.close();
        }
      }
      fixtures.setHold('reddit', false);
      const last = await startService(fixtures, dataDir);
      try {
        const item = await settle(last, token, id);
        assert.equal(item.status, 'done', item.error);
      } finally {
        await last.t.close();
      }
    } finally {
      await fixtures.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('resumes the item where the queue left it and finishes it', async () => {
    const fixtures = await startPlatformFixtures();
    const dataDir = mkdtempSync(join(tmpdir(), 'keepnest-restart-'));
    try {
      fixtures.setHold('reddit', true);
      const first = await startService(fixtures, dataDir);
      const dan = await signUp(first.t, 'dan@example.com', 'Dan');
      const id = await save(first, dan.accessToken, 'https://redd.it/kn1resume');
      while (!(first.steps.get(id) ?? []).includes('fetching')) await new Promise((resolve) => setTimeout(resolve, 10));
      await first.t.close();

      fixtures.setHold('reddit', false);
      const second = await startService(fixtures, dataDir);
      try {
        const item = await settle(second, dan.accessToken, id);
        assert.equal(item.status, 'done', item.error);
        assert.match(String(item.title), /homelab/i);
        assert.deepEqual(second.steps.get(id), ['fetching', 'summarizing', 'embedding']);
        await second.processing.idle();
      } finally {
        await second.t.close();
      }
    } finally {
      await fixtures.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('settle listeners', () => {
  // What a listener writes after an item settles (a folder job, a reminder) belongs to the item's
  // processing: idle() waits for it, and a close lets it finish before the database goes.
  for (const ending of ['idle', 'close'] as const) {
    test(`a listener still at work holds ${ending === 'idle' ? 'idle()' : 'the close'} until it has written`, async () => {
      const fixtures = await startPlatformFixtures();
      const dataDir = mkdtempSync(join(tmpdir(), 'keepnest-settle-'));
      const processing = createProcessing(settingsFor(fixtures, dataDir), { log: () => {} });
      let reached!: () => void;
      const atListener = new Promise<void>((resolve) => (reached = resolve));
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const seen: string[] = [];
      let t!: TestApp; // eslint-disable-line prefer-const -- assigned after the listener that reads it
      processing.onSettled(async (id) => {
        reached();
        await held;
        const { rows } = await sql<{ status: string }>`SELECT status FROM items WHERE id = ${id}`.execute(t.app.keepnest.db);
        seen.push(`${id}:${rows[0]?.status}`);
      });
      t = await startTestApp({}, { processor: processing.processor, registerRoutes: [processing.register] }, dataDir);
      let closed = false;
      try {
        const ann = await signUp(t, 'ann@example.com', 'Ann');
        const id = await save({ t, processing, steps: new Map(), logs: [] }, ann.accessToken, 'https://redd.it/kn1settle');
        await atListener;
        let ended = false;
        const ending$ = (ending === 'idle' ? processing.idle() : ((closed = true), t.close())).then(() => void (ended = true));
        await new Promise((resolve) => setTimeout(resolve, 100));
        assert.equal(ended, false, `${ending} ended with a listener still at work`);
        release();
        await ending$;
        assert.deepEqual(seen, [`${id}:done`]);
      } finally {
        release();
        if (!closed) await t.close();
        await fixtures.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});

describe('guarded upstreams', () => {
  test('a platform address that resolves to a private or metadata host is refused, not fetched', async () => {
    const fixtures = await startPlatformFixtures();
    const dataDir = mkdtempSync(join(tmpdir(), 'keepnest-ssrf-'));
    const steps = new Map<string, Step[]>();
    const processing = createProcessing(
      { ...loadProcessingSettings({}, dataDir), upstream: { ...fixtures.baseUrls, youtube: 'http://169.254.169.254/latest', reddit: fixtures.baseUrls.reddit } },
      { log: () => {}, store: (db) => ({ ...createItemStore(db), setStep: async (id, s) => void steps.set(id, [...(steps.get(id) ?? []), s]) }) },
    );
    const t = await startTestApp({}, { processor: processing.processor, registerRoutes: [processing.register] }, dataDir);
    try {
      const eve = await signUp(t, 'eve@example.com', 'Eve');
      const r: Running = { t, processing, steps, logs: [] };
      const cases: [string, string][] = [
        ['https://www.youtube.com/watch?v=kn0metadata', "This link points to an address Keepnest can't open."],
        // The fixture itself is on loopback, which the default settings refuse.
        ['https://www.reddit.com/comments/kn1loopback', "This link points to an address Keepnest can't open."],
      ];
      for (const [url, error] of cases) {
        const item = await settle(r, eve.accessToken, await save(r, eve.accessToken, url));
        assert.equal(item.status, 'failed');
        assert.equal(item.error, error);
      }
      assert.equal(fixtures.hits.reddit, 0);
    } finally {
      await t.close();
      await fixtures.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
