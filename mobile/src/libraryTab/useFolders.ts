import { useEffect, useState } from 'react';

import { folderReloadKey, watchFolders, type FolderListing } from '../library/folders';
import type { Item } from '../library/item';
import { getSecureItem, setSecureItem } from '../platform/secureStore';
import { api, SECURE_KEYS } from '../service';

export type LibraryView = 'grid' | 'folders';

/** The remembered choice of view: read once per start of the screen; only the exact "folders" counts. */
export function useLibraryView(): [LibraryView, (view: LibraryView) => void] {
  const [view, setView] = useState<LibraryView>('grid');
  useEffect(() => {
    let live = true;
    getSecureItem(SECURE_KEYS.libraryView)
      .then((stored) => {
        if (live && stored === 'folders') setView('folders');
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  const change = (next: LibraryView) => {
    setView(next);
    setSecureItem(SECURE_KEYS.libraryView, next).catch(() => {});
  };
  return [view, change];
}

/** The folder listing while `enabled`, kept current by `watchFolders`; turning it off keeps what it had. */
export function useFolderListing(items: readonly Item[], enabled: boolean) {
  const [state, setState] = useState<{ data: FolderListing | undefined; failed: boolean }>({ data: undefined, failed: false });
  const [watcher] = useState(() => watchFolders(() => api.folders(), setState));
  const key = folderReloadKey(items);
  useEffect(() => {
    watcher.update(key, enabled);
  }, [watcher, key, enabled]);
  useEffect(() => () => watcher.stop(), [watcher]);
  return state;
}
