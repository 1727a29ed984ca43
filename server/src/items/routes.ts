// The signed-in user's saved items. Every lookup is by id and owner together, so another user's
// item answers exactly like one that does not exist.
import { rm, stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { absoluteLink, detectSource } from '../rules';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { reserveSave } from '../account/allowance';
import { takeSharedNotes } from '../account/share';
import { newId } from '../auth/tokens';
import { parse, userOf, type AppContext } from '../context';
import { fail, notFound } from '../errors';
import { canonicalLink, initialType } from './canonical';
import { ListingCache } from './listing';
import { fullItems, insertQueuedItem, itemRecord } from './record';

const AddBody = z.object({ url: z.string().max(4096) });
const DeleteManyBody = z.object({ ids: z.array(z.string().max(100)).max(10_000) });
const PatchBody = z.object({ shared: z.boolean() });
const IdParams = z.object({ id: z.string().min(1).max(100) });

export const UNSUPPORTED_LINK =
  "This link isn't supported. Paste a link to an Instagram, YouTube, LinkedIn, X, Facebook or Reddit post or video.";

/** The absolute path of a file kept in the data folder, refusing anything that would leave it. */
export function dataPath(dataDir: string, relative: string): string {
  const root = resolve(dataDir);
  const full = resolve(root, relative);
  if (!full.startsWith(root + sep)) throw new Error(`Refusing a stored path outside the data folder: ${relative}`);
  return full;
}

/** A file from the data folder, with byte ranges so that a video can be seeked in the browser. */
export async function sendStoredFile(reply: FastifyReply, dataDir: string, relative: string, mime: string, fileName?: string | null) {
  const full = dataPath(dataDir, relative);
  const info = await stat(full).catch(() => undefined);
  if (!info?.isFile()) return notFound();
  // A stored file is the user's, not ours: it never runs as a page of the service's origin.
  reply
    .header('Content-Type', mime)
    .header('Cache-Control', 'private, max-age=300')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', 'sandbox');
  if (fileName) reply.header('Content-Disposition', `inline; filename*=UTF-8''${encodeURIComponent(fileName)}`);
  return reply.sendFile(relative, resolve(dataDir), { cacheControl: false, etag: true, lastModified: true, dotfiles: 'deny' });
}

export async function removeItemFiles(dataDir: string, rows: { file_path: string | null; thumbnail_path: string | null }[]) {
  for (const row of rows) {
    for (const rel of [row.file_path, row.thumbnail_path]) {
      if (rel) await rm(dataPath(dataDir, rel), { force: true });
    }
  }
}

export async function registerItemRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db, config } = ctx;
  const guarded = { preHandler: ctx.requireUser };

  const ownItem = async (userId: string, id: string) => {
    const row = await fullItems(db).where('items.id', '=', id).where('items.user_id', '=', userId).executeTakeFirst();
    return row ?? notFound();
  };

  const touch = () => new Date().toISOString();

  const listings = new ListingCache(db, { onError: (err) => app.log.warn({ err }, 'a library listing could not be stored') });
  // What waits to be stored is stored before the database closes (its hook runs after this one).
  app.addHook('onClose', async () => listings.close());
  // Big listings go out compressed to clients that take it: JSON of 10,000 items shrinks about tenfold.
  const COMPRESS_FROM = 32 * 1024;

  app.get('/api/items', guarded, async (req, reply) => {
    const listing = await listings.get(userOf(req).userId);
    reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding').header('Cache-Control', 'no-store');
    if (listing.length >= COMPRESS_FROM && /\bgzip\b/i.test(req.headers['accept-encoding'] ?? '')) {
      // Sent piece by piece: laying ten megabytes together for every change would cost more than the
      // change. Written all at once, as one long write that the socket drains by itself: a stream
      // would wait for every few of the thousand pieces to drain before writing the next.
      const parts = await listing.gzipParts();
      const length = parts.reduce((n, part) => n + part.length, 0);
      reply.header('Content-Encoding', 'gzip').header('Content-Length', length).hijack();
      const res = reply.raw;
      if (res.destroyed) return reply; // the client has gone meanwhile
      for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) res.setHeader(name, value);
      res.writeHead(200);
      res.cork();
      for (const part of parts) res.write(part);
      res.uncork();
      res.end();
      return reply;
    }
    return reply.send(listing.json());
  });

  app.post('/api/items', guarded, async (req, reply) => {
    const { userId } = userOf(req);
    const url = parse(AddBody, req.body).url.trim();
    const source = detectSource(url);
    const canonical = source ? canonicalLink(url) : undefined;
    if (!source || !canonical) return fail(400, 'unsupported_link', UNSUPPORTED_LINK);
    const findSame = () => fullItems(db).where('items.user_id', '=', userId).where('items.canonical_url', '=', canonical).executeTakeFirst();
    const existing = await findSame();
    if (existing) return { duplicate: true, item: itemRecord(existing) };
    const slot = await reserveSave(ctx, userId);
    const id = newId();
    const { twin } = await insertQueuedItem(
      db,
      { id, user_id: userId, source, type: initialType(url, source), url: absoluteLink(url), canonical_url: canonical },
      findSame,
    ).catch(async (err: unknown) => {
      await slot.release();
      throw err;
    });
    if (twin) {
      await slot.release();
      return { duplicate: true, item: itemRecord(twin) };
    }
    await slot.keep(id);
    if (!(await takeSharedNotes(ctx, userId, id))) await ctx.processor?.enqueue(id);
    reply.code(201);
    return { duplicate: false, item: itemRecord(await ownItem(userId, id)) };
  });

  app.post('/api/items/delete', guarded, async (req) => {
    const { userId } = userOf(req);
    const ids = [...new Set(parse(DeleteManyBody, req.body).ids)];
    if (ids.length === 0) return { deleted: 0 };
    const rows = await db
      .deleteFrom('items')
      .where('user_id', '=', userId)
      .where('id', 'in', ids)
      .returning(['id', 'file_path', 'thumbnail_path'])
      .execute();
    await removeItemFiles(config.dataDir, rows);
    await ctx.processor?.forgetItems?.(rows.map((r) => r.id));
    return { deleted: rows.length };
  });

  app.get('/api/items/:id', guarded, async (req) => {
    const { id } = parse(IdParams, req.params);
    return { item: itemRecord(await ownItem(userOf(req).userId, id)) };
  });

  app.delete('/api/items/:id', guarded, async (req, reply) => {
    const { id } = parse(IdParams, req.params);
    const rows = await db
      .deleteFrom('items')
      .where('id', '=', id)
      .where('user_id', '=', userOf(req).userId)
      .returning(['file_path', 'thumbnail_path'])
      .execute();
    if (rows.length === 0) return notFound();
    await removeItemFiles(config.dataDir, rows);
    await ctx.processor?.forgetItems?.([id]);
    return reply.code(204).send();
  });

  app.patch('/api/items/:id', guarded, async (req) => {
    const { userId } = userOf(req);
    const { id } = parse(IdParams, req.params);
    const { shared } = parse(PatchBody, req.body);
    const row = await ownItem(userId, id);
    if (row.source === 'upload') fail(400, 'not_shareable', 'Your own files are never shared.');
    await db.updateTable('items').set({ shared: shared ? 1 : 0, updated_at: touch() }).where('id', '=', id).where('user_id', '=', userId).execute();
    return { item: itemRecord(await ownItem(userId, id)) };
  });

  app.post('/api/items/:id/retry', guarded, async (req, reply) => {
    const { userId } = userOf(req);
    const { id } = parse(IdParams, req.params);
    const row = await ownItem(userId, id);
    if (row.status === 'processing') fail(409, 'already_processing', 'This item is already being processed.');
    if (row.status === 'done' && !row.media_note) fail(409, 'not_retryable', 'This item is ready; there is nothing to retry.');
    await db
      .updateTable('items')
      .set({ status: 'processing', step: 'queued', error: null, media_note: null, updated_at: touch() })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .execute();
    await ctx.processor?.enqueue(id);
    return reply.code(204).send();
  });

  app.post('/api/items/:id/opened', guarded, async (req, reply) => {
    const { userId } = userOf(req);
    const { id } = parse(IdParams, req.params);
    await ownItem(userId, id);
    const now = touch();
    await db
      .updateTable('items')
      .set({ opened_at: now, updated_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('opened_at', 'is', null)
      .execute();
    return reply.code(204).send();
  });

  app.post('/api/items/:id/file-link', guarded, async (req) => {
    const { userId } = userOf(req);
    const { id } = parse(IdParams, req.params);
    const row = await ownItem(userId, id);
    if (!row.file_path) fail(400, 'no_file', 'This item has no file to open.');
    const token = await ctx.signer.fileToken(userId, id);
    const base = config.publicUrl ?? boundOrigin(req.raw.socket.localAddress, req.raw.socket.localPort);
    return { url: `${base}/api/files/${id}?token=${encodeURIComponent(token)}` };
  });

  // Opened by the in-app browser, which cannot send the bearer header: the signed token stands in for it.
  app.get('/api/files/:id', async (req, reply) => {
    const { id } = parse(IdParams, req.params);
    const token = parse(z.object({ token: z.string().max(2000).optional() }), req.query).token;
    const grant = token ? await ctx.signer.readFileToken(token) : undefined;
    if (!grant || grant.itemId !== id)
      fail(403, 'link_expired', 'This file link has expired. Open the file again from the app.');
    const row = await db
      .selectFrom('items')
      .select(['file_path', 'file_mime', 'file_name'])
      .where('id', '=', id)
      .where('user_id', '=', grant!.userId)
      .executeTakeFirst();
    if (!row?.file_path) return notFound();
    return sendStoredFile(reply, config.dataDir, row.file_path, row.file_mime ?? 'application/octet-stream', row.file_name);
  });

  app.get('/api/items/:id/thumbnail', guarded, async (req, reply) => {
    const { id } = parse(IdParams, req.params);
    const row = await ownItem(userOf(req).userId, id);
    if (row.thumbnail_path) return sendStoredFile(reply, config.dataDir, row.thumbnail_path, thumbMime(row.thumbnail_path));
    if (row.file_path && row.type === 'image') return sendStoredFile(reply, config.dataDir, row.file_path, row.file_mime ?? 'image/jpeg');
    return notFound();
  });
}

/**
 * The address this connection reached the service at, from the socket rather than the Host
 * header, which the client writes: a forged Host must not carry the file's token to another site.
 */
export function boundOrigin(address: string | undefined, port: number | undefined): string {
  let host = (address ?? '127.0.0.1').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  if (host.includes(':')) host = `[${host}]`;
  return `http://${host}${port ? `:${port}` : ''}`;
}

const thumbMime = (path: string) => (/\.png$/i.test(path) ? 'image/png' : /\.webp$/i.test(path) ? 'image/webp' : 'image/jpeg');

