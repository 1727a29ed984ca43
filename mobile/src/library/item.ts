// The saved item as the app holds it, and the one place where the service's records are read.
// Missing and null read alike; an empty text counts as no value, so every optional text below
// is either absent or non-empty.

import { ApiError } from '../service/ApiError';
import type { ItemSource } from './links';

export type ItemStatus = 'processing' | 'done' | 'failed';

export type Chapter = { startSecs: number; title: string; summary: string };

export type Item = {
  readonly _id: string;
  /** `processing`, `done` or `failed`; any other value is kept but means neither. */
  readonly status: ItemStatus | (string & {});
  readonly step?: string;
  readonly error?: string;
  readonly createdAt: string;
  readonly updatedAt?: string;
  readonly openedAt?: string;
  /** Absent means `instagram`: read it through `sourceOf`. */
  readonly source?: ItemSource;
  readonly type: string;
  readonly url?: string;
  readonly shortcode?: string;
  readonly ownerUsername?: string;
  readonly channelName?: string;
  readonly fileName?: string;
  readonly fileSize?: number;
  readonly thumbnailUrl?: string;
  readonly durationSecs?: number;
  readonly limited?: boolean;
  readonly title?: string;
  readonly summary?: string;
  readonly tags: readonly string[];
  readonly chapters?: readonly Chapter[];
  readonly transcript?: string;
  readonly visualDescription?: string;
  readonly caption?: string;
  readonly mediaNote?: string;
  /** Absent counts as on; only an explicit false is off. */
  readonly shared?: boolean;
  readonly remindStatus?: string;
  readonly remindAt?: string;
  readonly nudge?: string;
  /** Search results only. */
  readonly score?: number;
};

const ITEM_SOURCES: ReadonlySet<string> = new Set<ItemSource>([
  'instagram',
  'youtube',
  'linkedin',
  'x',
  'facebook',
  'reddit',
  'upload',
]);

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
const num = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;
const flag = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);

const OPTIONAL_TEXT = [
  'step',
  'error',
  'updatedAt',
  'openedAt',
  'url',
  'shortcode',
  'ownerUsername',
  'channelName',
  'fileName',
  'thumbnailUrl',
  'title',
  'summary',
  'transcript',
  'visualDescription',
  'caption',
  'mediaNote',
  'remindStatus',
  'remindAt',
  'nudge',
] as const;
const OPTIONAL_NUMBER = ['fileSize', 'durationSecs', 'score'] as const;
const OPTIONAL_FLAG = ['limited', 'shared'] as const;

function chapter(value: unknown): Chapter | undefined {
  if (!isFields(value)) return undefined;
  const startSecs = num(value.startSecs);
  if (startSecs === undefined) return undefined;
  const title = typeof value.title === 'string' ? value.title : '';
  const summary = typeof value.summary === 'string' ? value.summary : '';
  return { startSecs, title, summary };
}

/** One item record, or undefined when it is not one (no identifier). Unknown fields are dropped. */
export function decodeItem(value: unknown): Item | undefined {
  if (!isFields(value)) return undefined;
  const id = text(value._id);
  if (id === undefined) return undefined;
  // Built as a plain record and then typed: only the fields read below end up in it.
  const item: Record<string, unknown> = {
    _id: id,
    status: typeof value.status === 'string' ? value.status : '',
    createdAt: typeof value.createdAt === 'string' ? value.createdAt : '',
    type: typeof value.type === 'string' ? value.type : '',
    tags: Array.isArray(value.tags) ? value.tags.filter((t): t is string => typeof t === 'string' && t !== '') : [],
  };
  const source = value.source;
  if (typeof source === 'string' && ITEM_SOURCES.has(source)) item.source = source;
  for (const key of OPTIONAL_TEXT) {
    const v = text(value[key]);
    if (v !== undefined) item[key] = v;
  }
  for (const key of OPTIONAL_NUMBER) {
    const v = num(value[key]);
    if (v !== undefined) item[key] = v;
  }
  for (const key of OPTIONAL_FLAG) {
    const v = flag(value[key]);
    if (v !== undefined) item[key] = v;
  }
  if (Array.isArray(value.chapters)) {
    item.chapters = value.chapters.map(chapter).filter((c): c is Chapter => c !== undefined);
  }
  return item as Item;
}

// A success answer that is not the record it should be. The status is the one it arrived with.
function malformed(): ApiError {
  return new ApiError('Something went wrong', 200, 'malformed_answer');
}

/** The library listing. Records that are not items are left out; an answer without a list fails. */
export function decodeItemList(answer: unknown): Item[] {
  if (!isFields(answer) || !Array.isArray(answer.items)) throw malformed();
  const items: Item[] = [];
  const seen = new Set<string>();
  for (const record of answer.items) {
    const item = decodeItem(record);
    // Ids key every list; a repeated one would make two cards fight over one key.
    if (item && !seen.has(item._id)) {
      seen.add(item._id);
      items.push(item);
    }
  }
  return items;
}

/** The `item` of a single-item answer. */
export function decodeItemAnswer(answer: unknown): Item {
  const item = isFields(answer) ? decodeItem(answer.item) : undefined;
  if (!item) throw malformed();
  return item;
}

export type SaveOutcome = { duplicate: boolean };

/** A link save: only `duplicate` is read, and only an explicit true counts. */
export function decodeSaveOutcome(answer: unknown): SaveOutcome {
  return { duplicate: isFields(answer) && answer.duplicate === true };
}

export type UploadOutcome = { item?: Item; duplicate: boolean };

/** A file upload's outcome; the item it made or matched, when the answer carries one. */
export function decodeUploadOutcome(answer: unknown): UploadOutcome {
  if (!isFields(answer)) return { duplicate: false };
  const item = decodeItem(answer.item);
  return { duplicate: answer.duplicate === true, ...(item ? { item } : {}) };
}

export type DeleteOutcome = { deleted: number };

export function decodeDeleteOutcome(answer: unknown): DeleteOutcome {
  const deleted = isFields(answer) ? num(answer.deleted) : undefined;
  return { deleted: deleted ?? 0 };
}

export type FileLink = { url: string };

export function decodeFileLink(answer: unknown): FileLink {
  const url = isFields(answer) ? text(answer.url) : undefined;
  if (url === undefined) throw malformed();
  return { url };
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  if (isFields(a) && isFields(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => k in b && sameValue(a[k], b[k]));
  }
  return false;
}

/** Whether two decoded items hold the same values, so that the older object may stand for the newer. */
export function sameItem(a: Item, b: Item): boolean {
  return sameValue(a, b);
}
