// The sentences of an item that answer a question best. Only the stretches around the question's
// words are split into sentences, so a long transcript costs little on the way to an answer.
import { sentences } from '../processing/notes/nlp';
import { verbFirst } from './related';

export type QuestionWord = {
  word: string;
  /** The word and the forms it stands for (a half-typed word's completions). */
  stems: string[];
  /** Words related in meaning that this library holds. */
  relatedWords: string[];
  /** Those of them close enough to say the word itself (synonyms in its usual senses). */
  closeWords?: string[];
  weight: number;
};

export type Passage = {
  text: string;
  score: number;
  at: number;
  /** It gives what the question asks after (a time, an amount, a step). */
  answers?: boolean;
  /** It holds one of the question's own words, or a word close enough to say one, and gives the time or amount asked after, if one is. */
  direct?: boolean;
};
type Found = Passage & { covers: Set<number>; place: number };

const WINDOW = 300;
const MAX_WINDOWS = 5;
const MAX_SENTENCE = 400;

const undouble = (x: string) => (/([b-df-hj-np-tv-z])\1$/.test(x) && !/(ll|ss|zz)$/.test(x) ? x.slice(0, -1) : x);

function stemOf(word: string): string {
  let w = word.toLowerCase();
  if (w.length > 4 && w.endsWith('ies')) w = `${w.slice(0, -3)}y`;
  else if (w.length > 4 && w.endsWith('ves')) w = `${w.slice(0, -3)}f`;
  else if (w.length >= 6 && w.endsWith('ing')) w = undouble(w.slice(0, -3));
  else if (w.length >= 5 && w.endsWith('ed')) w = undouble(w.slice(0, -2));
  else if (w.length > 3 && /(s|x|z|ch|sh)es$/.test(w)) w = w.slice(0, -2);
  else if (w.length > 3 && w.endsWith('s') && !/(ss|us|is)$/.test(w)) w = w.slice(0, -1);
  else if (w.length >= 6 && w.endsWith('ly')) w = w.slice(0, -2);
  return w.length > 3 && w.endsWith('e') ? w.slice(0, -1) : w;
}

// Search stems every word of every candidate's text: a library's words recur, so their stems are kept.
const stems = new Map<string, string>();
const STEMS_KEPT = 200_000;

/** A crude stem, enough to tell "baking" and "bake", "loaves" and "loaf" are one word. */
export function crudeStem(word: string): string {
  let stem = stems.get(word);
  if (stem === undefined) {
    stem = stemOf(word);
    if (stems.size >= STEMS_KEPT) stems.clear();
    stems.set(word, stem);
  }
  return stem;
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const wordsIn = (s: string) => (s.normalize('NFKD').replace(/\p{M}+/gu, '').toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []).map(crudeStem);

const NUMBER = 'one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|fifteen|sixteen|twenty|thirty|forty|fifty|sixty|hundred|thousand|half|third|quarter|double|triple';
const TIME = `minutes?|hours?|days?|weeks?|months?|years?|seconds?|overnight|tonight|morning|evening|afternoon|night|noon|midnight|sunrise|sunset|dawn|dusk|daily|weekly|monthly|ahead|advance|previous|within|season|spring|summer|autumn|winter`;
const AMOUNT = `percent|degrees?|kilo(gram)?s?|grams?|kg|pounds?|lbs?|litres?|liters?|ml|km|miles?|metres?|meters?|centimetres?|centimeters?|millimetres?|millimeters?|cm|mm|inches?|feet|foot|kilowatts?|kw|level|page|pages|size|amount`;
const FREQUENCY = `every|each|daily|weekly|monthly|yearly|nightly|once|twice|times|per|always|whenever|only when|alternate`;
const cue = (words: string): AnswerCue => {
  const pattern = new RegExp(`\\d|\\b(${words})\\b`, 'i');
  return { kind: 'measure', gives: (sentence) => pattern.test(sentence) };
};
/** Words that may come before the verb of an instruction ("Never rub it"). */
const LEADS = new Set('never always only just first then now also gently carefully do don t'.split(' '));

/** An instruction: the sentence opens with a verb in its base form ("Blot the spill", "Never rub it"). */
export function instructs(sentence: string): boolean {
  // A step may wait on a condition: "If she gets up, walk her back to bed".
  const condition = /^\W*(if|when|once|after|before|whenever|as soon as)\b[^,;]*[,;]\s*(.*)$/i.exec(sentence);
  const clause = condition ? condition[2] : sentence;
  // "Bath, two books and a song": a word set apart is a list's first entry, not a verb.
  if (/^\W*\p{L}+\s*[,;:]/u.test(clause)) return false;
  const ws = clause.toLowerCase().match(/[\p{L}]+/gu) ?? [];
  let i = 0;
  while (i < ws.length - 1 && i < 3 && LEADS.has(ws[i])) i++;
  return ws.length > i + 1 && verbFirst(ws[i], ws[i + 1]);
}

/** What a sentence that answers the question gives: a time, an amount or a frequency (`measure`), or the steps to take. */
export type AnswerCue = { kind: 'measure' | 'steps'; gives: (sentence: string) => boolean };

/** The kind of thing the question asks after, as a pattern a sentence answering it matches. */
export function answerCue(question: string): AnswerCue | undefined {
  const q = question.toLowerCase();
  if (/\bhow often\b/.test(q)) return cue(`${NUMBER}|${FREQUENCY}`);
  if (/\bhow long\b/.test(q)) return cue(`${NUMBER}|${TIME}|${AMOUNT}`);
  if (/\bhow (soon|early|late)\b|\bhow far (in advance|ahead)\b|^\W*when\b|\bwhen (should|do|does|did|is|are|was|were|can|could|will|would|to)\b|\bwhat time\b|\btime of (the )?(day|year)\b|\bhow many (seconds|minutes|hours|days|weeks|months|years)\b/.test(q))
    return cue(`${NUMBER}|${TIME}`);
  if (/\bhow (much|many|fast|quick|old)\b|\bwhat age\b/.test(q)) return cue(`${NUMBER}|${AMOUNT}|${TIME}`);
  // A size, a weight, a temperature: a time gives none of them.
  if (/\bhow (big|thick|high|far|heavy|tall|wide|deep|hot|cold|large|small)\b|\bwhat (weight|size|temperature|height|length)\b/.test(q)) return cue(`${NUMBER}|${AMOUNT}`);
  // "How do I ...", "how to ...", "what should I do": answered by the steps to take.
  if (/^\W*(how (do|can|should|would|could) (i|we|you)|how to|what (do|should|can|could) (i|we|you) do)\b|\bwhat (do|should) (i|we) do\b|\bwhat to do\b/.test(q)) return { kind: 'steps', gives: instructs };
  // "What clothes to pack", a breathing exercise, a recipe: what to do, too.
  if (/\b(what|which) \p{L}+ to \p{L}+|\b(exercises?|routines?|recipes?|techniques?|drills?|stretch(es)?|workouts?)\b/u.test(q)) return { kind: 'steps', gives: instructs };
  return undefined;
}

/** A sentence that gives what the question asks after, near the item's matching words, though it holds none of them. */
const CUE_ONLY = 0.2;

function scoreSentence(sentence: string, words: QuestionWord[], total: number, asked?: AnswerCue, titled = new Set<number>()): { score: number; covers: Set<number>; gives: boolean; direct: boolean } {
  const have = new Set(wordsIn(sentence));
  let score = 0;
  let direct = false;
  const covers = new Set<number>();
  words.forEach((w, i) => {
    const own = w.stems.some((s) => have.has(crudeStem(s)));
    if (own || w.closeWords?.some((r) => have.has(crudeStem(r)))) direct = true;
    if (own) score += w.weight;
    else if (w.relatedWords.some((r) => have.has(crudeStem(r)))) score += w.weight * 0.5;
    else return;
    covers.add(i);
  });
  const length = have.size;
  // A question after a time, an amount or a frequency is answered by a sentence that gives one
  // ("Tickets go on sale on the tenth of the previous month" for "how far in advance ...").
  const gives = asked?.gives(sentence) ?? false;
  // Without it, a sentence holding only words the title holds too tells nothing the question does not know.
  const news = [...covers].some((i) => !titled.has(i));
  const base = score > 0 ? (score / total) * (asked?.kind === 'measure' && !gives && !news ? 0.5 : 1) + (gives ? 0.25 : 0) : gives ? CUE_ONLY : 0;
  // Long sentences hold more words by chance.
  // A sentence after a time or an amount that gives none does not answer the question, whatever words it holds.
  return { score: base * (length > 30 ? 30 / length : 1), covers, gives, direct: direct && (asked?.kind !== 'measure' || gives) };
}

/** Up to `max` sentences from the texts that best answer the question, best first. */
export function pickPassages(words: QuestionWord[], texts: (string | null | undefined)[], max = 2, asked?: AnswerCue, title = ''): Passage[] {
  // The item's title already says what its title words do: the answer lies in the rest of the question.
  const named = new Set(wordsIn(title));
  const titled = new Set(words.flatMap((w, i) => (w.stems.some((s) => named.has(crudeStem(s))) ? [i] : [])));
  // A title that says the question in other words ("carpet" for "rug") takes it up as well.
  const retitled = new Set(words.flatMap((w, i) => (titled.has(i) || w.closeWords?.some((r) => named.has(crudeStem(r))) ? [i] : [])));
  words = words.map((w, i) => (titled.has(i) ? { ...w, weight: w.weight * 0.5 } : w));
  const total = words.reduce((s, w) => s + w.weight, 0) || 1;
  // Where the text may hold a word, by a beginning every form of it shares: "leaves" stems to
  // "leaf" and "berries" to "berry", which begin neither, so those stems lose their last letter.
  const beginnings = (x: string) => {
    const stem = crudeStem(x);
    return /[yf]$/.test(stem) && stem.length >= 4 ? [stem.slice(0, -1)] : [stem];
  };
  const all = [...new Set(words.flatMap((w) => [...w.stems, ...w.relatedWords]).flatMap(beginnings).filter((s) => s.length >= 2))];
  if (!all.length) return [];
  const hit = new RegExp(`(?<![\\p{L}\\p{N}])(?:${all.map(escape).join('|')})`, 'giu');
  const found: Found[] = [];
  /** The sentences that come right after each one, in any of the texts. */
  const follows = new Map<string, string[]>();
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
    // An item whose title takes up the question may answer it in sentences that repeat none of
    // its words ("Getting red wine out of a carpet": "Blot the spill at once"): its opening is read for them.
    if (!windows.length && asked && retitled.size) windows.push([0, Math.min(text.length, 2 * WINDOW)]);
    for (const [start, end] of windows) {
      const parts = sentences(text.slice(start, end));
      // A window cut mid-sentence loses its first and last pieces, unless they are the text's own ends.
      const inner = parts.filter((_, i) => (i > 0 || start === 0) && (i < parts.length - 1 || end === text.length));
      inner.forEach((s, i) => {
        if (i > 0) follows.set(inner[i - 1], [...(follows.get(inner[i - 1]) ?? []), s]);
      });
      for (const s of inner) {
        if (s.length > MAX_SENTENCE || s.split(/\s+/).length < 4) continue;
        const at = offset + start + text.slice(start, end).indexOf(s);
        const again = found.find((f) => f.text === s);
        // A summary says its sentences in an order of its own: the item's own text places them.
        if (again) again.place = at;
        else {
          const { score, covers, gives, direct } = scoreSentence(s, words, total, asked, titled);
          if (score > 0) found.push({ text: s, score, covers, at, place: at, answers: gives, direct });
        }
      }
    }
    offset += text.length + 1;
  }
  // Sentences that only give a time or an amount say nothing of an item that does not take up the question.
  if (!found.some((f) => f.covers.size > 0) && !retitled.size) return [];
  found.sort((a, b) => b.score - a.score || a.at - b.at);
  // A further sentence is worth saying when it answers nearly as well as the first, or fairly well
  // and on a part of the question the sentences before it leave out.
  const chosen: Found[] = [];
  const covered = new Set<number>();
  // Steps are answered by several of them: a further step on the question need not take up more of it.
  const step = (f: Found) => asked?.kind === 'steps' && !!f.answers && f.covers.size > 0;
  for (const f of found) {
    if (chosen.length >= max) break;
    const adds = [...f.covers].some((i) => !covered.has(i));
    if (chosen.length && !(f.score >= chosen[0].score * 0.75 || ((adds || step(f)) && f.score >= chosen[0].score * 0.5))) continue;
    chosen.push(f);
    f.covers.forEach((i) => covered.add(i));
  }
  // The sentences right after the best carry on with it (the next step, the condition, the rest
  // of the reason) while they too take up the question, though in fewer of its words. A time or an
  // amount asked after is given by a sentence that gives it, not by the one after.
  if (asked?.kind !== 'measure') {
    const byText = new Map(found.map((f) => [f.text, f]));
    const passed = new Set<Found>();
    for (let last = chosen[0]; last && chosen.length < max && !passed.has(last); ) {
      passed.add(last);
      const next = (follows.get(last.text) ?? []).map((t) => byText.get(t)).find((f) => f && f.covers.size > 0);
      if (!next) break;
      if (!chosen.includes(next)) chosen.push(next);
      last = next;
    }
  }
  // The best first; the rest in the order the text says them.
  const ordered = [...chosen.slice(0, 1), ...chosen.slice(1).sort((a, b) => a.place - b.place)];
  return ordered.map(({ text, score, at, answers, direct }) => ({ text, score, at, answers, direct }));
}

// Words that frame a sentence rather than say what it is about, as written and as stemmed.
const FUNCTION_WORDS = new Set(
  'the of and a an to in is are was were be been being it its you your i me my we our us he him his she her they them their this that these those for on as with at by from or but not no so if then than there what which who when where how all each some any can will would could should do does did have has had into out up down about over after before just only also very more most such own same other again once here now too may might must'
    .split(' ')
    .flatMap((w) => [w, stemOf(w)]),
);

export const isFunctionWord = (word: string) => FUNCTION_WORDS.has(word);

/** Fewer words than this that say something tell too little of how a text is written. */
const VARIETY_WORDS = 15;

/**
 * How varied the words of a text are (its stems, in order): the share of distinct words in each
 * run of `window` words that say something, on average (1 when none repeats). Prose seldom
 * repeats a word within a few sentences; text stuffed with a few topic words does so all the time.
 */
export function variety(stems: string[], window = 25, most = 120): number {
  const ws: string[] = [];
  for (const w of stems) {
    if (w.length >= 3 && !FUNCTION_WORDS.has(w)) ws.push(w);
    if (ws.length >= most) break;
  }
  if (ws.length < VARIETY_WORDS) return 1;
  const n = Math.min(window, ws.length);
  const counts = new Map<string, number>();
  let distinct = 0;
  let sum = 0;
  for (let i = 0; i < ws.length; i++) {
    const c = counts.get(ws[i]) ?? 0;
    if (c === 0) distinct++;
    counts.set(ws[i], c + 1);
    if (i >= n) {
      const old = ws[i - n];
      const k = counts.get(old)! - 1;
      counts.set(old, k);
      if (k === 0) distinct--;
    }
    if (i >= n - 1) sum += distinct / n;
  }
  return sum / (ws.length - n + 1);
}
