// The import routes: thin. Reading exports is readers.ts/zip.ts, storing and pacing is jobs.ts.
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { opaqueToken } from '../auth/tokens';
import { parse, userOf, type AppContext } from '../context';
import { fail, HttpError } from '../errors';
import type { Fetcher } from '../processing/net/guard';
import { SOURCE_NAME, type SourceId } from '../rules';
import { cancelImport, createPreview, listJobs, removeImport, retryFailed, startImport, type ImportRunner } from './jobs';
import { IMPORTABLE, MAX_EXPORT_BYTES, OVER_SIZE_MESSAGE } from './limits';
import { readPlaylist } from './playlist';
import { readExport, WANTED, type ExportFile, type Reading } from './readers';
import { decodeText } from './text';
import { looksLikeZip, readZip } from './zip';

const IdParams = z.object({ id: z.string().min(1).max(100) });
const PlaylistBody = z.object({ url: z.string().max(4096) });
const StartBody = z.object({ groups: z.array(z.string().min(1).max(200)).max(1000) });

const NO_FILE = 'Choose your export file to upload.';
const formError = () => new HttpError(400, 'bad_upload', 'The upload arrived incomplete or malformed. Please try again.');
/**
 * Node's file system errors carry a syscall, which tells a full disk on our side from a broken
 * upload.
 */
const isSystemError = (err: unknown) => err instanceof Error && 'syscall' in err;

export type ImportRouteOptions = {
  runner: ImportRunner;
  fetch: Fetcher;
  /** Where YouTube's pages are read from (a local stand-in in tests). */
  youtubeBase: string;
};

/**
 * For a reading without entries. Saves that were seen but couldn't be used get a different answer
 * from a file where nothing was recognised.
 */
function nothingFound(platform: SourceId, reading: Reading): never {
  const name = SOURCE_NAME[platform];
  if (reading.unsupported > 0)
    fail(422, 'nothing_importable', `None of the ${reading.unsupported} saved items in this export are ${name} posts we can import.`);
  return fail(422, 'nothing_found', `We couldn't find saved posts in this file. Check that it is your ${name} export with saved items ticked, as the steps say.`);
}

/** Reads a received export: the picked files of a ZIP, or the one file itself. */
async function readUpload(path: string, fileName: string, platform: SourceId): Promise<Reading> {
  const handle = await open(path, 'r');
  const head = Buffer.alloc(8);
  try {
    await handle.read(head, 0, 8, 0);
  } finally {
    await handle.close();
  }
  const files: ExportFile[] = [];
  if (looksLikeZip(head)) {
    // The ! holds only while each platform in IMPORTABLE has a pattern in WANTED.
    const wanted = WANTED[platform]!;
    await readZip(path, (name) => wanted.test(name), (name, content) => files.push({ name, content }));
  } else {
    const content = await readFile(path);
    // One file on its own is read by what it holds, whatever its name says.
    const start = decodeText(content.subarray(0, 4096)).trimStart();
    // Text that opens like neither JSON nor HTML is taken for CSV. A NUL byte in the part read has
    // already made decodeText refuse the file.
    const kind = /^[{[]/.test(start) ? 'json' : /^</.test(start) ? 'html' : 'csv';
    // Only the extension is replaced, since readYouTube takes a playlist's title from the rest of
    // the name: "Road trip-videos.txt" with CSV inside becomes "Road trip-videos.csv".
    files.push({ name: `${fileName.replace(/\.[^./]*$/, '') || 'export'}.${kind}`, content });
  }
  return readExport(platform, files);
}

export async function registerImportRoutes(app: FastifyInstance, ctx: AppContext, o: ImportRouteOptions) {
  const { db, config } = ctx;
  const guarded = { preHandler: ctx.requireUser };
  const tmpDir = join(config.dataDir, 'tmp');
  const now = () => o.runner.now();

  app.get('/api/imports', guarded, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { imports: await listJobs(db, userOf(req).userId) };
  });

  app.post('/api/imports/file', guarded, async (req) => {
    const { userId } = userOf(req);
    if (!req.isMultipart()) fail(400, 'no_file', NO_FILE);
    // The one byte over lets the count below pass MAX_EXPORT_BYTES and answer with 413; a limit at
    // the exact size would cut the file off before that.
    const part = await req.file({ limits: { fileSize: MAX_EXPORT_BYTES + 1, files: 1 } }).catch((err: unknown) => {
      throw err instanceof HttpError ? err : formError();
    });
    if (!part) return fail(400, 'no_file', NO_FILE);
    // Multipart parts arrive in order and the file has not been read yet, so the platform field
    // has to be sent before the file to be seen here.
    const field = part.fields.platform;
    const raw = field && !Array.isArray(field) && field.type === 'field' ? String(field.value) : '';
    // An unknown platform is refused only inside the try, so that the catch also drains the rest
    // of the upload.
    const platform = IMPORTABLE.find((p) => p === raw);

    await mkdir(tmpDir, { recursive: true });
    const tmp = join(tmpDir, `import-${opaqueToken()}`);
    const out = createWriteStream(tmp, { flags: 'wx' });
    // Set up before any write so that the close event can't be missed; both the normal and the
    // failing path wait for it.
    const closed = new Promise<void>((resolve) => out.once('close', () => resolve()));
    let writeError: Error | undefined;
    // A stream error without a listener would bring down the process. It is kept here and thrown
    // at the next check.
    out.on('error', (err) => (writeError = err));
    try {
      if (!platform) fail(400, 'bad_platform', 'Choose which platform this export is from.');
      let size = 0;
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > MAX_EXPORT_BYTES) fail(413, 'too_large', OVER_SIZE_MESSAGE);
        if (writeError) throw writeError;
        // Waits while the stream's buffer is full, which keeps a fast upload from piling up in
        // memory; once() rejects if the stream fails meanwhile.
        if (!out.write(chunk)) await once(out, 'drain');
      }
      if (size === 0) fail(400, 'empty_file', 'This file is empty.');
      if (writeError) throw writeError;
      // The file must be flushed and closed before readUpload opens it again by its path.
      out.end();
      await once(out, 'finish');
      await closed;
      const reading = await readUpload(tmp, part.filename ?? '', platform!);
      if (reading.entries.length === 0) nothingFound(platform!, reading);
      const label = `${SOURCE_NAME[platform!]} export`;
      return { import: await createPreview(db, userId, platform!, label, reading, now()) };
    } catch (caught) {
      let err = caught;
      // Errors from the multipart stream, such as a body cut short, become the form error;
      // HttpErrors and system errors pass unchanged.
      if (!(err instanceof HttpError) && !isSystemError(err)) err = formError();
      // Let a client still sending see the refusal rather than a dropped connection.
      if (err instanceof HttpError) {
        req.raw.unpipe();
        req.raw.resume();
      }
      throw err;
    } finally {
      // Destroying makes close fire when the upload failed midway. Waiting for it before rm keeps
      // a stream that is still opening from creating the file after its removal. On success the
      // stream is closed already.
      out.destroy();
      await closed;
      await rm(tmp, { force: true });
    }
  });

  app.post('/api/imports/playlist', guarded, async (req) => {
    const { userId } = userOf(req);
    const { url } = parse(PlaylistBody, req.body);
    const reading = await readPlaylist(o.fetch, o.youtubeBase, url);
    return { import: await createPreview(db, userId, 'youtube', reading.title, reading, now()) };
  });

  app.post('/api/imports/:id/start', guarded, async (req, reply) => {
    const { id } = parse(IdParams, req.params);
    const { groups } = parse(StartBody, req.body);
    // Awaited before the tick, so the runner looks for work only once the start has gone through.
    // The tick itself isn't awaited, so the reply doesn't wait for it.
    await startImport(db, userOf(req).userId, id, groups, now());
    // The first posts go in at once rather than at the next tick.
    void o.runner.tick();
    return reply.code(204).send();
  });

  app.post('/api/imports/:id/cancel', guarded, async (req, reply) => {
    const { id } = parse(IdParams, req.params);
    await cancelImport(db, userOf(req).userId, id, now());
    return reply.code(204).send();
  });

  app.post('/api/imports/:id/retry-failed', guarded, async (req, reply) => {
    const { id } = parse(IdParams, req.params);
    await retryFailed(db, ctx.processor, userOf(req).userId, id, now());
    return reply.code(204).send();
  });

  app.delete('/api/imports/:id', guarded, async (req, reply) => {
    const { id } = parse(IdParams, req.params);
    await removeImport(db, userOf(req).userId, id);
    return reply.code(204).send();
  });
}
