// The item record the app reads. Its list form is rendered by the database (db/item-json.ts);
// the full form adds the long notes kept in item_notes.
import type { Insertable } from 'kysely';
import type { Db, ItemTable } from '../db/schema';

/** Columns the routes decide on, besides the rendered record. */
const INTERNAL = ['id', 'user_id', 'status', 'source', 'type', 'media_note', 'file_path', 'file_mime', 'thumbnail_path'] as const;

/** Items with their long notes; filter on `items.` columns. */
export const fullItems = (db: Db) =>
  db
    .selectFrom('items')
    .leftJoin('item_notes', 'item_notes.item_id', 'items.id')
    .select([
      ...INTERNAL.map((c) => `items.${c}` as `items.${(typeof INTERNAL)[number]}`),
      'items.list_json',
      'item_notes.chapters',
      'item_notes.transcript',
      'item_notes.visual_description',
    ]);

type FullRow = { list_json: string; chapters?: string | null; transcript?: string | null; visual_description?: string | null };

function parseJson(text: string | null | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function itemRecord(row: FullRow): Record<string, unknown> {
  const item = JSON.parse(row.list_json) as Record<string, unknown>;
  const chapters = parseJson(row.chapters);
  if (Array.isArray(chapters)) item.chapters = chapters;
  if (row.transcript) item.transcript = row.transcript;
  if (row.visual_description) item.visualDescription = row.visual_description;
  return item;
}

type NewItem = Omit<Insertable<ItemTable>, 'status' | 'step' | 'created_at' | 'updated_at' | 'tags'>;

/**
 * Adds an item at step `queued`. When the owner's unique index says the same link or file was
 * saved at the same moment by another request, answers the row that got in first instead.
 */
export async function insertQueuedItem<T>(
  db: Db,
  values: NewItem,
  findSame: () => Promise<T | undefined>,
): Promise<{ twin?: T }> {
  const now = new Date().toISOString();
  // Skipped rather than failed on a clash: a failed statement would end a PostgreSQL transaction.
  const inserted = await db
    .insertInto('items')
    .values({ ...values, status: 'processing', step: 'queued', created_at: now, updated_at: now, tags: '[]' })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 1) > 0) return {};
  const twin = await findSame();
  if (twin) return { twin };
  throw new Error(`item ${values.id} clashed with a row that is not its twin`);
}

export const thumbnailPath = (itemId: string) => `/api/items/${itemId}/thumbnail`;

/** The `tags` column's JSON text as a list; anything that is not a list of texts reads as none. */
export function parseTags(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}
