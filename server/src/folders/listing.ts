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

type Filed = { key: string; done: number; unfiled: boolean; used: Set<string>; assignments: string };

const CACHE_BYTES = 64 * 1024 * 1024;

/**
 * The listing of each user, its big part (the assignments, about 50 bytes an item) kept as JSON
 * text until the set of the user's done items changes (`done_version`, bumped by triggers) or a
 * folder service on any instance files something (the store bumps it in the same transaction, so
 * every instance sharing the database follows). A user never sorted has no version: read afresh.
 */
export class FolderListings {
  private readonly filed = new Map<string, Filed>();
  private bytes = 0;

  constructor(
    private readonly db: Db,
    private readonly minItems: number,
  ) {}

  private async filedOf(userId: string, doneVersion: number | undefined): Promise<Filed> {
    const key = doneVersion === undefined ? '' : String(doneVersion);
    const hit = this.filed.get(userId);
    if (key && hit?.key === key) {
      // Most recently used last, so the oldest go first when the cache is full.
      this.filed.delete(userId);
      this.filed.set(userId, hit);
      return hit;
    }
    // Assignments only ever name done items (the insert checks, a trigger clears an item that
    // stops being done), so the done items not among them are the ones waiting to be filed.
    const { rows: counted } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM items WHERE user_id = ${userId} AND status = 'done'`.execute(this.db);
    const { rows } = await sql<{ item_id: string; folder_id: string | null }>`
      SELECT item_id, folder_id FROM folder_assignments WHERE user_id = ${userId}`.execute(this.db);
    const done = Number(counted[0]?.n ?? 0);
    const used = new Set<string>();
    const parts: string[] = [];
    for (const r of rows) {
      if (!r.folder_id) continue;
      parts.push(`${JSON.stringify(r.item_id)}:${JSON.stringify(r.folder_id)}`);
      used.add(r.folder_id);
    }
    const assignments = `{${parts.join(',')}}`;
    const unfiled = done > rows.length;
    const entry: Filed = { key, done, unfiled, used, assignments };
    if (hit) {
      this.filed.delete(userId);
      this.bytes -= hit.assignments.length;
    }
    this.filed.set(userId, entry);
    this.bytes += entry.assignments.length;
    for (const [id, e] of this.filed) {
      if (this.bytes <= CACHE_BYTES || id === userId) break;
      this.filed.delete(id);
      this.bytes -= e.assignments.length;
    }
    return entry;
  }

  /** The listing as JSON text, and whether the library needs work that nobody has asked for yet. */
  async read(userId: string): Promise<{ body: string; listing: Omit<FolderListing, 'assignments'>; needsWork: boolean }> {
    const minItems = this.minItems;
    // The state and the version in one read: a sort commits both together.
    const library = await this.db
      .selectFrom('folder_libraries')
      .select(['state', 'sorted_items', 'done_version'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    const filed = await this.filedOf(userId, library?.done_version);
    const reply = (listing: Omit<FolderListing, 'assignments'>, assignments: string, needsWork: boolean) => ({
      body: `${JSON.stringify(listing).slice(0, -1)},"assignments":${assignments}}`,
      listing,
      needsWork,
    });
    if (filed.done < minItems) return reply({ state: 'too_few', filing: false, minItems, folders: [] }, '{}', false);
    const job = await this.db.selectFrom('folder_jobs').select(['state', 'run_after']).where('user_id', '=', userId).executeTakeFirst();
    if (!library || library.state !== 'ready') return reply({ state: library?.state ?? 'sorting', filing: false, minItems, folders: [] }, '{}', !job);
    // A folder whose items were all deleted (or are being processed again) is not shown.
    const folders = (
      await this.db.selectFrom('folders').select(['id', 'name', 'description']).where('user_id', '=', userId).orderBy('position').execute()
    )
      .filter((f) => filed.used.has(f.id))
      .map((f) => ({ _id: f.id, name: f.name, description: f.description }));
    const needsWork = !job && (filed.unfiled || grownEnough(filed.done, library.sorted_items));
    // A job waiting out a failure is not filing: the app would poll for minutes for nothing.
    const busy = !!job && (job.state === 'running' || job.run_after <= new Date().toISOString());
    return reply({ state: 'ready', filing: busy || filed.unfiled, minItems, folders }, filed.assignments, needsWork);
  }
}
