// The library listing, cached per user under the version that the items triggers bump, so that
// polling a large unchanged library costs one indexed lookup and no rendering.
import { sql } from 'kysely';
import type { Db } from '../db/schema';
import { gzipParallel } from './gzip';

type Entry = { version: number; json: string; bytes: number; gzipped?: Promise<Buffer> };
export type Listing = { json: string; gzipped(): Promise<Buffer> };

export class ListingCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  constructor(
    private readonly db: Db,
    /** Roughly what the cached listings may hold in memory together. */
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  async get(userId: string): Promise<Listing> {
    // The version is read before the rows: a write in between only makes this entry look older than it is.
    const user = await this.db.selectFrom('users').select('items_version').where('id', '=', userId).executeTakeFirst();
    const version = user?.items_version ?? -1;
    let entry = this.entries.get(userId);
    if (!entry || entry.version !== version) {
      const rows = await this.db
        .selectFrom('items')
        .select('list_json')
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy(sql`rowid`, 'desc')
        .execute();
      const json = `{"items":[${rows.map((r) => r.list_json).join(',')}]}`;
      this.forget(userId);
      entry = { version, json, bytes: json.length };
      this.entries.set(userId, entry);
      this.bytes += entry.bytes;
      // Least recently built first; the newest one stays even when it alone is over the budget.
      for (const [key, old] of this.entries) {
        if (this.bytes <= this.maxBytes || old === entry) break;
        this.forget(key);
      }
    }
    const hit = entry;
    return {
      json: hit.json,
      gzipped: () =>
        (hit.gzipped ??= gzipParallel(hit.json).then((buffer) => {
          hit.bytes += buffer.length;
          if (this.entries.get(userId) === hit) this.bytes += buffer.length;
          return buffer;
        }, (err: unknown) => {
          hit.gzipped = undefined; // the next request tries again
          throw err;
        })),
    };
  }

  forget(userId: string) {
    const entry = this.entries.get(userId);
    if (!entry) return;
    this.bytes -= entry.bytes;
    this.entries.delete(userId);
  }
}
