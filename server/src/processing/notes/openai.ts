// Notes from any OpenAI-compatible endpoint (a hosted API or a local model server). Only the
// item's own text, or for answers only the matching items, is sent.
import type { OpenAiSettings } from '../settings';
import { clip, tagOf } from './builtin';
import type { AnswerSource, Notes, NotesInput, NotesProvider } from './provider';

type ChatMessage = { role: 'system' | 'user'; content: string | ({ type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } })[] };

/**
 * Covers an error status and a reply that can't be used. A timeout, an abort or a lost connection
 * surfaces as fetch's own error, so catching only this class would miss those.
 */
export class ModelError extends Error {}

const INPUT_CHARS = 24_000;

export function openAiNotes(settings: OpenAiSettings, fetchImpl: typeof fetch = fetch): NotesProvider {
  // Paths passed to post start with a slash, so a base ending in "/v1//" is cut to "/v1" to keep
  // the joined address from doubling it.
  const base = settings.baseUrl.replace(/\/+$/, '');

  async function post<T>(path: string, body: unknown, signal?: AbortSignal): Promise<T> {
    // One time limit per call. The signal also governs reading the body, so a reply that stalls
    // after its headers is cut off too.
    const timer = AbortSignal.timeout(settings.timeoutMs);
    const res = await fetchImpl(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(settings.apiKey ? { authorization: `Bearer ${settings.apiKey}` } : {}) },
      body: JSON.stringify(body),
      signal: signal ? AbortSignal.any([timer, signal]) : timer,
    });
    // The body of an error may echo the request; only the status is worth keeping.
    if (!res.ok) throw new ModelError(`The model service answered ${res.status}`);
    // The cast checks nothing at run time, which is why callers type the fields as optional and
    // test them before use.
    return (await res.json()) as T;
  }

  async function chat(messages: ChatMessage[], model: string, json: boolean, signal?: AbortSignal): Promise<string> {
    const out = await post<{ choices?: { message?: { content?: string } }[] }>(
      '/chat/completions',
      { model, messages, temperature: 0.2, ...(json ? { response_format: { type: 'json_object' } } : {}) },
      signal,
    );
    const text = out.choices?.[0]?.message?.content;
    // A reply of only whitespace counts as none, so callers of chat get a non-empty, trimmed
    // string or an error.
    if (typeof text !== 'string' || !text.trim()) throw new ModelError('The model gave no text');
    return text.trim();
  }

  const parseJson = (text: string): Record<string, unknown> => {
    const start = text.indexOf('{');
    const end = text.lastIndexOf('}');
    try {
      // Keeps the span from the first "{" to the last "}", so 'Sure: {"summary":"x"} Done' parses
      // as {"summary":"x"}. With an opening brace but no closing one, end is -1, the slice is
      // empty and the parse throws.
      const v: unknown = JSON.parse(start >= 0 ? text.slice(start, end + 1) : text);
      if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
    } catch {
      // fall through
    }
    // Reached by text that won't parse and also by valid JSON that isn't an object, such as a list
    // or null.
    throw new ModelError('The model did not answer in JSON');
  };

  return {
    name: 'model',
    canSee: !!settings.visionModel,
    async notes(input: NotesInput, signal): Promise<Notes> {
      // Missing fields drop out before joining. The transcript comes last because the cut takes
      // from the end, so a long one loses its tail while title and caption stay.
      const material = [
        `Platform: ${input.source}; kind: ${input.type}`,
        input.title && `Title: ${input.title}`,
        input.author && `Author: ${input.author}`,
        input.fileName && `File name: ${input.fileName}`,
        input.caption && `Post text:\n${input.caption}`,
        input.transcript && `Transcript or document text:\n${input.transcript}`,
      ]
        .filter(Boolean)
        .join('\n\n')
        .slice(0, INPUT_CHARS);
      const text = await chat(
        [
          {
            role: 'system',
            content:
              'You write notes for a personal library of saved posts, videos and documents. Answer with a JSON object: ' +
              '"summary" (two or three plain sentences on what the item says), "tags" (three to six short topic tags, lower case, ' +
              'words joined with hyphens) and "title" (a short title, only if the item has none). Use only the material given.',
          },
          { role: 'user', content: material },
        ],
        settings.chatModel,
        true,
        signal,
      );
      const out = parseJson(text);
      const summary = typeof out.summary === 'string' ? out.summary.trim() : '';
      if (!summary) throw new ModelError('The model wrote no summary');
      // Duplicates are removed after tagOf, so spellings that end up as the same tag take one of
      // the six places. A reply without a tag list gives no tags instead of failing the notes.
      const tags = Array.isArray(out.tags) ? [...new Set(out.tags.filter((t): t is string => typeof t === 'string').map(tagOf).filter((t) => t.length >= 2))].slice(0, 6) : [];
      // An item's own title wins even if the model sends one despite the prompt.
      const title = typeof out.title === 'string' && !input.title ? clip(out.title, 120) : undefined;
      return { summary: clip(summary, 600), tags, title: title || undefined };
    },
    async summarizePart(title, text, signal) {
      return clip(
        await chat(
          [
            { role: 'system', content: 'Summarise this part of a video in one or two plain sentences. Use only the text given.' },
            { role: 'user', content: `Part: ${title}\n\n${text.slice(0, INPUT_CHARS)}` },
          ],
          settings.chatModel,
          false,
          signal,
        ),
        300,
      );
    },
    async describeImages(imageUrls, signal) {
      // Returning undefined is not a failure: withFallback passes it on without logging or calling
      // its backup.
      if (!settings.visionModel || imageUrls.length === 0) return undefined;
      return clip(
        await chat(
          [
            { role: 'system', content: 'Describe plainly what can be seen in these pictures, in two to four sentences.' },
            { role: 'user', content: imageUrls.slice(0, 4).map((url) => ({ type: 'image_url' as const, image_url: { url } })) },
          ],
          settings.visionModel,
          false,
          signal,
        ),
        800,
      );
    },
    async answer(question, sources: AnswerSource[], signal) {
      if (sources.length === 0) return undefined;
      // An entry starts like "[2] Bread basics (youtube, Ann)". The cap below applies to this list
      // alone, so the question placed after it survives however many items matched.
      const listed = sources
        .map((s) => `[${s.n}] ${s.title} (${s.source}${s.author ? `, ${s.author}` : ''})\n${s.summary ?? ''}${s.excerpt ? `\nMatching passages: ${s.excerpt}` : ''}`)
        .join('\n\n');
      return clip(
        await chat(
          [
            {
              role: 'system',
              content:
                "Answer the user's question using only the saved items listed. Name the items you draw on by their titles. " +
                'If they do not answer it, say so briefly. Plain text, at most five sentences.',
            },
            { role: 'user', content: `Saved items:\n\n${listed.slice(0, INPUT_CHARS)}\n\nQuestion: ${question}` },
          ],
          settings.chatModel,
          false,
          signal,
        ),
        1200,
      );
    },
    async embed(texts, signal) {
      if (!settings.embeddingModel || texts.length === 0) return undefined;
      // Each text is shortened separately, never dropped, so there is still one input per text.
      const out = await post<{ data?: { index?: number; embedding?: number[] }[] }>(
        '/embeddings',
        { model: settings.embeddingModel, input: texts.map((t) => t.slice(0, 8000)) },
        signal,
      );
      // Vectors are matched to texts by position alone, so rows arriving as index 1, 0 are put
      // back as 0, 1. Rows without an index compare equal and keep their arrival order.
      const rows = [...(out.data ?? [])].sort((a, b) => (a.index ?? 0) - (b.index ?? 0));
      // One missing or empty vector rejects the whole batch, since a gap would shift later vectors
      // onto the wrong texts.
      if (rows.length !== texts.length || rows.some((r) => !Array.isArray(r.embedding) || r.embedding.length === 0)) {
        throw new ModelError('The model returned no embeddings');
      }
      return rows.map((r) => r.embedding!);
    },
  };
}
