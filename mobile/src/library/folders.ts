// The service's topic folders as the app reads them, and the grouping of the library by them.
import type { Item } from './item';

export type FolderEntry = { _id: string; name: string; description: string };

export type FolderListing = {
  state: string;
  filing: boolean;
  minItems: number;
  folders: FolderEntry[];
  assignments: Readonly<Record<string, string>>;
};

export type FolderGroup = { id: string; name: string; description: string; items: Item[] };

export const UNSORTED = 'unsorted';

const isFields = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Reads the folder listing; entries without an id and assignments that are not texts are left out. */
export function decodeFolderListing(value: unknown): FolderListing | undefined {
  if (!isFields(value)) return undefined;
  const folders: FolderEntry[] = [];
  if (Array.isArray(value.folders)) {
    for (const entry of value.folders) {
      if (!isFields(entry) || typeof entry._id !== 'string' || entry._id === '') continue;
      folders.push({
        _id: entry._id,
        name: typeof entry.name === 'string' ? entry.name : '',
        description: typeof entry.description === 'string' ? entry.description : '',
      });
    }
  }
  // A plain map without a prototype, so that an item id like "constructor" finds nothing it should not.
  const assignments: Record<string, string> = Object.create(null);
  if (isFields(value.assignments)) {
    for (const [itemId, folderId] of Object.entries(value.assignments)) {
      if (typeof folderId === 'string') assignments[itemId] = folderId;
    }
  }
  return {
    state: typeof value.state === 'string' ? value.state : '',
    filing: value.filing === true,
    minItems: typeof value.minItems === 'number' && Number.isFinite(value.minItems) ? value.minItems : 0,
    folders,
    assignments,
  };
}

/** The listing's folders in its order, then "Not sorted yet"; groups that got no item are left out. */
export function groupIntoFolders(items: readonly Item[], listing: FolderListing): FolderGroup[] {
  const groups = new Map<string, FolderGroup>();
  for (const folder of listing.folders) {
    if (!groups.has(folder._id)) groups.set(folder._id, { id: folder._id, name: folder.name, description: folder.description, items: [] });
  }
  const unsorted: FolderGroup = {
    id: UNSORTED,
    name: 'Not sorted yet',
    description: 'Still being processed, or just saved and about to be filed.',
    items: [],
  };
  for (const item of items) {
    const folderId = listing.assignments[item._id];
    const group = folderId !== undefined ? groups.get(folderId) : undefined;
    (group ?? unsorted).items.push(item);
  }
  return [...groups.values(), unsorted].filter((group) => group.items.length > 0);
}

/** Changes when an item finishes, a finished one goes, or another finished one comes first. */
export function folderReloadKey(items: readonly Item[]): string {
  let done = 0;
  let first = '';
  for (const item of items) {
    if (item.status !== 'done') continue;
    if (done === 0) first = item._id;
    done++;
  }
  return `${done}:${first}`;
}

export type FolderNoticeText = { title: string; text: string; busy: boolean };

export function folderNotice(data: FolderListing | undefined, failed: boolean): FolderNoticeText {
  const busy = !failed && (!data || data.state === 'sorting');
  if (failed || data?.state === 'failed') {
    return {
      title: "Folders aren't available right now",
      text: "They'll be made automatically in a few minutes. Your items are below.",
      busy,
    };
  }
  if (data?.state === 'too_few') {
    return {
      title: 'Folders appear as your library grows',
      text: `Once you've saved ${data.minItems} things, they're grouped into folders based on what you save.`,
      busy,
    };
  }
  return { title: 'Sorting your library into folders…', text: "Grouping what you've saved by topic. This can take up to a minute.", busy };
}

export const FOLDER_POLL_MS = 4000;

/**
 * Keeps the folder listing current: fetched whenever the reload key or the enabled flag changes (while
 * enabled), fetched again every 4000 ms while the service is sorting or filing, never after a failure
 * until the key or flag moves. Replies that arrive after a change, or after `stop`, are ignored.
 */
export function watchFolders(
  load: () => Promise<unknown>,
  onChange: (state: { data: FolderListing | undefined; failed: boolean }) => void,
) {
  let data: FolderListing | undefined;
  let failed = false;
  let round = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let key: string | undefined;
  let enabled = false;

  const clear = () => {
    round++;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  const fetchNow = (mine: number) => {
    load().then(
      (answer) => {
        if (mine !== round) return;
        const listing = decodeFolderListing(answer);
        if (!listing) throw new Error('not a folder listing');
        data = listing;
        failed = false;
        onChange({ data, failed });
        if (listing.state === 'sorting' || listing.filing) timer = setTimeout(() => fetchNow(mine), FOLDER_POLL_MS);
      },
      () => {
        if (mine !== round) return;
        failed = true;
        onChange({ data, failed });
      },
    ).catch(() => {
      if (mine !== round) return;
      failed = true;
      onChange({ data, failed });
    });
  };

  return {
    update(nextKey: string, nextEnabled: boolean) {
      if (nextKey === key && nextEnabled === enabled) return;
      key = nextKey;
      enabled = nextEnabled;
      clear();
      if (enabled) fetchNow(round);
    },
    stop: clear,
  };
}
