// The sentences of an item that answer a question best. Only the stretches around the question's
// words are split into sentences, so a long transcript costs little on the way to an answer.
import { sentences } from '../processing/notes/nlp';

export type QuestionWord = {
  word: string;
  /** The word and the forms it stands for (a half-typed word's completions). */
  stems: string[];
  /** Words related in meaning that this library holds. */
  relatedWords: string[];
  weight: number;
};

export type Passage = { text: string; score: number; at: number };

const WINDOW = 360;
const MAX_WINDOWS = 8;
const MAX_SENTENCE = 400;

/** A crude stem, enough to tell "tapering" and "taper" are one word in a sentence. */
export function crudeStem(word: string): string {
  const w = word.toLowerCase();
  for (const suffix of ['ies', 'ing', 'es', 'ed', 'ly', 's']) {
    if (w.endsWith(suffix) && w.length - suffix.length >= 3) return suffix === 'ies' ? `${w.slice(0, -3)}y` : w.slice(0, -suffix.length);
  }
  return w;
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const wordsIn = (s: string) => (s.normalize('NFKD').replace(/\p{M}+/gu, '').toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []).map(crudeStem);

function scoreSentence(sentence: string, words: QuestionWord[], total: number): number {
  const have = new Set(wordsIn(sentence));
  let score = 0;
  for (const w of words) {
    if (w.stems.some((s) => have.has(crudeStem(s)))) score += w.weight;
    else if (w.relatedWords.some((r) => have.has(crudeStem(r)))) score += w.weight * 0.5;
  }
  const length = have.size;
  // Long sentences hold more words by chance.
  return (score / total) * (length > 30 ? 30 / length : 1);
}

/** Up to `max` sentences from the texts that best answer the question, best first. */
export function pickPassages(words: QuestionWord[], texts: (string | null | undefined)[], max = 2): Passage[] {
  const total = words.reduce((s, w) => s + w.weight, 0) || 1;
  const all = [...new Set(words.flatMap((w) => [...w.stems, ...w.relatedWords]).map(crudeStem).filter((s) => s.length >= 2))];
  if (!all.length) return [];
  const hit = new RegExp(`(?<![\\p{L}\\p{N}])(?:${all.map(escape).join('|')})`, 'giu');
  const found: Passage[] = [];
  let offset = 0;
  for (const text of texts) {
    if (!text) continue;
    const windows: [number, number][] = [];
    for (const m of text.matchAll(hit)) {
      const start = Math.max(0, m.index - WINDOW);
      const end = Math.min(text.length, m.index + WINDOW);
      const lastWindow = windows[windows.length - 1];
      if (lastWindow && start <= lastWindow[1]) lastWindow[1] = end;
      else if (windows.length < MAX_WINDOWS) windows.push([start, end]);
      else break;
    }
    for (const [start, end] of windows) {
      const parts = sentences(text.slice(start, end));
      // A window cut mid-sentence loses its first and last pieces, unless they are the text's own ends.
      const inner = parts.filter((_, i) => (i > 0 || start === 0) && (i < parts.length - 1 || end === text.length));
      for (const s of inner) {
        if (s.length > MAX_SENTENCE || s.split(/\s+/).length < 4) continue;
        const score = scoreSentence(s, words, total);
        if (score > 0 && !found.some((f) => f.text === s)) found.push({ text: s, score, at: offset + start + text.slice(start, end).indexOf(s) });
      }
    }
    offset += text.length + 1;
  }
  found.sort((a, b) => b.score - a.score || a.at - b.at);
  // A second sentence is worth saying only when it answers nearly as well as the first.
  return found.filter((f) => f.score >= found[0].score * 0.75).slice(0, max);
}
