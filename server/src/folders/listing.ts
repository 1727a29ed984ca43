// The folder listing record the app reads from GET /api/folders.
import { sql } from 'kysely';
import type { Db } from '../db/schema';

export type FolderEntry = { _id: string; name: string; description: string };

export type FolderListing = {
  /** `too_few` below `minItems` done items; `sorting` while the first folders are made; `ready`; `failed` when making them failed. */
  state: 'too_few' | 'sorting' | 'ready' | 'failed';
  /** True while new items are being filed, or the library is being sorted again behind the folders shown. */
  filing: boolean;
  minItems: number;
  folders: FolderEntry[];
  /** Item `_id` to folder `_id`; items that fit no folder, or are not filed yet, are missing. */
  assignments: Record<string, string>;
};

/** Sorted again once the library holds this share more done items than at its last sort (and a few at least). */
export const RESORT_SHARE = 1.25;
export const RESORT_MIN_NEW = 5;

export const grownEnough = (done: number, sorted: number) => done >= Math.max(sorted + RESORT_MIN_NEW, Math.ceil(sorted * RESORT_SHARE));

/** The listing, and whether the library needs work that nobody has asked for yet. */
export async function readListing(db: Db, userId: string, minItems: number): Promise<{ listing: FolderListing; needsWork: boolean }> {
  const { rows } = await sql<{ id: string; folder_id: string | null; filed: number }>`
    SELECT items.id, a.folder_id, a.item_id IS NOT NULL AS filed
    FROM items LEFT JOIN folder_assignments a ON a.item_id = items.id
    WHERE items.user_id = ${userId} AND items.status = 'done'`.execute(db);
  const done = rows.length;
  const base = { minItems, folders: [], assignments: {} };
  if (done < minItems) return { listing: { state: 'too_few', filing: false, ...base }, needsWork: false };

  const [library, job] = await Promise.all([
    db.selectFrom('folder_libraries').select(['state', 'sorted_items']).where('user_id', '=', userId).executeTakeFirst(),
    db.selectFrom('folder_jobs').select(['state', 'run_after']).where('user_id', '=', userId).executeTakeFirst(),
  ]);
  if (!library || library.state !== 'ready') {
    return { listing: { state: library?.state ?? 'sorting', filing: false, ...base }, needsWork: !job };
  }

  const assignments: Record<string, string> = {};
  const used = new Set<string>();
  let unfiled = false;
  for (const r of rows) {
    if (!r.filed) unfiled = true;
    else if (r.folder_id) {
      assignments[r.id] = r.folder_id;
      used.add(r.folder_id);
    }
  }
  // A folder whose items were all deleted (or are being processed again) is not shown.
  const folders = (
    await db.selectFrom('folders').select(['id', 'name', 'description']).where('user_id', '=', userId).orderBy('position').execute()
  )
    .filter((f) => used.has(f.id))
    .map((f) => ({ _id: f.id, name: f.name, description: f.description }));
  const needsWork = !job && (unfiled || grownEnough(done, library.sorted_items));
  // A job waiting out a failure is not filing: the app would poll for minutes for nothing.
  const busy = !!job && (job.state === 'running' || job.run_after <= new Date().toISOString());
  return { listing: { state: 'ready', filing: busy || unfiled, minItems, folders, assignments }, needsWork };
}
