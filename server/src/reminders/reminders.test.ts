/*
 * Checks reminders at three levels: the judges that decide whether a saved item gets a question,
 * the settle hook that stores it after processing, and the schedule that pushes and mails it. Most
 * of the later tests save items through a ReminderWorld, move its manual clock to a chosen
 * instant, run a tick by hand and look at the items, the notification list, the received pushes or
 * the outbox. Within a describe block the tests share one world, so users, items and send records
 * carry over. The schedule block depends on its order, because each test builds on the pushes
 * recorded by the one before.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DAY, HOUR, ManualClock, MINUTE } from '../clock';
import { createProcessing, loadProcessingSettings, startPlatformFixtures } from '../processing';
import { FIXTURE_VIDEO } from '../processing/fixtures';
import { get, outbox, post, signUp, startTestApp, type Session } from '../testing/harness';
import { NEWS, RECIPE, ReminderWorld } from '../testing/reminder-world';
import { createReminders } from './index';
import { judgeBuiltin, modelJudge, thingOf } from './judge';

// Monday 4 January 2027, 15:00 UTC; New York is five hours behind in winter.
const SAVED_AT = '2027-01-04T15:00:00.000Z';
/**
 * Three days to the hour after SAVED_AT. In New York this is 10:00 on Thursday, so a question
 * falls due hours before the evening push window opens.
 */
const DUE_AT = '2027-01-07T15:00:00.000Z';
/**
 * Midnight UTC minus five hours is 19:00 on 7 January, the first hour that PUSH_FROM_HOUR lets
 * through. The UTC date is already the 8th, while the send is recorded under the local day, the
 * 7th.
 */
const NY_7PM_ON_DUE_DAY = '2027-01-08T00:00:00.000Z';
/**
 * 14:00 UTC is 09:00 in New York, inside the digest window of 8 to 12.
 */
const NY_SUNDAY_9AM = '2027-01-10T14:00:00.000Z';
const TOKEN = 'ExponentPushToken[aaaaaaaaaaaaaaaaaaaaaa]';

describe('which items get a question', () => {
  const cases: [string, Parameters<typeof judgeBuiltin>[0], string | undefined][] = [
    ['a recipe', { ...RECIPE, tags: RECIPE.tags!, source: 'instagram', type: 'reel' }, 'Did you get to cook the one-pan lemon orzo?'],
    ['a news post', { ...NEWS, tags: NEWS.tags!, source: 'x', type: 'post' }, undefined],
    [
      'a workout',
      { title: '10 Minute Morning Mobility Routine', summary: 'Stretching and mobility exercises.', tags: ['workout', 'mobility'], source: 'youtube', type: 'video' },
      'Did you get to try the 10 minute morning mobility routine?',
    ],
    [
      'a concept with a long headline',
      {
        title: 'What nobody tells you about compound interest and why it matters more than your salary ever will',
        summary: 'The concept of compound interest explained for beginners.',
        tags: ['compound-interest', 'concept', 'explained'],
        source: 'youtube',
        type: 'video',
      },
      'Did you get to learn what this was about?',
    ],
    ['a post with no notes', { tags: [], source: 'reddit', type: 'post' }, undefined],
  ];
  // The optional chaining lets an item that gets no judgement compare equal to the undefined
  // expected in the table.
  for (const [name, input, nudge] of cases) test(name, () => assert.equal(judgeBuiltin(input)?.nudge, nudge));

  test('the thing is named from the headline before a site name, lead-in words dropped', () => {
    assert.equal(thingOf('How to make Crispy Gnocchi | Bon Appétit'), 'the crispy gnocchi');
    // Capitals, the bracketed remark and the emoji go as well as the lead-in word, so the name
    // reads naturally inside a question.
    assert.equal(thingOf('EASY Banana Bread (vegan!) 🍌'), 'the banana bread');
    // An empty headline must give undefined rather than a bare "the", which would leave a question
    // with a hole in it.
    assert.equal(thingOf(''), undefined);
  });

  test('a model judges when configured, and the built-in judge stands in when it fails', async () => {
    const settings = { baseUrl: 'http://model.invalid/v1', apiKey: 'k', chatModel: 'm', embeddingModel: undefined, visionModel: undefined, timeoutMs: 1000 };
    // The judge's JSON travels as a string inside the chat reply's own JSON, so it is encoded
    // twice. A new Response is made on each call because a body can be read only once.
    const answering = (content: string) => async () => new Response(JSON.stringify({ choices: [{ message: { content } }] }));
    const input = { ...RECIPE, tags: RECIPE.tags!, source: 'instagram', type: 'reel' };
    const logs: string[] = [];
    const model = modelJudge(settings, (l) => logs.push(l), answering('{"action":"cook","question":"Cooked that orzo yet?"}') as typeof fetch);
    // The wording differs from the built-in judge's question for the same recipe, so a silent
    // fallback would fail here.
    assert.equal((await model.judge(input))?.nudge, 'Cooked that orzo yet?');
    const none = modelJudge(settings, (l) => logs.push(l), answering('{"action":null,"question":null}') as typeof fetch);
    // A null action is a verdict, not a failure. The built-in judge does have a question for this
    // recipe, so undefined shows that it was not asked to stand in.
    assert.equal(await none.judge(input), undefined);
    const broken = modelJudge(settings, (l) => logs.push(l), (async () => new Response('nope', { status: 500 })) as typeof fetch);
    assert.equal((await broken.judge(input))?.nudge, 'Did you get to cook the one-pan lemon orzo?');
    // The three judges write to one array, so this counts their lines together: one failed
    // request, one line.
    assert.equal(logs.length, 1);
  });
});

test('an item that processing finishes gets its question through the settle hook', async () => {
  const fixtures = await startPlatformFixtures();
  const dataDir = mkdtempSync(join(tmpdir(), 'keepnest-reminder-pipeline-'));
  const clock = new ManualClock(SAVED_AT);
  const processing = createProcessing(
    { ...loadProcessingSettings({ FETCH_ALLOW_PRIVATE: '1' }, dataDir), upstream: fixtures.baseUrls },
    { log: () => {} },
  );
  const reminders = createReminders();
  // The hook is attached before the app starts and before anything is saved, so the item cannot
  // settle unheard. The same reminders object also registers its routes below.
  processing.onSettled(reminders.onSettled);
  const t = await startTestApp({ REMINDER_TICK_MS: '0' }, { clock, processor: processing.processor, registerRoutes: [reminders.register, processing.register] }, dataDir);
  try {
    const s = await signUp(t, 'baker@example.com');
    const id = (await post(t.app, '/api/items', { url: `https://www.youtube.com/watch?v=${FIXTURE_VIDEO.id}` }, s.accessToken)).json().item._id;
    await processing.idle();
    let item: Record<string, unknown> = {};
    // The question may be stored a little after processing goes idle, so the item is polled up to
    // 50 times with 20 ms pauses, about a second. If it never comes, the loop ends and the
    // assertions fail instead of hanging. The pauses use real time; the manual clock stands still.
    for (let i = 0; i < 50 && item.remindStatus === undefined; i++) {
      item = (await get(t.app, `/api/items/${id}`, s.accessToken)).json().item;
      await new Promise((r) => setTimeout(r, 20));
    }
    assert.equal(item.status, 'done');
    assert.equal(item.remindStatus, 'waiting');
    assert.equal(item.nudge, 'Did you get to bake the sourdough bread from scratch?');
    // The manual clock never left SAVED_AT, so the due time is exact however long processing
    // really took.
    assert.equal(item.remindAt, DUE_AT);
  } finally {
    // The app is closed before the fixtures it fetches from and before its data directory is
    // deleted.
    await t.close();
    await fixtures.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('a reminder from saving to answer', () => {
  const w = new ReminderWorld(SAVED_AT);
  let ann: Session;
  let bob: Session;
  before(async () => {
    await w.start();
    ann = await w.signUp('ann@example.com', 'Ann');
    bob = await w.signUp('bob@example.com', 'Bob');
  });
  after(() => w.stop());

  // Both helpers read w.app when they are called, because the describe body runs before the hook
  // that starts the world.
  const answer = (session: Session, id: string, body: unknown) => post(w.app, `/api/items/${id}/reminder`, body, session.accessToken);
  const listing = async (session: Session) => (await w.app.inject({ method: 'GET', url: '/api/notifications', headers: { authorization: `Bearer ${session.accessToken}` } })).json();

  test('a recipe gets a question a few days on, a news post none; the question falls due and is listed', async () => {
    w.clock.set(SAVED_AT);
    const recipe = await w.saved(ann, 'https://www.instagram.com/reel/Orzo1/', RECIPE);
    const news = await w.saved(ann, 'https://x.com/news/status/1', NEWS);
    const item = await w.item(ann, recipe);
    assert.equal(item.remindStatus, 'waiting');
    assert.equal(item.nudge, 'Did you get to cook the one-pan lemon orzo?');
    assert.equal(item.remindAt, DUE_AT);
    const other = await w.item(ann, news);
    assert.equal(other.remindStatus, undefined);
    assert.equal(other.nudge, undefined);

    // One minute early nothing is listed, and at DUE_AT itself the question is, so the due time is
    // inclusive. No tick is called between the two readings.
    w.clock.set(new Date(Date.parse(DUE_AT) - MINUTE));
    assert.equal((await listing(ann)).notifications.filter((n: { reminder: boolean }) => n.reminder).length, 0);
    w.clock.set(DUE_AT);
    const due = (await listing(ann)).notifications.filter((n: { reminder: boolean }) => n.reminder);
    assert.deepEqual(
      due.map((n: Record<string, unknown>) => [n.itemId, n.title, n.kind, n.unread]),
      [[recipe, 'Did you get to cook the one-pan lemon orzo?', 'unopened', true]],
    );
    assert.equal((await listing(bob)).notifications.length, 0);
  });

  test("answers are checked and only the owner's item answers", async () => {
    w.clock.set(SAVED_AT);
    const id = await w.saved(ann, 'https://www.instagram.com/reel/Orzo2/', RECIPE);
    // Covers a missing answer, an unknown one, an extra key, an array where a string belongs, an
    // array as the body, and null. Each must be refused as a bad request.
    for (const body of [{}, { answer: 'maybe' }, { answer: 'yes', extra: 1 }, { answer: ['yes'] }, [{ answer: 'yes' }], null]) {
      const res = await answer(ann, id, body);
      assert.equal(res.statusCode, 400, JSON.stringify(body));
      assert.equal(res.json().code, 'bad_request');
    }
    // Another user's item answers exactly like an unknown id, so the reply does not reveal that it
    // exists.
    const foreign = await answer(bob, id, { answer: 'stop' });
    assert.equal(foreign.statusCode, 404);
    assert.equal(foreign.json().code, 'not_found');
    assert.equal((await answer(ann, 'no-such-item', { answer: 'yes' })).statusCode, 404);
    assert.equal((await post(w.app, `/api/items/${id}/reminder`, { answer: 'yes' })).statusCode, 401);
    // Had one of the refused calls got through, the status would have moved, for example to
    // stopped by Bob's answer.
    assert.equal((await w.item(ann, id)).remindStatus, 'waiting');
  });

  test('yes and stop end it; not yet asks again a few days on, and the third one ends it', async () => {
    w.clock.set(SAVED_AT);
    const yes = await w.saved(ann, 'https://www.instagram.com/reel/Orzo3/', RECIPE);
    const stop = await w.saved(ann, 'https://www.instagram.com/reel/Orzo4/', RECIPE);
    const later = await w.saved(ann, 'https://www.instagram.com/reel/Orzo5/', RECIPE);
    w.clock.set(DUE_AT);
    assert.equal((await answer(ann, yes, { answer: 'yes' })).statusCode, 200);
    assert.equal((await answer(ann, stop, { answer: 'stop' })).statusCode, 200);
    assert.equal((await w.item(ann, yes)).remindStatus, 'done');
    assert.equal((await w.item(ann, stop)).remindStatus, 'stopped');

    const before = (await w.item(ann, later)).updatedAt;
    assert.equal((await answer(ann, later, { answer: 'not_yet' })).statusCode, 200);
    let item = await w.item(ann, later);
    assert.equal(item.remindStatus, 'waiting');
    // Answered at DUE_AT, 7 January 15:00, the question moves to 10 January 15:00. The two
    // advances of three days below land on the next due times, the 10th and the 13th, where the
    // second and third "not yet" are given.
    assert.equal(item.remindAt, new Date(Date.parse(DUE_AT) + 3 * DAY).toISOString());
    assert.notEqual(item.updatedAt, before);
    await w.restart();
    assert.equal((await w.item(ann, later)).remindAt, item.remindAt, 'the new time survives a restart');
    w.clock.advance(3 * DAY);
    await answer(ann, later, { answer: 'not_yet' });
    w.clock.advance(3 * DAY);
    await answer(ann, later, { answer: 'not_yet' });
    item = await w.item(ann, later);
    assert.equal(item.remindStatus, 'ended');
    // A late "not yet" from a notification does not bring it back.
    await answer(ann, later, { answer: 'not_yet' });
    assert.equal((await w.item(ann, later)).remindStatus, 'ended');
    // Looks for these three ids only, since Ann's recipes from the earlier tests are still
    // unanswered and may be listed.
    assert.ok(!(await listing(ann)).notifications.some((n: { itemId?: string; reminder: boolean }) => n.reminder && [yes, stop, later].includes(n.itemId!)));
  });

  test('only a few questions are due at a time; the rest come a day later', async () => {
    // A fresh user, so that questions left over from other tests do not use up the few places.
    const cara = await w.signUp('cara@example.com', 'Cara');
    w.clock.set(SAVED_AT);
    const ids = [];
    for (let i = 0; i < 5; i++) ids.push(await w.saved(cara, `https://www.instagram.com/reel/Many${i}/`, RECIPE));
    w.clock.set(DUE_AT);
    await w.tick();
    const dueNow = [];
    // Both sides are ISO strings in UTC of the same shape, so comparing them as text compares the
    // times.
    for (const id of ids) if (((await w.item(cara, id)).remindAt as string) <= DUE_AT) dueNow.push(id);
    assert.equal(dueNow.length, 3);
    assert.equal((await listing(cara)).notifications.filter((n: { reminder: boolean }) => n.reminder).length, 3);

    // Left unanswered for two weeks, the first three stop being asked and the others come.
    w.clock.set(Date.parse(DUE_AT) + 14 * DAY);
    // The first three have now waited 14 days and end. The other two came due a day later, so they
    // have waited only 13 and are still listed.
    await w.tick();
    const states = await Promise.all(ids.map(async (id) => (await w.item(cara, id)).remindStatus));
    assert.deepEqual(states.filter((s) => s === 'ended').length, 3);
    assert.equal((await listing(cara)).notifications.filter((n: { reminder: boolean }) => n.reminder).length, 2);
  });

  test('turning reminders off pauses waiting questions, and on brings them back', async () => {
    const dan = await w.signUp('dan@example.com', 'Dan');
    w.clock.set(SAVED_AT);
    const id = await w.saved(dan, 'https://www.instagram.com/reel/Paused/', RECIPE);
    const patch = (value: boolean) =>
      w.app.inject({ method: 'PATCH', url: '/api/account', headers: { authorization: `Bearer ${dan.accessToken}` }, payload: { reminders: value } });
    assert.equal((await patch(false)).statusCode, 200);
    assert.equal((await w.item(dan, id)).remindStatus, 'paused');
    // This recipe would get a question with reminders on, so the missing status below comes from
    // the setting and not from the judge.
    const news = await w.saved(dan, 'https://www.instagram.com/reel/WhileOff/', RECIPE);
    assert.equal((await w.item(dan, news)).remindStatus, undefined);
    await patch(true);
    assert.equal((await w.item(dan, id)).remindStatus, 'waiting');
  });
});

describe('the schedule', () => {
  const w = new ReminderWorld(SAVED_AT);
  let ann: Session;
  let recipe: string;
  before(async () => {
    await w.start();
    ann = await w.signUp('ann@example.com', 'Ann');
    await w.device(ann, 'America/New_York', TOKEN);
    recipe = await w.saved(ann, 'https://www.instagram.com/reel/Sched1/', RECIPE);
  });
  after(() => w.stop());

  test('one push at 7 pm in the user\'s zone: none before, none the next minute, none after a restart', async () => {
    // At 18:59 in New York the question has been due for nine hours, so only the local hour holds
    // the push back.
    w.clock.set(new Date(Date.parse(NY_7PM_ON_DUE_DAY) - MINUTE));
    assert.deepEqual((await w.tick()).pushed, []);
    w.clock.set(NY_7PM_ON_DUE_DAY);
    assert.equal((await w.tick()).pushed.length, 1);
    assert.equal(w.push.received.length, 1);
    const [message] = w.push.received;
    assert.equal(message!.to, TOKEN);
    assert.equal(message!.title, 'Did you get to cook the one-pan lemon orzo?');
    assert.equal(message!.categoryId, 'reminder');
    assert.equal(message!.channelId, 'reminders');
    assert.deepEqual(message!.data, { itemId: recipe });

    w.clock.advance(MINUTE);
    await w.tick();
    await w.restart();
    await w.tick();
    // It is now 20:01, still inside the window that closes at 22:00, so the recorded send is what
    // keeps the count at one, not the hour.
    w.clock.advance(HOUR);
    await w.tick();
    assert.equal(w.push.received.length, 1);
  });

  test('moving to a zone where it is 7 pm now brings no second push the same day', async () => {
    w.clock.set(SAVED_AT);
    const another = await w.saved(ann, 'https://www.instagram.com/reel/Sched2/', RECIPE);
    await w.device(ann, 'Asia/Tokyo');
    w.clock.set('2027-01-08T10:00:00.000Z'); // 19:00 in Tokyo, ten hours after the last push
    // In Tokyo it is already 8 January, a day not yet claimed, so the one-send-per-day record
    // would let this through. The 12-hour gap stops it, as the last push was ten hours ago.
    await w.tick();
    assert.equal(w.push.received.length, 1);
    // 21:00 in Tokyo, still before the window closes, and exactly twelve hours after the last
    // push, which is enough. The first recipe was pushed less than three days ago, so the other
    // item is chosen.
    w.clock.set('2027-01-08T12:00:00.000Z');
    await w.tick();
    assert.equal(w.push.received.length, 2, 'twelve hours on, the other question may go');
    assert.equal(w.push.received[1]!.data?.itemId, another);
    // From here the test puts things back for the next ones: the second question is ended, its
    // push dropped from the received list and the zone restored. The send stays recorded in the
    // database.
    await post(w.app, `/api/items/${another}/reminder`, { answer: 'stop' }, ann.accessToken);
    w.push.received.pop();
    await w.device(ann, 'America/New_York');
  });

  test('a new day with the same unanswered question waits a few days before asking again', async () => {
    // 19:00 on 8 January in New York. The twelve-hour gap has just passed, so what holds the
    // question back is its own last push, one day old where three are needed.
    w.clock.set(Date.parse(NY_7PM_ON_DUE_DAY) + DAY);
    await w.tick();
    assert.equal(w.push.received.length, 1);
    // Exactly three days after the first push, which already counts as long enough.
    w.clock.set(Date.parse(NY_7PM_ON_DUE_DAY) + 3 * DAY);
    await w.tick();
    assert.equal(w.push.received.length, 2);
  });

  test('the Sunday digest comes once, only when something is due, with a link that opens each item', async () => {
    // This sets the clock back ten hours from the last push. The digest is claimed under its own
    // channel, so a push recorded for the same local Sunday does not block it.
    w.clock.set(NY_SUNDAY_9AM);
    assert.equal((await w.tick()).digests.length, 1);
    // The second run finds the day's digest already claimed and must send nothing more.
    await w.tick();
    const mails = outbox(w.dataDir, 'ann@example.com').filter((m) => /Subject: Your Keepnest reminders/.test(m));
    assert.equal(mails.length, 1);
    assert.match(mails[0]!, /Did you get to cook the one-pan lemon orzo\?/);
    assert.ok(mails[0]!.includes(`https://keepnest.example.com/item/${recipe}`));

    await post(w.app, `/api/items/${recipe}/reminder`, { answer: 'yes' }, ann.accessToken);
    // The next Sunday at the same hour: the window is open, but both of Ann's questions are
    // closed, so there is nothing to mail.
    w.clock.set(Date.parse(NY_SUNDAY_9AM) + 7 * DAY);
    assert.deepEqual((await w.tick()).digests, []);
  });
});

describe('what stops a send', () => {
  const w = new ReminderWorld(SAVED_AT);
  before(() => w.start());
  after(() => w.stop());

  test('a token the push service no longer knows is forgotten', async () => {
    const gone = 'ExponentPushToken[gonegonegonegonegonegone]';
    const eve = await w.signUp('eve@example.com');
    w.clock.set(SAVED_AT);
    await w.device(eve, 'America/New_York', gone);
    await w.saved(eve, 'https://www.instagram.com/reel/Gone/', RECIPE);
    w.push.unregistered.add(gone);
    w.clock.set(NY_7PM_ON_DUE_DAY);
    await w.tick();
    // Reads the table directly, since the row itself must be gone, not merely skipped at the next
    // send.
    const kept = await w.app.keepnest.db.selectFrom('devices').select('push_token').where('push_token', '=', gone).execute();
    assert.deepEqual(kept, []);
  });

  test('settings off, no token or a failing push service: nothing sent, nothing retried', async () => {
    // Each row holds a name, the settings to patch and whether the device has a token. The name
    // without its spaces also makes the address and token, padded to twelve characters: "push off"
    // gives "pushoffxxxxx".
    const offCases: [string, Record<string, boolean>, boolean][] = [
      ['reminders off', { reminders: false }, true],
      ['push off', { reminderPush: false }, true],
      ['no token', {}, false],
    ];
    // The world is shared with the test above, so the check is that the count does not grow, not
    // that it is zero.
    const sentBefore = w.push.received.length;
    for (const [name, settings, withToken] of offCases) {
      w.clock.set(SAVED_AT);
      const user = await w.signUp(`${name.replace(/\W/g, '')}@example.com`);
      await w.device(user, 'America/New_York', withToken ? `ExponentPushToken[${name.replace(/\W/g, '').padEnd(12, 'x')}]` : undefined);
      await w.saved(user, `https://www.instagram.com/reel/${name.replace(/\W/g, '')}/`, RECIPE);
      if (Object.keys(settings).length)
        await w.app.inject({ method: 'PATCH', url: '/api/account', headers: { authorization: `Bearer ${user.accessToken}` }, payload: { ...settings, reminderEmail: false } });
    }
    w.clock.set(NY_7PM_ON_DUE_DAY);
    await w.tick();
    assert.equal(w.push.received.length, sentBefore, 'nothing pushed');

    const frank = await w.signUp('frank@example.com');
    w.clock.set(SAVED_AT);
    await w.device(frank, 'America/New_York', 'ExponentPushToken[frankfrankfrank]');
    await w.saved(frank, 'https://www.instagram.com/reel/Frank/', RECIPE);
    w.push.failWith = 503;
    w.clock.set(Date.parse(NY_7PM_ON_DUE_DAY) + DAY);
    await w.tick();
    w.push.failWith = undefined;
    // The service works again and it is only 19:01, yet nothing may go out: the day was claimed
    // before the failed attempt, and that claim stands.
    w.clock.advance(MINUTE);
    await w.tick();
    assert.equal(w.push.received.filter((m) => m.to === 'ExponentPushToken[frankfrankfrank]').length, 0);
    // This line is logged only when the sender throws, so it shows that the push was really
    // attempted and failed.
    assert.ok(w.run.t.logs.some((l) => /reminder push to user .* failed/.test(l)));
  });
});
