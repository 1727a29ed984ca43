// The records processing reads and writes, and the one storage interface the runner needs.
import type { SourceId } from '../rules';

export type Chapter = { startSecs: number; title: string; summary: string };

/** An item as the runner needs it to start work. */
export type ProcessingItem = {
  id: string;
  userId: string;
  /** `upload` for the user's own files; a platform for links; missing counts as `instagram`. */
  source: SourceId | 'upload' | null;
  type: string;
  url: string | null;
  /** Uploads: where the file lies, relative to the data folder. */
  filePath?: string | null;
  fileName?: string | null;
  fileMime?: string | null;
};

/** Everything processing fills in on a finished item. Fields left undefined are left as they are. */
export type ItemNotes = {
  type?: string;
  title?: string;
  summary?: string;
  tags: string[];
  chapters?: Chapter[];
  transcript?: string;
  visualDescription?: string;
  caption?: string;
  /** Cleared (null) when the item's media could be used after all, say on a retry. */
  mediaNote?: string | null;
  thumbnailUrl?: string;
  durationSecs?: number;
  limited?: boolean;
  ownerUsername?: string;
  channelName?: string;
  shortcode?: string;
};

export type Step =
  | 'queued'
  | 'fetching'
  | 'downloading'
  | 'transcribing'
  | 'analyzing'
  | `analyzing ${number}/${number}`
  | 'summarizing'
  | 'embedding';

/**
 * Storage as the runner sees it. Every call must also move the item's `updatedAt`, which is how
 * the app notices progress.
 */
export interface ItemStore {
  load(id: string): Promise<ProcessingItem | undefined>;
  setStep(id: string, step: Step): Promise<void>;
  /** Ends the item `done` with its notes; false when the item is no longer there. */
  finish(id: string, notes: ItemNotes): Promise<boolean | void>;
  /** Ends the item `failed`; `error` is shown to the user as it is. */
  fail(id: string, error: string): Promise<void>;
}
