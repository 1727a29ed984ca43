// Shared set-up of the reminder and notification tests: the real app on a moved clock, items made
// done by hand the way processing leaves them, and the push stand-in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { accountRoutes } from '../account/routes';
import { ManualClock } from '../clock';
import { notificationRoutes } from '../notifications/routes';
import { post, signUp, startTestApp, type Session, type TestApp } from './harness';
import { startPushStandIn, type PushStandIn } from './push-standin';
import { createReminders, type RemindersService } from '../reminders';

/**
 * One run of the app. A restart makes a new `t` and `reminders`, while the clock and data folder
 * carry over.
 */
export type Running = { t: TestApp; reminders: RemindersService; clock: ManualClock; dataDir: string };

/**
 * What processing would have found. In `saved`, a missing text becomes null, missing tags an empty
 * list and a missing status 'done'.
 */
export type Notes = { title?: string; summary?: string; tags?: string[]; status?: 'done' | 'failed'; error?: string };

export class ReminderWorld {
  readonly dataDir = mkdtempSync(join(tmpdir(), 'keepnest-reminders-'));
  readonly clock: ManualClock;
  push!: PushStandIn;
  run!: Running;

  constructor(start: string, private readonly env: Record<string, string> = {}) {
    this.clock = new ManualClock(start);
  }

  async start(): Promise<Running> {
    // Made once and kept, so messages received before a restart can still be checked after it.
    this.push ??= await startPushStandIn();
    const reminders = createReminders();
    // The test's own settings come last and win. The processor does nothing, which leaves a saved
    // item for `saved` to finish by hand. Because the folder is passed in, closing the app does
    // not delete it.
    const t = await startTestApp(
      { REMINDER_TICK_MS: '0', EXPO_PUSH_URL: this.push.url, PUBLIC_URL: 'https://keepnest.example.com', ...this.env },
      { clock: this.clock, processor: { enqueue: async () => {} }, registerRoutes: [reminders.register, accountRoutes(), notificationRoutes] },
      this.dataDir,
    );
    this.run = { t, reminders, clock: this.clock, dataDir: this.dataDir };
    return this.run;
  }

  /** A stop and start on the same data, as after a restart of the service. */
  async restart(): Promise<Running> {
    await this.run.t.close();
    return this.start();
  }

  async stop() {
    await this.run?.t.close();
    await this.push?.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /**
   * Looked up on each use, so that after a restart it gives the new app and not the closed one.
   */
  get app() {
    return this.run.t.app;
  }

  signUp(email: string, name = 'Test User'): Promise<Session> {
    return signUp(this.run.t, email, name);
  }

  /** Saves a link and ends its processing with the given notes, telling reminders as processing does. */
  async saved(session: Session, url: string, notes: Notes): Promise<string> {
    const res = await post(this.app, '/api/items', { url }, session.accessToken);
    if (res.statusCode !== 201) throw new Error(`save failed: ${res.body}`);
    const id = res.json().item._id as string;
    const status = notes.status ?? 'done';
    // Written straight to the table, with times from the manual clock, so the item's age follows
    // the test's time and not the real one.
    await this.app.keepnest.db
      .updateTable('items')
      .set({
        status,
        step: null,
        error: notes.error ?? null,
        title: notes.title ?? null,
        summary: notes.summary ?? null,
        tags: JSON.stringify(notes.tags ?? []),
        created_at: this.clock.now().toISOString(),
        updated_at: this.clock.now().toISOString(),
      })
      .where('id', '=', id)
      .execute();
    // Told only once the update is done, so the row already holds its final status.
    await this.run.reminders.onSettled(id, status);
    return id;
  }

  /**
   * Without a push token only the time zone is sent; the platform goes along with a token.
   */
  async device(session: Session, timezone: string, pushToken?: string) {
    const res = await this.app.inject({
      method: 'PUT',
      url: '/api/account/device',
      headers: { authorization: `Bearer ${session.accessToken}` },
      payload: { timezone, ...(pushToken ? { pushToken, platform: 'android' } : {}) },
    });
    if (res.statusCode !== 204) throw new Error(`device failed: ${res.body}`);
  }

  async item(session: Session, id: string): Promise<Record<string, unknown>> {
    const res = await this.app.inject({ method: 'GET', url: `/api/items/${id}`, headers: { authorization: `Bearer ${session.accessToken}` } });
    return res.json().item as Record<string, unknown>;
  }

  /**
   * Runs one pass of the current run's reminders, so a test moves the clock first and then calls
   * this.
   */
  async tick() {
    return this.run.reminders.tick();
  }
}

/**
 * Neither sample sets a status, so `saved` stores both as done.
 */
export const RECIPE: Notes = {
  title: 'One-Pan Lemon Orzo',
  summary: 'A creamy lemon orzo cooked in one pan with spinach and parmesan, ready in 25 minutes.',
  tags: ['recipe', 'one-pan', 'orzo', 'dinner'],
};

export const NEWS: Notes = {
  title: 'Parliament passes the budget after a long night',
  summary: 'Lawmakers approved the government budget on Tuesday, officials reported, ending weeks of talks.',
  tags: ['politics', 'budget', 'news'],
};
