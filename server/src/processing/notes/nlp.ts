// The English language model behind the built-in notes and search: sentence boundaries,
// parts of speech, lemmas and stop words come from wink-nlp with its small English model.
import winkNLP, { type ItemSentence, type WinkMethods } from 'wink-nlp';
import model from 'wink-eng-lite-web-model';

let full: WinkMethods | undefined;
let splitter: WinkMethods | undefined;

// Loading the model takes a few tens of milliseconds: done once, on first use.
const nlp = () => (full ??= winkNLP(model));
const sbd = () => (splitter ??= winkNLP(model, ['sbd']));

export type Token = {
  /** Lower case, as written. */
  normal: string;
  pos: string;
  lemma: string;
  stop: boolean;
  /** Whether whitespace came before it. */
  spaced: boolean;
};

/** Sentences of a text. Line breaks end sentences too, since captions and posts use them so. */
export function sentences(text: string): string[] {
  const out: string[] = [];
  for (const line of text.split(/\n+/)) {
    const t = line.trim();
    if (!t) continue;
    for (const s of sbd().readDoc(t).sentences().out()) {
      const clean = s.trim();
      if (clean) out.push(clean);
    }
  }
  return out;
}

/** The tokens of each sentence of a text (one model pass). */
export function analyse(text: string): { sentence: string; tokens: Token[] }[] {
  const w = nlp();
  const its = w.its;
  const out: { sentence: string; tokens: Token[] }[] = [];
  for (const line of text.split(/\n+/)) {
    if (!line.trim()) continue;
    const doc = w.readDoc(line.trim());
    doc.sentences().each((s: ItemSentence) => {
      const normals = s.tokens().out(its.normal) as string[];
      const pos = s.tokens().out(its.pos) as string[];
      const lemmas = s.tokens().out(its.lemma as typeof its.normal) as string[]; // the typings give lemma an odd signature
      const stops = s.tokens().out(its.stopWordFlag) as unknown as boolean[];
      const spaces = s.tokens().out(its.precedingSpaces) as string[];
      out.push({
        sentence: s.out().trim(),
        tokens: normals.map((normal, i) => ({ normal, pos: pos[i], lemma: lemmas[i], stop: stops[i], spaced: spaces[i] !== '' })),
      });
    });
  }
  return out;
}

/** Lower-cased words of a short text with their stop-word flag, in order. */
export function queryWords(text: string): { word: string; stop: boolean; pos: string }[] {
  const w = nlp();
  const its = w.its;
  const doc = w.readDoc(text);
  const normals = doc.tokens().out(its.normal) as string[];
  const stops = doc.tokens().out(its.stopWordFlag) as unknown as boolean[];
  const pos = doc.tokens().out(its.pos) as string[];
  return normals.map((word, i) => ({ word, stop: stops[i], pos: pos[i] }));
}
