// Topic folders as the service runs them: a persistent per-user queue of folder work, fed by
// items that finish processing and by the listing itself, and GET /api/folders.
import type { RegisterRoutes } from '../context';
import type { Db } from '../db/schema';
import type { OpenAiSettings } from '../processing/settings';
import { FolderQueue, Stopped } from './jobs';
import { FolderListings, grownEnough } from './listing';
import { modelLabels, type FolderLabel } from './naming';
import { registerFolderRoutes } from './routes';
import { placeItem, sortLibrary, type SortResult } from './sort';
import type { Vocabulary } from './space';
import {
  countDone,
  doneItemPages,
  loadAssignments,
  loadFolders,
  loadLibrary,
  loadVocabulary,
  markFailed,
  saveFiled,
  saveSort,
  unfile,
  type NewFolder,
  type StoredFolder,
  unfiledItems,
} from './store';

export type FolderSettings = {
  /** Done items a library needs before it is sorted into folders. */
  minItems: number;
  /** A model to word folder names and descriptions; unset: the built-in names. */
  naming?: OpenAiSettings;
};

export class FolderSettingsError extends Error {}

export const DEFAULT_MIN_ITEMS = 10;

export function loadFolderSettings(env: NodeJS.ProcessEnv, naming?: OpenAiSettings): FolderSettings {
  const raw = env.FOLDERS_MIN_ITEMS?.trim();
  let minItems = DEFAULT_MIN_ITEMS;
  if (raw) {
    minItems = Number(raw);
    if (!Number.isInteger(minItems) || minItems < 3 || minItems > 10_000)
      throw new FolderSettingsError(`FOLDERS_MIN_ITEMS must be a whole number from 3 to 10000, not "${raw}"`);
  }
  return { minItems, naming };
}

export type FolderOptions = {
  log?: (line: string) => void;
  /** Subscribes to items whose processing ended (the processing service's `onSettled`). */
  onSettled?: (listener: (itemId: string, outcome: 'done' | 'failed') => void | Promise<void>) => () => void;
  /** Replaces `fetch` for the naming model (tests). */
  fetch?: typeof fetch;
  pollMs?: number;
  retryAfterMs?: (attempts: number) => number;
  /** Called just before a finished sort is stored (tests stop the service there). */
  beforeSave?: (userId: string) => Promise<void>;
};

export type FolderService = {
  register: RegisterRoutes;
  /** Asks for the user's folders to be brought up to date. */
  refresh(userId: string): Promise<void>;
  /** Resolves when no folder work is waiting or running. */
  idle(): Promise<void>;
  stop(): Promise<void>;
  start(): Promise<void>;
};

/** Most items filed in one pass; more than this waiting is left for the next pass (or a full sort). */
const FILE_BATCH = 200;
const VOCABULARIES_KEPT = 32;
/** Longest stretch of sorting before other requests get a turn. */
const SLICE_MS = 4;

/** Folders of a new sort matched to the old ones by their items, so a folder that stands for the same topic keeps its id. */
export function matchFolders(result: SortResult, old: StoredFolder[], oldAssignments: Map<string, string>): (StoredFolder | undefined)[] {
  const oldSize = new Map<string, number>();
  for (const f of oldAssignments.values()) oldSize.set(f, (oldSize.get(f) ?? 0) + 1);
  const pairs: { n: number; o: StoredFolder; score: number }[] = [];
  result.folders.forEach((f, n) => {
    const overlap = new Map<string, number>();
    for (const m of f.members) {
      const was = oldAssignments.get(m);
      if (was) overlap.set(was, (overlap.get(was) ?? 0) + 1);
    }
    for (const o of old) {
      const shared = overlap.get(o.id) ?? 0;
      if (shared === 0) continue;
      const union = f.members.length + (oldSize.get(o.id) ?? 0) - shared;
      const score = shared / union;
      // Most of the smaller of the two must be shared: a folder split in two keeps its id in the larger half.
      if (shared * 2 >= Math.min(f.members.length, oldSize.get(o.id) ?? 0)) pairs.push({ n, o, score });
    }
  });
  pairs.sort((a, b) => b.score - a.score || a.n - b.n || (a.o.id < b.o.id ? -1 : 1));
  const out: (StoredFolder | undefined)[] = result.folders.map(() => undefined);
  const taken = new Set<string>();
  for (const p of pairs) {
    if (out[p.n] || taken.has(p.o.id)) continue;
    out[p.n] = p.o;
    taken.add(p.o.id);
  }
  return out;
}

export function createFolders(settings: FolderSettings, options: FolderOptions = {}): FolderService {
  const log = options.log ?? ((line: string) => console.log(line));
  const logErr = (message: string, err?: unknown) => log(err ? `${message}: ${(err as Error)?.message ?? String(err)}` : message);
  let db: Db | undefined;
  let queue: FolderQueue | undefined;
  let unsubscribe: (() => void) | undefined;
  let listings: FolderListings | undefined;
  // The parsed vocabulary of each user's last sort, so filing one item does not parse it again.
  const vocabularies = new Map<string, { sortedAt: string; vocab: Vocabulary | undefined }>();

  function slicer(signal: AbortSignal) {
    let since = performance.now();
    return async () => {
      if (signal.aborted) throw new Stopped('stopped');
      if (performance.now() - since < SLICE_MS) return;
      await new Promise((r) => setImmediate(r));
      since = performance.now();
      if (signal.aborted) throw new Stopped('stopped');
    };
  }

  async function labelsFor(result: SortResult, kept: (StoredFolder | undefined)[], signal: AbortSignal): Promise<FolderLabel[]> {
    // A folder that stands for the same topic keeps its name; new ones get theirs, none twice.
    const keptNames = kept.filter((k): k is StoredFolder => !!k).map((k) => k.name);
    const fresh = result.folders.map((f, i) => (kept[i] ? undefined : f)).filter((f) => !!f);
    let labels = fresh.map((f) => f!.label);
    if (keptNames.some((n) => labels.some((l) => l.name.toLowerCase() === n.toLowerCase()))) {
      const clash = new Set(keptNames.map((n) => n.toLowerCase()));
      labels = labels.map((l) => {
        if (!clash.has(l.name.toLowerCase())) return l;
        let k = 2;
        while (clash.has(`${l.name} ${k}`.toLowerCase())) k++;
        clash.add(`${l.name} ${k}`.toLowerCase());
        return { ...l, name: `${l.name} ${k}` };
      });
    }
    if (settings.naming && fresh.length) {
      try {
        const worded = await modelLabels(settings.naming, fresh.map((f) => f!.brief), options.fetch, signal);
        const seen = new Set(keptNames.map((n) => n.toLowerCase()));
        labels = labels.map((l, i) => {
          const m = worded[i];
          if (!m || seen.has(m.name.toLowerCase())) return l;
          seen.add(m.name.toLowerCase());
          return { name: m.name, description: m.description || l.description };
        });
      } catch (err) {
        if (signal.aborted) throw err;
        logErr('the model could not name the folders; using the built-in names', err);
      }
    }
    let next = 0;
    return result.folders.map((_, i) => (kept[i] ? { name: kept[i]!.name, description: kept[i]!.description } : labels[next++]));
  }

  async function sortAll(d: Db, userId: string, signal: AbortSignal) {
    const pause = slicer(signal);
    const result = await sortLibrary(doneItemPages(d, userId), { pause });
    // The database answers at once (its promises never wait on I/O): without these pauses a run of
    // reads and writes would keep every request waiting until it ends.
    const old = await loadFolders(d, userId);
    await pause();
    const oldAssignments = await loadAssignments(d, userId);
    await pause();
    const kept = matchFolders(result, old, oldAssignments);
    const labels = await labelsFor(result, kept, signal);
    await pause();
    const folders: NewFolder[] = result.folders.map((f, i) => ({ keepId: kept[i]?.id, label: labels[i], centroid: f.centroid, members: f.members }));
    await options.beforeSave?.(userId);
    if (signal.aborted) throw new Stopped('stopped');
    const sorted = result.folders.reduce((n, f) => n + f.members.length, 0) + result.loose.length;
    await saveSort(d, userId, folders, result.loose, result.vocab, sorted);
    vocabularies.delete(userId);
  }

  async function fileNew(d: Db, userId: string, sortedAt: string | null, signal: AbortSignal) {
    const items = await unfiledItems(d, userId, FILE_BATCH);
    if (items.length === 0) return;
    let cached = vocabularies.get(userId);
    if (!cached || cached.sortedAt !== sortedAt) {
      cached = { sortedAt: sortedAt ?? '', vocab: await loadVocabulary(d, userId) };
      vocabularies.set(userId, cached);
      // Kept for the users filing most recently only: a large library's vocabulary runs to a megabyte.
      if (vocabularies.size > VOCABULARIES_KEPT) vocabularies.delete(vocabularies.keys().next().value!);
    }
    const vocab = cached.vocab;
    const folders = await loadFolders(d, userId);
    const placed: [string, string | null][] = items.map((item) => [item.id, vocab ? (placeItem(item, vocab, folders) ?? null) : null]);
    if (signal.aborted) throw new Stopped('stopped');
    await saveFiled(d, userId, placed);
    // More waiting than one pass takes: come back for the rest.
    if (items.length === FILE_BATCH) await queue?.enqueue(userId);
  }

  async function run(userId: string, signal: AbortSignal) {
    const d = db!;
    const done = await countDone(d, userId);
    if (done < settings.minItems) return;
    const library = await loadLibrary(d, userId);
    if (!library || library.state !== 'ready' || grownEnough(done, library.sorted_items)) await sortAll(d, userId, signal);
    else await fileNew(d, userId, library.sorted_at, signal);
  }

  const service: FolderService = {
    register: async (app, ctx) => {
      if (queue) throw new Error('The folder service is already attached to an app');
      db = ctx.db;
      queue = new FolderQueue(ctx.db, run, {
        pollMs: options.pollMs,
        retryAfterMs: options.retryAfterMs,
        log: logErr,
        onFailure: async (userId, err) => {
          await markFailed(ctx.db, userId, (err as Error)?.message ?? String(err));
        },
      });
      unsubscribe = options.onSettled?.(async (itemId) => {
        // Filed again from scratch: a retry may have changed what the item is about.
        const { userId, done } = await unfile(ctx.db, itemId);
        if (userId && done) await queue?.enqueue(userId);
      });
      listings = new FolderListings(ctx.db, settings.minItems);
      registerFolderRoutes(app, ctx, listings, (userId) => queue!.enqueue(userId));
      await queue.start();
      app.addHook('onClose', async () => {
        unsubscribe?.();
        await queue?.stop();
      });
    },
    refresh: async (userId) => {
      await queue?.enqueue(userId);
    },
    idle: async () => {
      await queue?.idle();
    },
    stop: async () => {
      await queue?.stop();
    },
    start: async () => {
      await queue?.start();
    },
  };
  return service;
}

