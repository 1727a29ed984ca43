// The library listing, cached per user under the version that the items triggers bump, so that
// polling a large unchanged library costs one indexed lookup and no rendering.
import { sql } from 'kysely';
import type { Db } from '../db/schema';
import { gzipParallel } from './gzip';

type Entry = { version: number; json: string; gzipped?: Promise<Buffer> };
export type Listing = { json: string; gzipped(): Promise<Buffer> };

export class ListingCache {
  private readonly entries = new Map<string, Entry>();
  constructor(
    private readonly db: Db,
    private readonly maxUsers = 16,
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
      entry = { version, json: `{"items":[${rows.map((r) => r.list_json).join(',')}]}` };
      this.entries.delete(userId);
      this.entries.set(userId, entry);
      while (this.entries.size > this.maxUsers) this.entries.delete(this.entries.keys().next().value!);
    }
    const hit = entry;
    return {
      json: hit.json,
      gzipped: () => (hit.gzipped ??= gzipParallel(hit.json)),
    };
  }

  forget(userId: string) {
    this.entries.delete(userId);
  }
}
