import { decodeItem, type Item } from '../library/item';

/** What the service answered to a question: the written answer and the items it drew on. */
export type SearchReply = { answer?: string; results: Item[] };

/** The question in hand on Home and how far its answer has come. */
export type Exchange =
  | { question: string; status: 'loading' }
  | ({ question: string; status: 'done' } & SearchReply)
  | { question: string; status: 'error'; error: string };

export const SEARCH_FAILED = 'Search failed';
export const NOTHING_MATCHES = 'Nothing in your library matches that yet.';
export const STRONG_MATCH = 0.85;

class MalformedReply extends Error {}

/** Reads a search reply; results that are not items, and repeats of one item, are dropped. */
export function decodeSearchReply(value: unknown): SearchReply {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new MalformedReply(SEARCH_FAILED);
  const fields = value as Record<string, unknown>;
  const answer = typeof fields.answer === 'string' && fields.answer.trim() !== '' ? fields.answer : undefined;
  const results: Item[] = [];
  const seen = new Set<string>();
  for (const record of Array.isArray(fields.results) ? fields.results : []) {
    const item = decodeItem(record);
    if (item && !seen.has(item._id)) {
      seen.add(item._id);
      results.push(item);
    }
  }
  return { ...(answer !== undefined ? { answer } : {}), results };
}

/** The failure's own message, or "Search failed". */
export function searchError(error: unknown): string {
  return error instanceof Error && error.message ? error.message : SEARCH_FAILED;
}

export function sourcesLabel(count: number): string {
  return count === 1 ? '1 SOURCE' : `${count} SOURCES`;
}

export function matchLabel(score: number | undefined): 'Strong match' | 'Related' {
  return typeof score === 'number' && score >= STRONG_MATCH ? 'Strong match' : 'Related';
}

/**
 * The answer bubble of a finished reply: the answer itself when there are sources, a muted
 * "nothing found" bubble when there are none, and no bubble for sources without an answer.
 */
export function answerBubble(reply: SearchReply): { kind: 'answer'; text: string } | { kind: 'empty'; text: string } | undefined {
  if (reply.results.length === 0) return { kind: 'empty', text: reply.answer ?? NOTHING_MATCHES };
  return reply.answer ? { kind: 'answer', text: reply.answer } : undefined;
}
