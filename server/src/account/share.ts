// Notes shared between users who save the same public post: the newest finished notes of another
// user who shares them are copied onto the new item, so it is ready at once. Only what was read
// from the post is copied; nothing of the giver (who they are, that they saved it, their reminder
// or opened state, their own files) goes with it.
import { sql } from 'kysely';
import type { AppContext } from '../context';
import { nextUpdatedAt } from '../db/dialect';
import { indexItem } from '../search';
import { settingSql } from './store';
import { parseTags } from '../items/record';


/**
 * Gives the new link item another user's notes on the same post; false when there are none to take
 * (or taking them failed), and the item is processed as usual.
 */
export async function takeSharedNotes(ctx: AppContext, userId: string, itemId: string): Promise<boolean> {
  try {
    return await copyNotes(ctx, userId, itemId);
  } catch (err) {
    ctx.log(`could not take shared notes for item ${itemId}: ${(err as Error)?.message ?? String(err)}`);
    return false;
  }
}

async function copyNotes(ctx: AppContext, userId: string, itemId: string): Promise<boolean> {
  const { db } = ctx;
  const mine = await db.selectFrom('items').select(['canonical_url', 'source', 'status']).where('id', '=', itemId).where('user_id', '=', userId).executeTakeFirst();
  if (!mine?.canonical_url || mine.source === 'upload' || mine.status !== 'processing') return false;
  const giver = await db
    .selectFrom('items as d')
    .leftJoin('user_settings as s', 's.user_id', 'd.user_id')
    .leftJoin('item_notes as n', 'n.item_id', 'd.id')
    .select([
      'd.id',
      'd.type', 'd.shortcode', 'd.owner_username', 'd.channel_name', 'd.thumbnail_url', 'd.duration_secs', 'd.limited',
      'd.title', 'd.summary', 'd.tags', 'd.caption', 'n.chapters', 'n.transcript', 'n.visual_description',
    ])
    .where('d.canonical_url', '=', mine.canonical_url)
    .where('d.user_id', '!=', userId)
    .where('d.status', '=', 'done')
    .where('d.source', '!=', 'upload')
    // Notes that rest on the post's text alone are not worth passing on: a fresh run may do better.
    .where('d.media_note', 'is', null)
    .where(sql<boolean>`coalesce(d.shared, 1) = 1`)
    .where(settingSql('shareNotes'), '=', 1)
    .orderBy('d.updated_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!giver) return false;
  const now = ctx.clock.now().toISOString();
  const taken = await db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('items')
      .set({
        status: 'done',
        step: null,
        error: null,
        type: giver.type,
        shortcode: giver.shortcode,
        owner_username: giver.owner_username,
        channel_name: giver.channel_name,
        thumbnail_url: giver.thumbnail_url,
        duration_secs: giver.duration_secs,
        limited: giver.limited,
        title: giver.title,
        summary: giver.summary,
        tags: giver.tags,
        caption: giver.caption,
        updated_at: nextUpdatedAt(db, now),
      })
      .where('id', '=', itemId)
      .where('status', '=', 'processing')
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return false;
    if (giver.chapters || giver.transcript || giver.visual_description)
      await trx
        .insertInto('item_notes')
        .values({ item_id: itemId, chapters: giver.chapters, transcript: giver.transcript, visual_description: giver.visual_description })
        .onConflict((oc) => oc.column('item_id').doUpdateSet({ chapters: giver.chapters, transcript: giver.transcript, visual_description: giver.visual_description }))
        .execute();
    return true;
  });
  if (!taken) return false;
  try {
    // The giver's vector, when a model made one, so that the copy is found by meaning too.
    const vector = await sql<{ embedding: Uint8Array | null }>`SELECT embedding FROM search_docs WHERE item_id = ${giver.id}`
      .execute(db)
      .then((r) => r.rows[0]?.embedding);
    const embedding = vector && vector.byteLength >= 4 ? Array.from(new Float32Array(vector.buffer.slice(vector.byteOffset, vector.byteOffset + vector.byteLength))) : undefined;
    await indexItem(db, {
      embedding,
      itemId,
      userId,
      source: mine.source,
      type: giver.type,
      title: giver.title ?? '',
      summary: giver.summary ?? undefined,
      caption: giver.caption ?? undefined,
      transcript: giver.transcript ?? undefined,
      visualDescription: giver.visual_description ?? undefined,
      tags: parseTags(giver.tags),
      author: giver.owner_username ?? giver.channel_name ?? undefined,
    });
  } catch (err) {
    // Without search set up (a service run without processing) the item is still there, only unfound.
    ctx.log(`could not index shared notes of item ${itemId}: ${(err as Error)?.message ?? String(err)}`);
  }
  return true;
}
