import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import { api } from '../service/endpoints';
import { useToast } from '../ui/toast';
import type { DetectedLink, PickedFile } from './links';
import { LibraryStore, type LibraryService, type LibrarySnapshot } from './libraryStore';

export {
  POLL_INTERVAL_MS,
  SAVED_UPLOAD_LINGER_MS,
  type LibraryService,
  type UploadEntry,
  type UploadStatus,
} from './libraryStore';

export type LibraryState = LibrarySnapshot & {
  refresh: () => Promise<void>;
  /** Fails, with the first failure's message, only when every link failed. */
  saveLinks: (links: readonly DetectedLink[]) => Promise<void>;
  retry: (id: string) => Promise<void>;
  remove: (id: string) => Promise<void>;
  removeMany: (ids: readonly string[]) => Promise<void>;
  markOpened: (id: string) => void;
  uploadFiles: (files: readonly PickedFile[]) => void;
  dismissUpload: (id: string) => void;
};

export const LibraryContext = createContext<LibraryState | null>(null);

export function useLibrary(): LibraryState {
  const library = useContext(LibraryContext);
  if (!library) throw new Error('useLibrary needs a LibraryProvider above it.');
  return library;
}

type Props = {
  /** Whose library this is; a new identity throws the old store away and starts an empty one. */
  identity: string;
  /** True only while a user is signed in. */
  enabled: boolean;
  children?: ReactNode;
  service?: LibraryService;
};

/**
 * The signed-in user's library in memory, and where every change to it starts. The store is
 * replaced in place rather than by remounting, so that the screens below keep their navigation.
 */
export function LibraryProvider({ identity, enabled, children, service = api }: Props) {
  const showToast = useToast();
  const [held, setHeld] = useState(() => ({ identity, store: new LibraryStore(service, showToast) }));
  if (held.identity !== identity) setHeld({ identity, store: new LibraryStore(service, showToast) });
  const { store } = held;

  useEffect(() => {
    store.revive();
    return () => store.dispose();
  }, [store]);
  useEffect(() => store.setEnabled(enabled), [store, enabled]);

  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const value = useMemo<LibraryState>(
    () => ({
      ...snapshot,
      refresh: store.refresh,
      saveLinks: store.saveLinks,
      retry: store.retry,
      remove: store.remove,
      removeMany: store.removeMany,
      markOpened: store.markOpened,
      uploadFiles: store.uploadFiles,
      dismissUpload: store.dismissUpload,
    }),
    [snapshot, store],
  );

  return <LibraryContext.Provider value={value}>{children}</LibraryContext.Provider>;
}
