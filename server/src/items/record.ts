// Turns an items row into the record the app reads: camelCase fields, `_id`, nulls left out.
import type { Selectable } from 'kysely';
import type { ItemTable } from '../db/schema';

/** Columns only the item screen reads; the library list leaves them out to stay small. */
export const HEAVY_COLUMNS = ['chapters', 'transcript', 'visual_description'] as const;

export const LIST_COLUMNS = [
  'id',
  'status',
  'step',
  'error',
  'created_at',
  'updated_at',
  'opened_at',
  'source',
  'type',
  'url',
  'shortcode',
  'owner_username',
  'channel_name',
  'file_name',
  'file_size',
  'file_path',
  'file_mime',
  'thumbnail_url',
  'thumbnail_path',
  'duration_secs',
  'limited',
  'title',
  'summary',
  'tags',
  'caption',
  'media_note',
  'shared',
  'remind_status',
  'remind_at',
  'nudge',
] as const satisfies readonly (keyof ItemTable)[];

export const FULL_COLUMNS = [...LIST_COLUMNS, ...HEAVY_COLUMNS] as const;

type Item = Selectable<ItemTable>;
type Row = Pick<Item, (typeof LIST_COLUMNS)[number]> & Partial<Pick<Item, (typeof HEAVY_COLUMNS)[number]>>;

function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export const thumbnailPath = (itemId: string) => `/api/items/${itemId}/thumbnail`;

const IMAGE_PREVIEW = new Set(['image']);

export function itemRecord(row: Row): Record<string, unknown> {
  const all: Record<string, unknown> = {
    _id: row.id,
    status: row.status,
    step: row.step,
    error: row.error,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    openedAt: row.opened_at,
    source: row.source,
    type: row.type,
    url: row.url,
    shortcode: row.shortcode,
    ownerUsername: row.owner_username,
    channelName: row.channel_name,
    fileName: row.file_name,
    fileSize: row.file_size,
    // A picture kept here wins over a remote one; an uploaded photo is its own picture.
    thumbnailUrl:
      row.thumbnail_path || (row.file_path && IMAGE_PREVIEW.has(row.type)) ? thumbnailPath(row.id) : row.thumbnail_url,
    durationSecs: row.duration_secs,
    limited: row.limited === null ? null : row.limited === 1,
    title: row.title,
    summary: row.summary,
    tags: parseJson<string[]>(row.tags, []),
    caption: row.caption,
    mediaNote: row.media_note,
    shared: row.shared === null ? null : row.shared === 1,
    remindStatus: row.remind_status,
    remindAt: row.remind_at,
    nudge: row.nudge,
  };
  if ('chapters' in row) all.chapters = parseJson<unknown[] | null>(row.chapters, null);
  if ('transcript' in row) all.transcript = row.transcript;
  if ('visual_description' in row) all.visualDescription = row.visual_description;
  // Copied rather than deleted from, so that the objects stay cheap to serialise in long lists.
  const out: Record<string, unknown> = {};
  for (const key in all) if (all[key] !== null && all[key] !== undefined) out[key] = all[key];
  return out;
}
