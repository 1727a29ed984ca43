// The ItemStore over the service's `items` table, with the long notes (chapters, transcript,
// description of the pictures) in `item_notes`, one row per item.
import { sql, type Kysely } from 'kysely';
import { nextUpdatedAt } from '../db/dialect';
import type { SourceId } from '../rules';
import type { ItemNotes, ItemStore, ProcessingItem, Step } from './types';

// Any Kysely over the service's database; only the `items` columns named below are touched.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export function createItemStore(db: AnyDb): ItemStore {
  // Two changes within one millisecond must still give two different `updated_at` values, or
  // the app, which refetches when the value moves, would miss the second.
  const NEXT_UPDATED_AT = (now: string) => nextUpdatedAt(db, now);
  return {
    async load(id): Promise<ProcessingItem | undefined> {
      const { rows } = await sql<{
        id: string;
        user_id: string;
        source: string | null;
        type: string;
        url: string | null;
        file_path: string | null;
        file_name: string | null;
        file_mime: string | null;
      }>`SELECT id, user_id, source, type, url, file_path, file_name, file_mime FROM items WHERE id = ${id}`.execute(db);
      const r = rows[0];
      if (!r) return undefined;
      return {
        id: r.id,
        userId: r.user_id,
        source: (r.source as SourceId | 'upload' | null) ?? null,
        type: r.type,
        url: r.url,
        filePath: r.file_path,
        fileName: r.file_name,
        fileMime: r.file_mime,
      };
    },
    async setStep(id, step: Step) {
      const now = new Date().toISOString();
      await sql`UPDATE items SET status = 'processing', step = ${step}, error = NULL, updated_at = ${NEXT_UPDATED_AT(now)} WHERE id = ${id}`.execute(db);
    },
    async finish(id, notes: ItemNotes) {
      const now = new Date().toISOString();
      const set: [string, unknown][] = [['tags', JSON.stringify(notes.tags)]];
      const optional: [keyof ItemNotes, string][] = [
        ['type', 'type'],
        ['title', 'title'],
        ['summary', 'summary'],
        ['caption', 'caption'],
        ['thumbnailUrl', 'thumbnail_url'],
        ['durationSecs', 'duration_secs'],
        ['ownerUsername', 'owner_username'],
        ['channelName', 'channel_name'],
        ['shortcode', 'shortcode'],
      ];
      for (const [key, column] of optional) if (notes[key] !== undefined) set.push([column, notes[key]]);
      if (notes.limited !== undefined) set.push(['limited', notes.limited ? 1 : 0]);
      if (notes.mediaNote !== undefined) set.push(['media_note', notes.mediaNote]);
      const assignments = sql.join(set.map(([column, value]) => sql`${sql.ref(column)} = ${value}`));
      const chapters = notes.chapters?.length ? JSON.stringify(notes.chapters) : null;
      // A retry writes the long notes afresh: what the item no longer has is cleared.
      const transcript = notes.transcript ?? null;
      const visual = notes.visualDescription ?? null;
      return db.transaction().execute(async (trx) => {
        const result = await sql`UPDATE items SET status = 'done', step = NULL, error = NULL, ${assignments}, updated_at = ${NEXT_UPDATED_AT(now)} WHERE id = ${id}`.execute(trx);
        if (Number(result.numAffectedRows ?? 0) === 0) return false;
        await sql`INSERT INTO item_notes (item_id, chapters, transcript, visual_description) VALUES (${id}, ${chapters}, ${transcript}, ${visual})
          ON CONFLICT (item_id) DO UPDATE SET chapters = excluded.chapters, transcript = excluded.transcript, visual_description = excluded.visual_description`.execute(trx);
        return true;
      });
    },
    async fail(id, error) {
      const now = new Date().toISOString();
      await sql`UPDATE items SET status = 'failed', step = NULL, error = ${error}, updated_at = ${NEXT_UPDATED_AT(now)} WHERE id = ${id}`.execute(db);
    },
  };
}
