// Moves one item through its steps to `done` or `failed`. Storage is reached only through the
// ItemStore; search through the index callbacks.
import { readFile } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';
import type { SourceId } from '../rules';
import type { SearchDoc } from '../search/types';
import { ADAPTERS, type LinkFacts, type TranscriptSegment } from './adapters';
import { readableError, ReadableError } from './errors';
import { fetchPolicy, guardedFetcher, type Fetcher } from './net/guard';
import type { NotesProvider } from './notes/provider';
import { readPdf } from './pdf';
import type { ProcessingSettings } from './settings';
import type { Chapter, ItemNotes, ItemStore, ProcessingItem, Step } from './types';

export type RunnerDeps = {
  store: ItemStore;
  provider: NotesProvider;
  settings: ProcessingSettings;
  /** Defaults to the guarded fetcher the settings describe. */
  fetch?: Fetcher;
  /** Makes the finished item searchable (the `embedding` step). */
  index?: (doc: SearchDoc) => Promise<void>;
  unindex?: (itemId: string) => Promise<void>;
  log?: (message: string, err?: unknown) => void;
};

/**
 * An abort is not an outcome: it leaves `process` as a thrown `Aborted`, so the queue can keep the
 * job rather than finish it. `gone` covers an item missing at load and one whose `finish` returns
 * false.
 */
export type Outcome = 'done' | 'failed' | 'gone';

export const MEDIA_NOTES = {
  video: "The video itself wasn't watched, so these notes come from the post's text.",
  pictures: "The pictures weren't looked at, so these notes come from the post's text.",
  uploadImage: "Keepnest couldn't look at this picture, so it can only be found by its file name.",
  uploadVideo: "Keepnest couldn't watch this video, so it can only be found by its file name.",
  scannedPdf: "This PDF has no text Keepnest could read (it may be scanned), so its notes rest on its file name.",
};

/**
 * Counted in string length, after the segments are joined with newlines. Chapter summaries are
 * built from the segments themselves, so they can still cover speech beyond this cut.
 */
const MAX_TRANSCRIPT = 200_000;
const isVideoType = (type: string) => type === 'video' || type === 'reel' || type === 'short';

/**
 * The queue tests for this class with `instanceof` to tell a stopped run from a broken one.
 */
export class Aborted extends Error {}

/**
 * Takes the segments that start in the half-open range from `from` up to `to`. With chapters at 0
 * and 60, a segment starting at 59 belongs to the first even if it runs past 60, and one starting
 * at 60 belongs to the second. Without segments the result is an empty string.
 */
function chapterText(segments: TranscriptSegment[] | undefined, from: number, to: number): string {
  return (segments ?? [])
    .filter((s) => s.startSecs >= from && s.startSecs < to)
    .map((s) => s.text)
    .join(' ');
}

/** Uploads live under the data folder; a stored path that points elsewhere is never read. */
function uploadPath(dataDir: string, filePath: string): string {
  const root = resolve(dataDir);
  const full = resolve(root, filePath);
  const rel = relative(root, full);
  // An empty `rel` means the data folder itself, a leading `..` means a path above it, and an
  // absolute one can occur on Windows when the drives differ. With root `/data`, `a/b.pdf` gives
  // `a/b.pdf` and passes, while `../b.pdf` gives `../b.pdf` and is refused.
  if (!rel || rel.startsWith('..') || isAbsolute(rel)) throw new ReadableError("This upload's file is missing. Try uploading it again.");
  return full;
}

export function createProcessor(deps: RunnerDeps) {
  // Built once here and shared by every link this processor reads.
  const fetch =
    deps.fetch ??
    guardedFetcher(fetchPolicy({ allowPrivate: deps.settings.allowPrivateNetwork, timeoutMs: deps.settings.fetchTimeoutMs, maxBytes: deps.settings.maxFetchBytes }));
  const { store, provider } = deps;
  const log = deps.log ?? (() => {});

  async function link(item: ProcessingItem, step: (s: Step) => Promise<void>, signal?: AbortSignal) {
    const source = (item.source ?? 'instagram') as SourceId;
    const adapter = ADAPTERS[source];
    if (!adapter || !item.url) throw new ReadableError("Keepnest can't read links from this site yet.");
    const upstream = deps.settings.upstream[source];
    const shortBase = deps.settings.shortLinks[source] ?? upstream;
    const facts: LinkFacts = await adapter.read(item.url, { fetch, base: upstream, shortBase, step, signal });
    // No segments leaves this undefined and an empty list makes it an empty string; both count as
    // no transcript when the media note is chosen below.
    const transcript = facts.segments?.map((s) => s.text).join('\n').slice(0, MAX_TRANSCRIPT);
    const marks = facts.chapterMarks ?? [];
    const chapters: Chapter[] = [];
    let visualDescription: string | undefined;
    // Chapter marks win over pictures: an item with marks gets part summaries, and its images are
    // not described even when the provider can see.
    if (marks.length) {
      for (let i = 0; i < marks.length; i++) {
        await step(`analyzing ${i + 1}/${marks.length}`);
        // The last chapter has no successor, so it runs to the end of the segments.
        const end = marks[i + 1]?.startSecs ?? Infinity;
        const text = chapterText(facts.segments, marks[i].startSecs, end);
        // A chapter without speech keeps its place and title with an empty summary, and costs no
        // provider call.
        chapters.push({ startSecs: marks[i].startSecs, title: marks[i].title, summary: text ? await provider.summarizePart(marks[i].title, text, signal) : '' });
      }
    } else if (provider.canSee && facts.imageUrls.length) {
      await step('analyzing');
      visualDescription = await provider.describeImages(facts.imageUrls, signal);
    }
    // Set only when neither a picture description nor a transcript exists, since the notes then
    // rest on the post's text alone.
    const mediaNote = facts.visual && !visualDescription && !transcript ? (isVideoType(facts.type) ? MEDIA_NOTES.video : MEDIA_NOTES.pictures) : null;
    const base: Omit<ItemNotes, 'tags'> = {
      type: facts.type,
      title: facts.title,
      caption: facts.caption,
      transcript,
      chapters: chapters.length ? chapters : undefined,
      visualDescription,
      mediaNote,
      thumbnailUrl: facts.thumbnailUrl,
      durationSecs: facts.durationSecs,
      limited: facts.limited,
      ownerUsername: facts.ownerUsername,
      channelName: facts.channelName,
      shortcode: facts.shortcode,
    };
    return { source, base };
  }

  async function upload(item: ProcessingItem, step: (s: Step) => Promise<void>, signal?: AbortSignal) {
    if (!item.filePath) throw new ReadableError("This upload's file is missing. Try uploading it again.");
    let data: Buffer;
    try {
      data = await readFile(uploadPath(deps.settings.dataDir, item.filePath));
    } catch (err) {
      // `uploadPath` throws inside this same try, so its readable error passes through; file
      // system errors are replaced by a message fit for the user.
      if (err instanceof ReadableError) throw err;
      throw new ReadableError("This upload's file is missing. Try uploading it again.");
    }
    const base: Omit<ItemNotes, 'tags'> = { mediaNote: null };
    if (item.type === 'pdf') {
      await step('analyzing');
      let pdf;
      try {
        pdf = await readPdf(data);
      } catch (err) {
        log('PDF could not be read', err);
        throw new ReadableError("Couldn't read this PDF. It may be damaged or protected by a password.");
      }
      base.title = pdf.title;
      if (pdf.text) base.transcript = pdf.text;
      else base.mediaNote = MEDIA_NOTES.scannedPdf;
    } else if (item.type === 'image') {
      if (provider.canSee) {
        await step('analyzing');
        const mime = item.fileMime && /^image\/(png|jpeg)$/.test(item.fileMime) ? item.fileMime : 'image/jpeg';
        base.visualDescription = await provider.describeImages([`data:${mime};base64,${data.toString('base64')}`], signal);
      }
      if (!base.visualDescription) base.mediaNote = MEDIA_NOTES.uploadImage;
    } else {
      base.mediaNote = MEDIA_NOTES.uploadVideo;
    }
    // `readPdf` takes no signal, so an abort during it is noticed here at the latest.
    if (signal?.aborted) throw new Aborted();
    return { source: 'upload' as const, base };
  }

  /** Runs the item to its end. Resolves `gone` when the item vanished on the way. */
  async function process(id: string, signal?: AbortSignal): Promise<Outcome> {
    const item = await store.load(id);
    if (!item) return 'gone';
    // The signal is checked before the write, so an aborted run does not put its own step over
    // that of a retry.
    const step = async (s: Step) => {
      if (signal?.aborted) throw new Aborted();
      await store.setStep(id, s);
    };
    const source = item.source ?? 'instagram';
    try {
      await step('fetching');
      const { base } = source === 'upload' ? await upload(item, step, signal) : await link(item, step, signal);
      await step('summarizing');
      const author = base.ownerUsername ?? base.channelName;
      const notes = await provider.notes(
        { source, type: base.type ?? item.type, title: base.title, caption: base.caption, transcript: base.transcript, author, fileName: item.fileName ?? undefined },
        signal,
      );
      // The title falls back from the source's own to the provider's, then to the file name. An
      // empty summary is stored as undefined.
      const finished: ItemNotes = {
        ...base,
        title: base.title ?? notes.title ?? item.fileName ?? undefined,
        summary: notes.summary || undefined,
        tags: notes.tags,
      };
      await step('embedding');
      const doc: SearchDoc = {
        itemId: id,
        userId: item.userId,
        source,
        type: finished.type ?? item.type,
        title: finished.title ?? '',
        summary: finished.summary,
        caption: finished.caption,
        transcript: finished.transcript,
        visualDescription: finished.visualDescription,
        tags: finished.tags,
        author,
        fileName: item.fileName ?? undefined,
      };
      // One text goes in, so only the first vector matters. Empty parts are dropped and the
      // caption is cut to 2000; the transcript stays out of the vector but remains in `doc`.
      // Without a vector the item is indexed with no embedding.
      const vectors = await provider.embed([[doc.title, doc.summary, doc.tags.join(' '), doc.caption?.slice(0, 2000)].filter(Boolean).join('\n')], signal);
      if (vectors?.[0]) doc.embedding = vectors[0];
      if (signal?.aborted) throw new Aborted();
      // Indexing comes before `finish`, so an item is not marked done until it can be found, and
      // an indexing error fails it. If the item was deleted meanwhile, the entry just added is
      // taken out again.
      await deps.index?.(doc);
      const kept = await store.finish(id, finished);
      // Compared with false strictly: a store that returns nothing counts as having kept the item.
      if (kept === false) {
        await deps.unindex?.(id);
        return 'gone';
      }
      return 'done';
    } catch (err) {
      // Once the signal is aborted, whatever error surfaces, such as a cancelled request, becomes
      // `Aborted`. Recording it through `store.fail` would mark an item failed that the queue
      // means to run again.
      if (err instanceof Aborted || signal?.aborted) throw err instanceof Aborted ? err : new Aborted();
      const message = readableError(err, source);
      if (!(err instanceof ReadableError)) log(`processing ${id} failed: ${message}`, err);
      // If this write itself throws, `process` rejects and the queue handles it as an unexpected
      // error, dropping the job and calling `onGiveUp`.
      await store.fail(id, message);
      return 'failed';
    }
  }

  return { process };
}

export type Processor = ReturnType<typeof createProcessor>;
