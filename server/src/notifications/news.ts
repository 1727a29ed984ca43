// Stored notices for the notifications listing that nothing else in the database already implies:
// import news, for one. Reminder questions, unopened and failed items are read from the items
// themselves when the listing is made.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/schema';

export type NewsKind = 'import' | 'unopened' | 'failed';

export type NewsEntry = {
  userId: string;
  kind: NewsKind;
  title: string;
  body: string;
  itemId?: string;
  importId?: string;
  /** When it happened; now when left out. */
  at?: Date;
};

/** Writes one notice for the user; it shows unread in their listing until they mark it read. */
export async function recordNews(db: Db, entry: NewsEntry): Promise<string> {
  const id = randomUUID();
  await db
    .insertInto('news')
    .values({
      id,
      user_id: entry.userId,
      kind: entry.kind,
      title: entry.title,
      body: entry.body,
      item_id: entry.itemId ?? null,
      import_id: entry.importId ?? null,
      created_at: (entry.at ?? new Date()).toISOString(),
      read_at: null,
    })
    .execute();
  return id;
}
