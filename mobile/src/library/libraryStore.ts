// The library store's workings, apart from React: the item list with its polling and toasts, the
// operations that change the library, and the upload queue. `LibraryProvider` (store.tsx) holds one
// per library identity and hands its state to the screens.

import * as haptics from '../platform/haptics';
import type { api } from '../service/endpoints';
import { ApiError } from '../service/ApiError';
import type { ShowToast } from '../ui/toast';
import { sameItem, type Item } from './item';
import { SOURCE_NAME, uploadKind, uploadProblem, type DetectedLink, type PickedFile, type UploadKind } from './links';
import { onSharedLinksHeld, takeSharedLinks } from './sharedLinks';

export const POLL_INTERVAL_MS = 3000;
export const SAVED_UPLOAD_LINGER_MS = 6000;

export type UploadStatus = 'waiting' | 'uploading' | 'checking' | 'saved' | 'duplicate' | 'rejected' | 'error';

export type UploadEntry = {
  readonly id: string;
  readonly name: string;
  readonly size: number;
  readonly kind?: UploadKind;
  readonly previewUri?: string;
  readonly progress: number;
  readonly status: UploadStatus;
  readonly message?: string;
  readonly itemId?: string;
};

export type LibrarySnapshot = {
  /** The library in the service's order. */
  readonly items: readonly Item[];
  /** True once the first list attempt has finished, whatever its outcome. */
  readonly loaded: boolean;
  /** The last failed list attempt's message, until a list succeeds. */
  readonly error: string | undefined;
  /** Files picked in this store's life, newest first. */
  readonly uploads: readonly UploadEntry[];
};

/** The service operations the store uses; tests and benchmarks hand in stand-ins. */
export type LibraryService = Pick<
  typeof api,
  'listItems' | 'addItem' | 'retryItem' | 'deleteItem' | 'deleteItems' | 'markOpened' | 'upload'
>;

const FALLBACK_MESSAGE = 'Something went wrong';

export function messageOf(error: unknown): string {
  return error instanceof ApiError && error.message ? error.message : FALLBACK_MESSAGE;
}

const ignore = () => {};

export class LibraryStore {
  private snapshot: LibrarySnapshot = { items: [], loaded: false, error: undefined, uploads: [] };
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private enabled = false;
  private stopHold: (() => void) | undefined;
  private poll: ReturnType<typeof setInterval> | undefined;
  // Status of each item as of the previous successful list; absent before the first.
  private statuses: Map<string, string> | undefined;
  private requested = 0;
  private applied = 0;
  private queue: Promise<void> = Promise.resolve();
  private readonly entryIds = new Set<string>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly service: LibraryService,
    private readonly showToast: ShowToast,
  ) {}

  // --- for the provider ---

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): LibrarySnapshot => this.snapshot;

  /** Lists once and takes the shared-link hold when turned on; stops listing when turned off. */
  setEnabled(enabled: boolean): void {
    if (this.disposed || enabled === this.enabled) return;
    this.enabled = enabled;
    if (!enabled) {
      this.stopHold?.();
      this.stopHold = undefined;
      this.updatePolling();
      return;
    }
    void this.refresh();
    this.takeHeld();
    this.stopHold = onSharedLinksHeld(this.takeHeld);
  }

  /** The store has been replaced: nothing it still has in hand reaches the screen or the service. */
  dispose(): void {
    this.setEnabled(false);
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Undoes `dispose` for a store that is shown again (React's strict mode mounts twice). */
  revive(): void {
    this.disposed = false;
  }

  // --- operations ---

  readonly refresh = async (): Promise<void> => {
    if (this.disposed || !this.enabled) return;
    // Lists may overlap (the poll does not wait for one in flight): an answer older than one
    // already applied is dropped.
    const call = ++this.requested;
    try {
      const { items } = await this.service.listItems();
      if (this.disposed || call < this.applied) return;
      this.applied = call;
      this.apply(items);
    } catch (failure) {
      if (this.disposed || call < this.applied) return;
      this.applied = call;
      this.set({ error: messageOf(failure), loaded: true });
    }
  };

  readonly saveLinks = async (links: readonly DetectedLink[]): Promise<void> => {
    if (links.length === 0) return;
    const outcomes = await Promise.allSettled(links.map((link) => this.service.addItem(link.url)));
    await this.refresh();
    let saved = 0;
    let already = 0;
    const failures: unknown[] = [];
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') failures.push(outcome.reason);
      else if (outcome.value.duplicate) already += 1;
      else saved += 1;
    }
    if (saved > 0) {
      this.buzz(haptics.success);
      const source = links.find((link) => link.source !== undefined)?.source;
      const title = saved > 1 ? `Saving ${saved} links` : source ? `Saving ${SOURCE_NAME[source]} link` : 'Saving link';
      this.toast(title, { tone: 'success', description: "It'll be searchable in a minute or two." });
    }
    if (already > 0) this.toast(already === 1 ? 'Already in your library' : `${already} links were already saved`);
    if (failures.length > 0) this.toast("Couldn't save link", { tone: 'error', description: messageOf(failures[0]) });
    if (failures.length === links.length) {
      const first = failures[0];
      throw first instanceof ApiError ? first : new Error(FALLBACK_MESSAGE);
    }
  };

  readonly retry = async (id: string): Promise<void> => {
    try {
      await this.service.retryItem(id);
      this.toast('Retrying', { description: 'Processing it again from the start.' });
    } catch (failure) {
      this.toast("Couldn't retry", { tone: 'error', description: messageOf(failure) });
    }
    await this.refresh();
  };

  readonly remove = async (id: string): Promise<void> => {
    try {
      await this.service.deleteItem(id);
      this.toast('Deleted from your library');
    } catch (failure) {
      this.toast("Couldn't delete", { tone: 'error', description: messageOf(failure) });
    }
    await this.refresh();
  };

  readonly removeMany = async (ids: readonly string[]): Promise<void> => {
    try {
      const { deleted } = await this.service.deleteItems(ids);
      this.toast(deleted === 1 ? 'Deleted 1 item' : `Deleted ${deleted} items`);
    } catch (failure) {
      this.toast("Couldn't delete", { tone: 'error', description: messageOf(failure) });
    }
    await this.refresh();
  };

  readonly markOpened = (id: string): void => {
    const at = new Date().toISOString();
    this.service.markOpened(id).then(() => {
      const items = this.snapshot.items;
      const index = items.findIndex((item) => item._id === id);
      if (this.disposed || index < 0 || items[index].openedAt !== undefined) return;
      const next = items.slice();
      next[index] = { ...items[index], openedAt: at };
      this.set({ items: next });
    }, ignore);
  };

  readonly uploadFiles = (files: readonly PickedFile[]): void => {
    if (this.disposed) return;
    const added: UploadEntry[] = [];
    for (const file of files) {
      const id = this.newEntryId();
      const kind = uploadKind(file);
      const problem = uploadProblem(file);
      const size = typeof file.size === 'number' && Number.isFinite(file.size) && file.size > 0 ? file.size : 0;
      // Each goes on top: a batch shows last-picked first while the queue sends first-picked first.
      added.unshift({
        id,
        name: file.name,
        size,
        ...(kind ? { kind } : {}),
        ...(kind === 'image' ? { previewUri: file.uri } : {}),
        progress: 0,
        status: problem ? 'error' : 'waiting',
        ...(problem ? { message: problem } : {}),
      });
      // A task never rejects, so one failure does not stop the files behind it.
      if (!problem) this.queue = this.queue.then(() => this.send(id, file));
    }
    this.set({ uploads: [...added, ...this.snapshot.uploads] });
  };

  readonly dismissUpload = (id: string): void => {
    if (this.disposed) return;
    this.set({ uploads: this.snapshot.uploads.filter((entry) => entry.id !== id) });
  };

  // --- inside ---

  private set(change: Partial<LibrarySnapshot>): void {
    if (this.disposed) return;
    const keys = Object.keys(change) as (keyof LibrarySnapshot)[];
    // An answer equal to what is shown changes nothing, so nothing that reads the store draws again.
    if (keys.every((key) => change[key] === this.snapshot[key])) return;
    this.snapshot = { ...this.snapshot, ...change };
    this.updatePolling();
    for (const listener of [...this.listeners]) listener();
  }

  private toast: ShowToast = (title, options) => {
    // A replaced store speaks no more: its account is gone.
    if (!this.disposed) this.showToast(title, options);
  };

  private buzz(pattern: () => Promise<void>): void {
    if (!this.disposed) pattern().catch(ignore);
  }

  private readonly takeHeld = (): void => {
    const links = takeSharedLinks();
    // Its toasts have told the user already.
    if (links.length > 0) this.saveLinks(links).catch(ignore);
  };

  // Runs exactly while the store is enabled and some item is processing.
  private updatePolling(): void {
    const wanted = this.enabled && !this.disposed && this.snapshot.items.some((item) => item.status === 'processing');
    if (wanted && this.poll === undefined) {
      this.poll = setInterval(() => void this.refresh(), POLL_INTERVAL_MS);
    } else if (!wanted && this.poll !== undefined) {
      clearInterval(this.poll);
      this.poll = undefined;
    }
  }

  private apply(listed: readonly Item[]): void {
    const previous = this.statuses;
    this.statuses = new Map(listed.map((item) => [item._id, item.status]));
    if (previous) {
      for (const item of listed) {
        if (previous.get(item._id) !== 'processing') continue;
        if (item.status === 'done') {
          this.toast('Ready to search', { tone: 'success', description: item.title ?? item.summary });
        } else if (item.status === 'failed') {
          this.toast("Couldn't process a link", { tone: 'error', description: item.error });
        }
      }
    }
    // Unchanged items keep their object, and an unchanged list its array, so that nothing that
    // shows them has to draw again.
    const current = this.snapshot.items;
    const byId = new Map(current.map((item) => [item._id, item]));
    let changed = listed.length !== current.length;
    const merged = listed.map((item, index) => {
      const old = byId.get(item._id);
      const kept = old !== undefined && sameItem(old, item) ? old : item;
      if (kept !== current[index]) changed = true;
      return kept;
    });
    this.set({ items: changed ? merged : current, error: undefined, loaded: true });
  }

  private newEntryId(): string {
    let id: string;
    do id = `${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;
    while (this.entryIds.has(id));
    this.entryIds.add(id);
    return id;
  }

  private patchUpload(id: string, fields: Partial<UploadEntry>): void {
    this.set({ uploads: this.snapshot.uploads.map((entry) => (entry.id === id ? { ...entry, ...fields } : entry)) });
  }

  private async send(id: string, file: PickedFile): Promise<void> {
    // Queued files of a replaced store are never started; nor is one dismissed meanwhile.
    if (this.disposed || !this.snapshot.uploads.some((entry) => entry.id === id)) return;
    this.patchUpload(id, { status: 'uploading' });
    try {
      const outcome = await this.service.upload(
        { uri: file.uri, name: file.name, ...(file.mimeType ? { mimeType: file.mimeType } : {}) },
        {
          onProgress: (fraction) => this.patchUpload(id, { progress: fraction }),
          onUploaded: () => this.patchUpload(id, { status: 'checking' }),
        },
      );
      this.patchUpload(id, {
        status: outcome.duplicate ? 'duplicate' : 'saved',
        ...(outcome.item ? { itemId: outcome.item._id } : {}),
      });
      if (!outcome.duplicate) this.buzz(haptics.success);
      await this.refresh();
      if (!outcome.duplicate && !this.disposed) {
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          this.dismissUpload(id);
        }, SAVED_UPLOAD_LINGER_MS);
        this.timers.add(timer);
      }
    } catch (failure) {
      const rejected = failure instanceof ApiError && failure.code === 'not_relevant';
      if (rejected) this.buzz(haptics.warning);
      this.patchUpload(id, { status: rejected ? 'rejected' : 'error', message: messageOf(failure) });
    }
  }
}
