import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DAY, MINUTE } from '../clock';
import { post, type Session } from '../testing/harness';
import { NEWS, RECIPE, ReminderWorld } from '../testing/reminder-world';
import { recordNews } from './news';

const SAVED_AT = '2027-03-01T09:00:00.000Z';
const w = new ReminderWorld(SAVED_AT);
let ann: Session;
let bob: Session;

before(async () => {
  await w.start();
  ann = await w.signUp('ann@example.com', 'Ann');
  bob = await w.signUp('bob@example.com', 'Bob');
});
after(() => w.stop());

type Entry = { id: string; kind: string; reminder: boolean; itemId?: string; title: string; body: string; unread: boolean; at: string };
type Listing = { notifications: Entry[]; unopenedCount: number; unread: number };

const listing = async (session: Session): Promise<Listing> => {
  const res = await w.app.inject({ method: 'GET', url: '/api/notifications', headers: { authorization: `Bearer ${session.accessToken}` } });
  assert.equal(res.statusCode, 200, res.body);
  return res.json();
};

test('due questions, forgotten and failed items and import news, newest first, read once marked', async () => {
  w.clock.set(SAVED_AT);
  const recipe = await w.saved(ann, 'https://www.instagram.com/reel/Listed1/', RECIPE);
  const news = await w.saved(ann, 'https://x.com/someone/status/22', NEWS);
  w.clock.advance(DAY);
  const failed = await w.saved(ann, 'https://www.reddit.com/r/a/comments/xyz/t/', { status: 'failed', error: 'This post is no longer available.' });
  await recordNews(w.app.keepnest.db, { userId: ann.user.id, kind: 'import', title: 'Import finished', body: '12 posts from Instagram were saved.', at: new Date(Date.parse(SAVED_AT) + 2 * DAY) });

  w.clock.set(Date.parse(SAVED_AT) + 3 * DAY);
  const first = await listing(ann);
  assert.deepEqual(
    first.notifications.map((n) => [n.kind, n.reminder, n.itemId ?? null, n.unread]),
    [
      ['unopened', true, recipe, true],
      ['unopened', false, news, true],
      ['import', false, null, true],
      ['failed', false, failed, true],
    ],
  );
  assert.equal(first.notifications[0]!.title, 'Did you get to cook the one-pan lemon orzo?');
  assert.equal(first.notifications[0]!.body, 'One-Pan Lemon Orzo');
  assert.match(first.notifications[3]!.body, /no longer available/);
  assert.equal(first.unread, 4);
  assert.equal(first.unopenedCount, 2);
  assert.deepEqual((await listing(bob)).notifications, []);

  assert.equal((await post(w.app, '/api/notifications/read', undefined, ann.accessToken)).statusCode, 204);
  const read = await listing(ann);
  assert.equal(read.unread, 0);
  assert.equal(read.notifications.length, 4);

  // Something new after the mark shows unread again; opening an item takes it off the list.
  w.clock.advance(MINUTE);
  await recordNews(w.app.keepnest.db, { userId: ann.user.id, kind: 'import', title: 'Import paused', body: 'It continues tomorrow.', at: w.clock.now() });
  await post(w.app, `/api/items/${news}/opened`, undefined, ann.accessToken);
  const later = await listing(ann);
  assert.equal(later.unread, 1);
  assert.equal(later.notifications[0]!.title, 'Import paused');
  assert.ok(!later.notifications.some((n) => n.itemId === news));
  assert.equal(later.unopenedCount, 1);
});

test('only with a session; marking read touches only the caller; the listing is bounded', async () => {
  assert.equal((await w.app.inject({ method: 'GET', url: '/api/notifications' })).statusCode, 401);
  assert.equal((await post(w.app, '/api/notifications/read')).statusCode, 401);
  const cara = await w.signUp('cara@example.com', 'Cara');
  for (let i = 0; i < 70; i++)
    await recordNews(w.app.keepnest.db, { userId: cara.user.id, kind: 'import', title: `News ${i}`, body: '', at: new Date(Date.parse(SAVED_AT) + i * MINUTE) });
  await post(w.app, '/api/notifications/read', { anything: 'ignored' }, bob.accessToken);
  const many = await listing(cara);
  assert.ok(many.notifications.length <= 50);
  assert.equal(many.notifications[0]!.title, 'News 69');
  assert.ok(many.notifications.every((n) => n.unread));
});

test('read marks and entries survive a restart', async () => {
  const before = await listing(ann);
  await w.restart();
  assert.deepEqual(await listing(ann), before);
});
