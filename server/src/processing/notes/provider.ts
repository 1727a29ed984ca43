// One interface for whatever writes an item's notes: the built-in offline writer, or a model.
export type NotesInput = {
  source: string;
  type: string;
  title?: string;
  caption?: string;
  transcript?: string;
  author?: string;
  fileName?: string;
};

export type Notes = {
  summary: string;
  tags: string[];
  /** A better title, when the item came without one (an upload, a post with no headline). */
  title?: string;
};

/** An item offered to the answer writer; `n` is its position among the sources. */
export type AnswerSource = {
  n: number;
  title: string;
  summary?: string;
  source: string;
  author?: string;
  /** The item's sentences that best answer the question, best first. */
  passages?: string[];
  /** How well the best passage answers it, 0 to 1. */
  passageScore?: number;
  /** How well the item matches the question (the search score, 0 to 1). */
  score?: number;
  excerpt?: string;
};

export interface NotesProvider {
  readonly name: string;
  /** Whether it can say what is in a picture. */
  readonly canSee: boolean;
  notes(input: NotesInput, signal?: AbortSignal): Promise<Notes>;
  /** One or two sentences on one part of a long video. */
  summarizePart(title: string, text: string, signal?: AbortSignal): Promise<string>;
  describeImages(imageUrls: string[], signal?: AbortSignal): Promise<string | undefined>;
  /** A written answer that draws only on the given items. */
  answer(question: string, sources: AnswerSource[], signal?: AbortSignal): Promise<string | undefined>;
  /** Vectors for search, or undefined when this provider makes none. */
  embed(texts: string[], signal?: AbortSignal): Promise<number[][] | undefined>;
}

export type ProviderLog = (message: string, err: unknown) => void;

/**
 * The given provider with the built-in one behind it: a model that fails or times out costs
 * the item its model-written notes, never its processing.
 */
export function withFallback(primary: NotesProvider, fallback: NotesProvider, log: ProviderLog = () => {}): NotesProvider {
  const guard = async <T>(what: string, run: () => Promise<T>, backup: () => Promise<T>, signal?: AbortSignal): Promise<T> => {
    try {
      return await run();
    } catch (err) {
      if (signal?.aborted) throw err;
      log(`${primary.name} ${what} failed; using ${fallback.name}`, err);
      return backup();
    }
  };
  return {
    name: primary.name,
    canSee: primary.canSee,
    notes: (input, signal) => guard('notes', () => primary.notes(input, signal), () => fallback.notes(input, signal), signal),
    summarizePart: (title, text, signal) =>
      guard('part summary', () => primary.summarizePart(title, text, signal), () => fallback.summarizePart(title, text, signal), signal),
    describeImages: (urls, signal) => guard('image description', () => primary.describeImages(urls, signal), async () => undefined, signal),
    answer: (q, sources, signal) => guard('answer', () => primary.answer(q, sources, signal), () => fallback.answer(q, sources, signal), signal),
    embed: (texts, signal) => guard('embedding', () => primary.embed(texts, signal), async () => undefined, signal),
  };
}
