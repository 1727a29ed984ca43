import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { sql } from 'kysely';
import { indexItem, migrateSearch, searchItems } from '../search';
import { post, type Session } from '../testing/harness';
import { RECIPE, ReminderWorld } from '../testing/reminder-world';

const w = new ReminderWorld('2027-04-05T10:00:00.000Z');
let ann: Session;
let bob: Session;
let cara: Session;
const URL = 'https://www.instagram.com/reel/SharedOrzo/';
let annItem: string;

before(async () => {
  await w.start();
  await migrateSearch(w.app.keepnest.db);
  ann = await w.signUp('ann@example.com', 'Ann Giver');
  bob = await w.signUp('bob@example.com', 'Bob');
  cara = await w.signUp('cara@example.com', 'Cara');
  annItem = await w.saved(ann, URL, { ...RECIPE, summary: 'Lemon orzo in one pan.' });
  const db = w.app.keepnest.db;
  await db.updateTable('items').set({ owner_username: 'chef.lu', caption: 'Orzo night #dinner', opened_at: '2027-04-05T11:00:00.000Z' }).where('id', '=', annItem).execute();
  await db.insertInto('item_notes').values({ item_id: annItem, chapters: null, transcript: 'Toast the orzo in butter first.', visual_description: null }).execute();
  await indexItem(db, { itemId: annItem, userId: ann.user.id, source: 'instagram', type: 'reel', title: RECIPE.title!, tags: RECIPE.tags!, embedding: [0.5, 0.25] });
});
after(() => w.stop());

test("a second user saving the same post gets the first one's notes at once, and nothing of that user", async () => {
  const res = await post(w.app, '/api/items', { url: 'https://instagram.com/reel/SharedOrzo?igsh=zz' }, bob.accessToken);
  assert.equal(res.statusCode, 201);
  const item = res.json().item;
  assert.equal(item.status, 'done');
  assert.equal(item.title, 'One-Pan Lemon Orzo');
  assert.equal(item.ownerUsername, 'chef.lu');
  assert.deepEqual(item.tags, RECIPE.tags);
  assert.equal(item.url, 'https://instagram.com/reel/SharedOrzo?igsh=zz');
  assert.equal(item.openedAt, undefined);
  assert.equal(item.remindStatus, undefined);
  assert.equal(item.nudge, undefined);
  assert.equal(item.shared, undefined);
  const full = (await w.app.inject({ method: 'GET', url: `/api/items/${item._id}`, headers: { authorization: `Bearer ${bob.accessToken}` } })).json().item;
  assert.equal(full.transcript, 'Toast the orzo in butter first.');
  assert.ok(!JSON.stringify(full).includes('Ann'), 'the giver is not named');
  assert.ok(!JSON.stringify(full).includes(ann.user.id));
  const found = await searchItems(w.app.keepnest.db, bob.user.id, 'lemon orzo');
  assert.deepEqual(found.results.map((r) => r.itemId), [item._id]);
  const vectors = await sql<{ item_id: string; embedding: Uint8Array | null }>`SELECT item_id, embedding FROM search_docs`.execute(w.app.keepnest.db);
  const bobs = vectors.rows.find((r) => r.item_id === item._id);
  assert.deepEqual(Array.from(new Float32Array(new Uint8Array(bobs!.embedding!).buffer)), [0.5, 0.25]);
  // Its own reminder follows from the schedule, as for any item that is done.
  await w.tick();
  assert.equal((await w.item(bob, item._id)).remindStatus, 'waiting');
});

test('a giver who turned sharing off, or switched it off for that post, gives nothing', async () => {
  const patch = (session: Session, payload: object) =>
    w.app.inject({ method: 'PATCH', url: '/api/account', headers: { authorization: `Bearer ${session.accessToken}` }, payload });
  // Bob's copy would give too: only Ann's is left to give.
  const bobs = (await w.app.inject({ method: 'GET', url: '/api/items', headers: { authorization: `Bearer ${bob.accessToken}` } })).json().items;
  await post(w.app, '/api/items/delete', { ids: bobs.map((i: { _id: string }) => i._id) }, bob.accessToken);
  await patch(ann, { shareNotes: false });
  const off = await post(w.app, '/api/items', { url: URL }, cara.accessToken);
  assert.equal(off.json().item.status, 'processing');
  await w.app.inject({ method: 'DELETE', url: `/api/items/${off.json().item._id}`, headers: { authorization: `Bearer ${cara.accessToken}` } });

  await patch(ann, { shareNotes: true });
  await w.app.inject({ method: 'PATCH', url: `/api/items/${annItem}`, headers: { authorization: `Bearer ${ann.accessToken}` }, payload: { shared: false } });
  const itemOff = await post(w.app, '/api/items', { url: URL }, cara.accessToken);
  assert.equal(itemOff.json().item.status, 'processing');
});
