// Processing as the service runs it: the persistent queue, its workers and the runner, over the
// service's database. `processor` goes to `buildApp`; `register` (a route hook) attaches the
// queue to the app's database when the app is built and stops it when the app closes.
import type { Kysely } from 'kysely';
import type { Processor, RegisterRoutes } from '../context';
import { indexItem, migrateSearch, removeItem, removeUserItems } from '../search';
import { createItemStore } from './itemStore';
import type { Fetcher } from './net/guard';
import { notesProviderFor, type NotesProvider } from './notes';
import { GAVE_UP_ERROR, migrateProcessing, ProcessingQueue } from './queue';
import { createProcessor } from './runner';
import type { ProcessingSettings } from './settings';
import type { ItemStore } from './types';

export type ProcessingOptions = {
  log?: (line: string) => void;
  /** Replaces the notes provider the settings choose (tests). */
  provider?: NotesProvider;
  /** Replaces the guarded fetcher (tests). */
  fetch?: Fetcher;
  /** Replaces the store over the `items` table (tests). */
  store?: (db: AnyDb) => ItemStore;
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export type ProcessingService = {
  /** What `buildApp` takes as its `processor`. */
  processor: Processor;
  /** A route hook for `buildApp`'s `registerRoutes`: attaches to the app's database and starts. */
  register: RegisterRoutes;
  /** Attaches to a database by hand (tools and tests without the app); migrates and starts the workers. */
  attach(db: AnyDb): Promise<void>;
  enqueue(itemId: string): Promise<void>;
  cancel(itemId: string): Promise<void>;
  stop(): Promise<void>;
  /** Starts the workers again after a stop, resuming every unfinished job. */
  start(): Promise<void>;
  /** Resolves when nothing is waiting or running, the settle listeners of finished items included. */
  idle(): Promise<void>;
  readonly provider: NotesProvider;
  /**
   * Calls `listener` each time an item's run ends `done` or `failed` (not when it was deleted mid-way),
   * after the outcome is stored: folders and reminders follow the library through it. Returns the unsubscribe.
   */
  onSettled(listener: SettledListener): () => void;
};

export type SettledListener = (itemId: string, outcome: 'done' | 'failed') => void | Promise<void>;

export function createProcessing(settings: ProcessingSettings, options: ProcessingOptions = {}): ProcessingService {
  const log = options.log ?? ((line: string) => console.log(line));
  const logErr = (message: string, err?: unknown) => log(err ? `${message}: ${(err as Error)?.message ?? String(err)}` : message);
  const provider = options.provider ?? notesProviderFor(settings, logErr);
  let queue: ProcessingQueue | undefined;
  let attached: AnyDb | undefined;
  let waiting: string[] = [];
  const settled = new Set<SettledListener>();
  // Listeners still at work: the job is gone from the queue by then, but what they write (a folder
  // job, a reminder) is part of the item's processing, for idle() and for a stop.
  const telling = new Set<Promise<void>>();

  function tellSettled(itemId: string, outcome: 'done' | 'failed') {
    for (const listener of settled) {
      // A listener's failure is its own business: the item stays as processing left it.
      const told = Promise.resolve()
        .then(() => listener(itemId, outcome))
        .catch((err) => logErr(`after item ${itemId} ${outcome}`, err))
        .finally(() => telling.delete(told));
      telling.add(told);
    }
  }

  async function listenersDone() {
    while (telling.size) await Promise.all([...telling]);
  }

  async function attach(db: AnyDb) {
    if (queue) return;
    attached = db;
    await migrateProcessing(db);
    await migrateSearch(db);
    const store = (options.store ?? createItemStore)(db);
    const runner = createProcessor({
      store,
      provider,
      settings,
      fetch: options.fetch,
      index: (doc) => indexItem(db, doc),
      unindex: (id) => removeItem(db, id),
      log: logErr,
    });
    const process = async (id: string, signal?: AbortSignal) => {
      const outcome = await runner.process(id, signal);
      if (outcome !== 'gone') tellSettled(id, outcome);
      return outcome;
    };
    queue = new ProcessingQueue(db, process, {
      concurrency: settings.concurrency,
      leaseMs: settings.leaseMs,
      onGiveUp: async (id) => {
        await store.fail(id, GAVE_UP_ERROR);
        tellSettled(id, 'failed');
      },
      log: logErr,
    });
    await queue.start();
    const early = waiting;
    waiting = [];
    for (const id of early) await queue.enqueue(id);
  }

  const enqueue = async (id: string) => {
    if (queue) await queue.enqueue(id);
    else waiting.push(id);
  };

  return {
    provider,
    processor: {
      enqueue,
      forgetItems: async (ids) => {
        waiting = waiting.filter((id) => !ids.includes(id));
        for (const id of ids) {
          await queue?.cancel(id);
          if (attached) await removeItem(attached, id);
        }
      },
      forgetUser: async (userId) => {
        if (attached) await removeUserItems(attached, userId);
      },
    },
    register: async (app, ctx) => {
      await attach(ctx.db);
      app.addHook('onClose', async () => {
        await queue?.stop();
        await listenersDone();
      });
    },
    attach,
    enqueue,
    cancel: async (id) => {
      await queue?.cancel(id);
    },
    stop: async () => {
      await queue?.stop();
      await listenersDone();
    },
    start: async () => {
      await queue?.start();
    },
    idle: async () => {
      // A listener may queue an item again (and a run may tell more listeners): done when both are.
      do {
        await queue?.idle();
        await listenersDone();
      } while (telling.size || ((await queue?.count()) ?? 0) > 0);
    },
    onSettled: (listener) => {
      settled.add(listener);
      return () => settled.delete(listener);
    },
  };
}

export { loadProcessingSettings, type ProcessingSettings } from './settings';
export { startPlatformFixtures } from './fixtures';
export { migrateProcessing, ProcessingQueue } from './queue';
export { createProcessor } from './runner';
export { createItemStore } from './itemStore';
export type { ItemStore, ItemNotes, ProcessingItem, Step } from './types';
