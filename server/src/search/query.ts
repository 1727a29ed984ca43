// The question's words. Stop words come from the language model; a few more words only ever
// frame a question to this library ("what did I save about ..."). Each word later becomes a
// quoted term, so no operator, column filter or stray quote typed by the user reaches the engine.
import { queryWords } from '../processing/notes/nlp';
import type { Pos } from './wordnet';

export const MAX_TERMS = 12;
const MAX_TERM_CHARS = 48;

const FRAMING = new Set(
  'save saved saving remember remembered find found look looking need want wanted show tell get got thing things stuff item items library video videos post posts reel reels something anything someone please thanks good best'.split(' '),
);

const MEASURES = new Set('weight size time temperature age length height width depth distance speed'.split(' '));

export type QueryTerms = {
  /** The content words in order, lower-cased, without repeats. */
  words: string[];
  /** The last word is still being typed: it may stand for the longer words it begins. */
  open: boolean;
};

// Each question's words are read by the language model once, though several of the rules below ask it.
let lastRead: { text: string; tokens: ReturnType<typeof queryWords> } | undefined;
function read(text: string) {
  if (lastRead?.text !== text) lastRead = { text, tokens: queryWords(text) };
  return lastRead.tokens;
}

export const quote = (w: string) => `"${w.replace(/"/g, '""')}"`;

/** The question as it is read: normalised, bounded, lower case. */
const spokenText = (query: string) => query.normalize('NFKC').slice(0, 1000).toLowerCase();

/** The question's words as typed, in order, lower case, small words too. */
export const spokenWords = (query: string): string[] => spokenText(query).match(/[\p{L}\p{N}\p{M}]+/gu) ?? [];

/** Each word of the question with the part of speech the language model gives it where first said. */
function partsOfSpeech(query: string): Map<string, string> {
  const pos = new Map<string, string>();
  for (const t of read(spokenWords(query).join(' '))) if (!pos.has(t.word)) pos.set(t.word, t.pos);
  return pos;
}

export function queryTerms(query: string): QueryTerms {
  const typed = spokenWords(query).map((w) => w.slice(0, MAX_TERM_CHARS));
  if (typed.length === 0) return { words: [], open: false };
  const stop = new Set<string>();
  for (const t of read(typed.join(' '))) if (t.stop || FRAMING.has(t.word)) stop.add(t.word);
  // "how long", "how often", "how much": the word asks for a measure rather than naming a topic.
  typed.forEach((w, i) => {
    if (i > 0 && typed[i - 1] === 'how' && !typed.slice(0, i - 1).includes(w)) stop.add(w);
    // "what weight", "what size": the same, asked another way.
    if (i > 0 && (typed[i - 1] === 'what' || typed[i - 1] === 'which') && MEASURES.has(w) && !typed.slice(0, i - 1).includes(w)) stop.add(w);
  });
  const unique = [...new Set(typed)];
  const content = unique.filter((w) => !stop.has(w) && (w.length > 1 || /\p{N}/u.test(w)));
  // A question made only of small words ("who is it") is still searched for them.
  const words = (content.length ? content : unique).slice(0, MAX_TERMS);
  const last = typed[typed.length - 1];
  // Typing goes on while the text does not end in a space or punctuation.
  const open = words[words.length - 1] === last && last.length >= 3 && /[\p{L}\p{N}\p{M}]$/u.test(spokenText(query));
  return { words, open };
}

// How much a word carries a question, by its part of speech: the things and actions asked about
// more than the words that qualify them ("a *new* time zone", "the *easiest* chords").
const CARRIES: Record<string, number> = { NOUN: 1, PROPN: 1, VERB: 0.9, NUM: 0.9, ADJ: 0.7, ADV: 0.6 };

/** For each of `words` (as `queryTerms` gave them), how much it carries the question. */
export function carrying(query: string, words: string[]): number[] {
  const text = spokenText(query);
  const pos = partsOfSpeech(query);
  // The words of a hyphenated compound ("rice-shaped", "carry-on") name one thing: they share what it carries.
  const share = new Map<string, number>();
  for (const m of text.matchAll(/[\p{L}\p{N}]+(?:-[\p{L}\p{N}]+)+/gu)) {
    const parts = m[0].split('-').filter((p) => words.includes(p));
    for (const p of parts) share.set(p, Math.min(share.get(p) ?? 1, 1 / parts.length));
  }
  return words.map((w) => (CARRIES[pos.get(w) ?? 'NOUN'] ?? 0.8) * (share.get(w) ?? 1));
}

const WORD_CLASS: Record<string, Pos> = { NOUN: 'noun', PROPN: 'noun', VERB: 'verb', ADJ: 'adj', ADV: 'adv' };

/**
 * For each of `words`, the part of speech the question uses it in ("how do I *oil* my bicycle":
 * a verb), as WordNet names them; none for numbers and words the language model cannot place.
 */
export function wordClasses(query: string, words: string[]): (Pos | undefined)[] {
  const pos = partsOfSpeech(query);
  return words.map((w) => WORD_CLASS[pos.get(w) ?? '']);
}

/**
 * For each of `words`, the one it qualifies when it is a noun right before another noun of the
 * question ("*tomato* timer", "*bread* starter"), as an index into `words`; -1 otherwise.
 */
export function qualifies(query: string, words: string[]): number[] {
  const tokens = read(spokenWords(query).join(' '));
  const out = words.map(() => -1);
  tokens.forEach((t, i) => {
    const next = tokens[i + 1];
    if (!next || t.pos !== 'NOUN' || next.pos !== 'NOUN' || t.stop || next.stop) return;
    const [a, b] = [words.indexOf(t.word), words.indexOf(next.word)];
    if (a >= 0 && b >= 0 && a !== b && out[a] < 0) out[a] = b;
  });
  return out;
}
