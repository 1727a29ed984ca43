// Folder storage over the service's database. Every read names the user: folders are made only
// from the owner's own items.
import { unindexed } from '../db/dialect';
import { sql } from 'kysely';
import { newId } from '../auth/tokens';
import type { Db } from '../db/schema';
import type { FolderLabel } from './naming';
import type { Vocabulary } from './space';
import { TRANSCRIPT_CHARS, type ItemText } from './terms';
import { parseTags } from '../items/record';

const PAGE = 500;

type TextRow = {
  id: string;
  title: string | null;
  summary: string | null;
  tags: string;
  caption: string | null;
  transcript: string | null;
  visual: string | null;
};


const toText = (r: TextRow): ItemText => ({ ...r, tags: parseTags(r.tags) });

/**
 * Moves the version the folder listing caches by, in the transaction that changes the assignments:
 * a listing read after the commit never pairs the new state with the assignments from before it.
 * First in the transaction: the items' triggers lock this row before the assignments too, so the
 * two never wait on each other the other way round.
 */
const bumpVersion = (trx: Db, userId: string) => sql`UPDATE folder_libraries SET done_version = done_version + 1 WHERE user_id = ${userId}`.execute(trx);

// Lookups by item id name the owner as `+user_id`: SQLite would otherwise walk the owner's whole
// library by the (user_id, created_at) index instead of finding each id by its key.

// Only the opening of the long notes is read: that is all the terms use.
const textColumns = sql`items.id, items.title, items.summary, items.tags, items.caption,
  substr(item_notes.transcript, 1, ${TRANSCRIPT_CHARS}) AS transcript, substr(item_notes.visual_description, 1, 1000) AS visual`;

/** The user's done items with their text, oldest first, a page at a time. */
export async function* doneItemPages(db: Db, userId: string): AsyncGenerator<ItemText[]> {
  let after = { created: '', id: '' };
  for (;;) {
    const { rows } = await sql<TextRow & { created_at: string }>`SELECT ${textColumns}, items.created_at
      FROM items LEFT JOIN item_notes ON item_notes.item_id = items.id
      WHERE items.user_id = ${userId} AND items.status = 'done'
        AND (items.created_at > ${after.created} OR (items.created_at = ${after.created} AND items.id > ${after.id}))
      ORDER BY items.created_at, items.id LIMIT ${PAGE}`.execute(db);
    if (rows.length === 0) return;
    const last = rows[rows.length - 1];
    after = { created: last.created_at, id: last.id };
    yield rows.map(toText);
    if (rows.length < PAGE) return;
  }
}

/** The user's done items that have not been filed yet (new, or processed again). */
export async function unfiledItems(db: Db, userId: string, limit: number): Promise<ItemText[]> {
  const { rows } = await sql<TextRow>`SELECT ${textColumns}
    FROM items LEFT JOIN item_notes ON item_notes.item_id = items.id
    WHERE items.user_id = ${userId} AND items.status = 'done'
      AND NOT EXISTS (SELECT 1 FROM folder_assignments a WHERE a.item_id = items.id)
    ORDER BY items.created_at, items.id LIMIT ${limit}`.execute(db);
  return rows.map(toText);
}

export async function countDone(db: Db, userId: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM items WHERE user_id = ${userId} AND status = 'done'`.execute(db);
  return Number(rows[0]?.n ?? 0);
}

export type StoredFolder = { id: string; name: string; description: string; centroid: Map<string, number> };

export async function loadFolders(db: Db, userId: string): Promise<StoredFolder[]> {
  const rows = await db
    .selectFrom('folders')
    .select(['id', 'name', 'description', 'centroid'])
    .where('user_id', '=', userId)
    .orderBy('position')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, description: r.description, centroid: new Map(JSON.parse(r.centroid) as [string, number][]) }));
}

/** Item id to folder id of every filed item (left-out items excluded). */
export async function loadAssignments(db: Db, userId: string): Promise<Map<string, string>> {
  const rows = await db
    .selectFrom('folder_assignments')
    .select(['item_id', 'folder_id'])
    .where('user_id', '=', userId)
    .where('folder_id', 'is not', null)
    .execute();
  return new Map(rows.map((r) => [r.item_id, r.folder_id!]));
}

export function encodeVocabulary(v: Vocabulary): string {
  return JSON.stringify({ n: v.n, df: [...v.df] });
}

export function decodeVocabulary(text: string | null): Vocabulary | undefined {
  if (!text) return undefined;
  const v = JSON.parse(text) as { n: number; df: [string, number][] };
  return { n: v.n, df: new Map(v.df) };
}

export type NewFolder = { keepId?: string; label: FolderLabel; centroid: [string, number][]; members: string[] };

/**
 * Replaces the user's folders and assignments with a new sort, in one transaction that writes only
 * what moved (a sort of an unchanged library writes no assignment). Items deleted while the sort
 * ran are skipped; items finished meanwhile stay unfiled for the next pass.
 */
export async function saveSort(db: Db, userId: string, folders: NewFolder[], loose: string[], vocab: Vocabulary, sortedItems: number) {
  const now = new Date().toISOString();
  const previous = new Map(
    (await db.selectFrom('folder_assignments').select(['item_id', 'folder_id']).where('user_id', '=', userId).execute()).map((r) => [r.item_id, r.folder_id]),
  );
  const ids = folders.map((f) => f.keepId ?? newId());
  const target = new Map<string, string | null>();
  folders.forEach((f, k) => f.members.forEach((m) => target.set(m, ids[k])));
  for (const m of loose) target.set(m, null);
  const moved = new Map<string | null, string[]>();
  for (const [item, folder] of target) {
    if (previous.has(item) && previous.get(item) === folder) continue;
    const list = moved.get(folder);
    if (list) list.push(item);
    else moved.set(folder, [item]);
  }
  const dropped = [...previous.keys()].filter((item) => !target.has(item));

  await db.transaction().execute(async (trx) => {
    await bumpVersion(trx, userId);
    const kept = folders.map((f) => f.keepId).filter((id): id is string => !!id);
    let gone = trx.deleteFrom('folders').where('user_id', '=', userId);
    if (kept.length) gone = gone.where('id', 'not in', kept);
    await gone.execute();
    for (const [position, f] of folders.entries()) {
      const values = { name: f.label.name, description: f.label.description, position, centroid: JSON.stringify(f.centroid), updated_at: now };
      if (f.keepId) await trx.updateTable('folders').set(values).where('id', '=', f.keepId).where('user_id', '=', userId).execute();
      else await trx.insertInto('folders').values({ id: ids[position], user_id: userId, created_at: now, ...values }).execute();
    }
    for (let i = 0; i < dropped.length; i += PAGE) {
      await trx.deleteFrom('folder_assignments').where('user_id', '=', userId).where('item_id', 'in', dropped.slice(i, i + PAGE)).execute();
    }
    for (const [folderId, items] of moved) {
      for (let i = 0; i < items.length; i += PAGE) {
        await sql`INSERT INTO folder_assignments (item_id, user_id, folder_id, filed_at)
          SELECT id, user_id, ${folderId}, ${now} FROM items WHERE id IN (${sql.join(items.slice(i, i + PAGE))}) AND ${unindexed(db, 'user_id')} = ${userId} AND status = 'done'
          ON CONFLICT (item_id) DO UPDATE SET folder_id = excluded.folder_id, filed_at = excluded.filed_at`.execute(trx);
      }
    }
    await trx
      .insertInto('folder_libraries')
      .values({ user_id: userId, state: 'ready', sorted_items: sortedItems, sorted_at: now, vocabulary: encodeVocabulary(vocab), error: null })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet({ state: 'ready', sorted_items: sortedItems, sorted_at: now, vocabulary: encodeVocabulary(vocab), error: null }),
      )
      .execute();
  });
}

/** Files items one by one (folder id, or null for none); an item deleted or no longer done is skipped. */
export async function saveFiled(db: Db, userId: string, placed: [string, string | null][]) {
  const now = new Date().toISOString();
  await db.transaction().execute(async (trx) => {
    await bumpVersion(trx, userId);
    for (const [itemId, folderId] of placed) {
      await sql`INSERT INTO folder_assignments (item_id, user_id, folder_id, filed_at)
        SELECT id, user_id, (SELECT id FROM folders WHERE id = ${folderId} AND user_id = ${userId}), ${now}
        FROM items WHERE id = ${itemId} AND ${unindexed(db, 'user_id')} = ${userId} AND status = 'done'
        ON CONFLICT (item_id) DO UPDATE SET folder_id = excluded.folder_id, filed_at = excluded.filed_at`.execute(trx);
    }
  });
}

export type LibraryRow = { state: 'sorting' | 'ready' | 'failed'; sorted_items: number; sorted_at: string | null };

export async function loadLibrary(db: Db, userId: string): Promise<LibraryRow | undefined> {
  return db.selectFrom('folder_libraries').select(['state', 'sorted_items', 'sorted_at']).where('user_id', '=', userId).executeTakeFirst();
}

export async function loadVocabulary(db: Db, userId: string): Promise<Vocabulary | undefined> {
  const row = await db.selectFrom('folder_libraries').select('vocabulary').where('user_id', '=', userId).executeTakeFirst();
  return decodeVocabulary(row?.vocabulary ?? null);
}

/** Marks a library whose first sort failed; one that has folders keeps them (and `ready`). */
export async function markFailed(db: Db, userId: string, error: string) {
  await sql`INSERT INTO folder_libraries (user_id, state, sorted_items, error) VALUES (${userId}, 'failed', 0, ${error})
    ON CONFLICT (user_id) DO UPDATE SET state = CASE WHEN folder_libraries.state = 'ready' THEN 'ready' ELSE 'failed' END, error = ${error}`.execute(db);
}

/** Forgets the item's filing so that it is filed again from its new notes. */
export async function unfile(db: Db, itemId: string): Promise<{ userId?: string; done: boolean }> {
  const row = await db.selectFrom('items').select(['user_id', 'status']).where('id', '=', itemId).executeTakeFirst();
  if (!row) return { done: false };
  await db.transaction().execute(async (trx) => {
    await bumpVersion(trx, row.user_id);
    await trx.deleteFrom('folder_assignments').where('item_id', '=', itemId).execute();
  });
  return { userId: row.user_id, done: row.status === 'done' };
}
