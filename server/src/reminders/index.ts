// Reminders as the service runs them: the answer route, the decision when an item is done, and the
// schedule that pushes and mails. `createReminders(...).register` goes to `buildApp`'s
// `registerRoutes`; `onSettled` to the processing service's hook of the same name.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parse, userOf, type AppContext, type RegisterRoutes } from '../context';
import { answerReminder, decideReminder, undecidedItems } from './core';
import { builtinJudge, type ReminderJudge } from './judge';
import { expoPush, type PushSender } from './push';
import { runSchedule, type ScheduleRun } from './schedule';

export type RemindersOptions = {
  /** Decides which items get a question; the built-in judge unless a model is configured. */
  judge?: ReminderJudge;
  /** Replaces the push service client (tests). */
  push?: PushSender;
};

export type RemindersService = {
  register: RegisterRoutes;
  /** For the processing service's `onSettled`. */
  onSettled(itemId: string, outcome: 'done' | 'failed'): Promise<void>;
  /** One pass of the schedule now: tests call it after moving the clock. */
  tick(): Promise<ScheduleRun>;
};

const AnswerBody = z.object({ answer: z.enum(['yes', 'not_yet', 'stop']) }).strict();
const IdParams = z.object({ id: z.string().min(1).max(100) });

/** Where links in mails point: the configured public address, else the address the service listens on. */
export function serviceBaseUrl(app: FastifyInstance, ctx: AppContext): string {
  if (ctx.config.publicUrl) return ctx.config.publicUrl;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : ctx.config.port;
  const host = ctx.config.host === '0.0.0.0' || ctx.config.host === '::' ? '127.0.0.1' : ctx.config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export function createReminders(options: RemindersOptions = {}): RemindersService {
  const judge = options.judge ?? builtinJudge;
  let attached: { app: FastifyInstance; ctx: AppContext; push: PushSender } | undefined;
  const early: string[] = [];
  let running: Promise<ScheduleRun> | undefined;

  const decide = async (itemId: string) => {
    if (!attached) {
      early.push(itemId);
      return;
    }
    await decideReminder(attached.ctx.db, judge, itemId, attached.ctx.clock.now());
  };

  async function pass(): Promise<ScheduleRun> {
    if (!attached) throw new Error('reminders are not attached to an app');
    const { app, ctx, push } = attached;
    const now = ctx.clock.now();
    for (const id of await undecidedItems(ctx.db, now)) await decideReminder(ctx.db, judge, id, now);
    return runSchedule({ db: ctx.db, mailer: ctx.mailer, push, log: ctx.log, baseUrl: () => serviceBaseUrl(app, ctx) }, now);
  }

  // Runs never overlap: a slow push service delays the next pass instead of doubling it.
  const tick = () => {
    running ??= pass().finally(() => {
      running = undefined;
    });
    return running;
  };

  const register: RegisterRoutes = async (app, ctx) => {
    const push = options.push ?? expoPush(ctx.config.account.pushUrl, ctx.config.account.pushAccessToken);
    attached = { app, ctx, push };
    for (const id of early.splice(0)) await decide(id);

    app.post('/api/items/:id/reminder', { preHandler: ctx.requireUser }, async (req) => {
      const { id } = parse(IdParams, req.params);
      const { answer } = parse(AnswerBody, req.body);
      const result = await answerReminder(ctx.db, userOf(req).userId, id, answer, ctx.clock.now());
      return { answer, ...result };
    });

    const every = ctx.config.account.reminderTickMs;
    if (every > 0) {
      const timer = setInterval(() => {
        tick().catch((err) => ctx.log(`reminder schedule failed: ${(err as Error)?.stack ?? String(err)}`));
      }, every);
      timer.unref();
      app.addHook('onClose', async () => clearInterval(timer));
    }
    // A pass in hand finishes before the database closes.
    app.addHook('onClose', async () => {
      await running?.catch(() => undefined);
    });
  };

  return {
    register,
    onSettled: async (itemId, outcome) => {
      if (outcome === 'done') await decide(itemId);
    },
    tick,
  };
}

export { builtinJudge, judgeBuiltin, modelJudge, thingOf, type ReminderJudge } from './judge';
