// The user's own files: streamed to disk while their kind, size and SHA-256 are worked out, so a
// 50 MB video never sits in memory and an oversize or mislabelled file is refused while it arrives.
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, rmdir } from 'node:fs/promises';
import { join } from 'node:path';
import { UNSUPPORTED_FILE_MESSAGE, UPLOAD_LIMITS, uploadLimitMessage } from '../rules';
import type { FastifyInstance } from 'fastify';
import { reserveUpload } from '../account/allowance';
import { newId, opaqueToken } from '../auth/tokens';
import { userOf, type AppContext } from '../context';
import { PRIVATE_DIR, PRIVATE_FILE } from '../db';
import { fail, HttpError } from '../errors';
import { fullItems, insertQueuedItem, itemRecord } from '../items/record';
import { sniff, SNIFF_BYTES, type Sniffed } from './sniff';

const NO_FILE = 'Choose a file to upload.';
const SESSION_ENDED = 'Your session has ended. Please sign in again.';

const formError = () => new HttpError(400, 'bad_upload', 'The upload arrived incomplete or malformed. Please try again.');
const badForm = (err: unknown): never => {
  throw err instanceof HttpError ? err : formError();
};
const isSystemError = (err: unknown) => err instanceof Error && 'syscall' in err;

/** A file name fit to show: no folders, no control characters, not absurdly long. */
export function displayName(raw: string | undefined, ext: string): string {
  const base = (raw ?? '').split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, 200);
  return clean || `upload.${ext}`;
}

export async function registerUploadRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db, config } = ctx;
  const tmpDir = join(config.dataDir, 'tmp');

  app.post('/api/uploads', { preHandler: ctx.requireUser }, async (req, reply) => {
    const { userId } = userOf(req);
    if (!req.isMultipart()) fail(400, 'no_file', NO_FILE);
    // One byte over the largest limit, so that our own check (with its message) is what stops it.
    const part = await req.file({ limits: { fileSize: UPLOAD_LIMITS.video + 1, files: 1 } }).catch(badForm);
    if (!part) fail(400, 'no_file', NO_FILE);

    await mkdir(tmpDir, { recursive: true, mode: PRIVATE_DIR });
    const tmp = join(tmpDir, opaqueToken());
    const out = createWriteStream(tmp, { flags: 'wx', mode: PRIVATE_FILE });
    // The file opens asynchronously: removing it before the stream has closed could race its creation.
    const closed = new Promise<void>((resolve) => out.once('close', () => resolve()));
    let writeError: Error | undefined;
    out.on('error', (err) => (writeError = err));
    const hash = createHash('sha256');
    let head = Buffer.alloc(0);
    let sniffed: Sniffed | undefined;
    let size = 0;
    const judge = () => sniff(head) ?? fail(415, 'unsupported_file', UNSUPPORTED_FILE_MESSAGE);
    try {
      for await (const chunk of part!.file as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (!sniffed) {
          head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
          if (head.length >= SNIFF_BYTES) sniffed = judge();
        }
        if (sniffed && size > UPLOAD_LIMITS[sniffed.kind]) fail(413, 'too_large', uploadLimitMessage(sniffed.kind));
        hash.update(chunk);
        if (writeError) throw writeError;
        if (!out.write(chunk)) await once(out, 'drain');
      }
      if (size === 0) fail(400, 'empty_file', 'This file is empty.');
      sniffed ??= judge();
      if (writeError) throw writeError;
      out.end();
      await once(out, 'finish');
      await closed;
    } catch (caught) {
      let err = caught;
      out.destroy();
      await closed;
      await rm(tmp, { force: true });
      // A broken or cut-off form is the client's doing; a failing disk is ours.
      if (!(err instanceof HttpError) && !isSystemError(err)) err = formError();
      // The client may still be sending: read and drop the rest so that it gets to see the answer
      // (a closed connection would look to it like a network failure, not a refusal).
      if (err instanceof HttpError) {
        req.raw.unpipe();
        req.raw.resume();
      }
      throw err;
    }

    const kind = sniffed!;
    const sha = hash.digest('hex');
    const findSame = () =>
      fullItems(db).where('items.user_id', '=', userId).where('items.file_sha256', '=', sha).executeTakeFirst();
    const same = await findSame();
    if (same) {
      await rm(tmp, { force: true });
      return { duplicate: true, item: itemRecord(same) };
    }
    const id = newId();
    const userDir = join(config.dataDir, 'files', userId);
    const relative = join('files', userId, `${id}.${kind.ext}`);
    // The account may have been deleted while the file arrived: its folder is not made again.
    const gone = async () => {
      await rm(join(config.dataDir, relative), { force: true });
      await rmdir(userDir).catch(() => {});
      return fail(401, 'unauthorized', SESSION_ENDED);
    };
    if (!(await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst())) {
      await rm(tmp, { force: true });
      return gone();
    }
    const slot = await reserveUpload(ctx, userId, size).catch(async (err: unknown) => {
      await rm(tmp, { force: true });
      throw err;
    });
    await mkdir(userDir, { recursive: true, mode: PRIVATE_DIR });
    await rename(tmp, join(config.dataDir, relative));
    const { twin } = await insertQueuedItem(
      db,
      {
        id,
        user_id: userId,
        source: 'upload',
        type: kind.kind,
        file_name: displayName(part!.filename, kind.ext),
        file_size: size,
        file_path: relative,
        file_mime: kind.mime,
        file_sha256: sha,
      },
      findSame,
    ).catch(async (err: unknown) => {
      if ((err as { code?: string })?.code === 'SQLITE_CONSTRAINT_FOREIGNKEY') return gone();
      await rm(join(config.dataDir, relative), { force: true });
      await slot.release();
      throw err;
    });
    if (twin) {
      // The same file sent twice at once: the other request's item holds it.
      await rm(join(config.dataDir, relative), { force: true });
      await slot.release();
      return { duplicate: true, item: itemRecord(twin) };
    }
    await slot.keep(id);
    await ctx.processor?.enqueue(id);
    const row = await fullItems(db).where('items.id', '=', id).executeTakeFirstOrThrow();
    reply.code(201);
    return { duplicate: false, item: itemRecord(row) };
  });
}
