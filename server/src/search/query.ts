// The user's words, made safe for FTS5: each becomes a quoted term, so no operator, column
// filter or stray quote typed by the user ever reaches the engine.
import { STOPWORDS } from '../processing/notes/words';

export const MAX_TERMS = 12;
const MAX_TERM_CHARS = 48;

export type QueryTerms = {
  /** The words in order, lower-cased, without repeats. */
  words: string[];
  /** One FTS5 expression per word; the last may be a prefix term. */
  terms: string[];
};

const quote = (w: string) => `"${w.replace(/"/g, '""')}"`;

export function queryTerms(query: string): QueryTerms {
  const found = (query.normalize('NFKC').toLowerCase().match(/[\p{L}\p{N}\p{M}]+/gu) ?? []).map((w) => w.slice(0, MAX_TERM_CHARS));
  const unique = [...new Set(found)];
  const content = unique.filter((w) => !STOPWORDS.has(w) && (w.length > 1 || /\p{N}/u.test(w)));
  // A question made only of small words ("who is it") is still searched for them.
  const chosen = (content.length ? content : unique).slice(0, MAX_TERMS);
  // The last word typed also stands for the longer words it begins ("sourd" finds "sourdough").
  const open = chosen.length > 0 && found[found.length - 1] === chosen[chosen.length - 1];
  const terms = chosen.map((w, i) => (i === chosen.length - 1 && open && w.length >= 3 ? `${quote(w)}*` : quote(w)));
  return { words: chosen, terms };
}
