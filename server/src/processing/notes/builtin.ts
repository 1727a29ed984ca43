// The built-in notes writer: offline and deterministic. Summaries are picked sentences, tags the
// words and word pairs that carry the text, answers stitched from the matching items' own notes.
import type { AnswerSource, Notes, NotesInput, NotesProvider } from './provider';
import { isContentWord, sentences, words } from './words';
import { SOURCE_NAME } from '../../rules';

const SUMMARY_CHARS = 320;
const MAX_TAGS = 5;

const SOURCE_NAMES: Record<string, string | undefined> = { ...SOURCE_NAME, upload: 'your uploads' };

/** Lines that are not prose: chapter lists, hashtag rows, bare links, credits. */
function prose(text: string): string {
  return text
    .split('\n')
    .filter((line) => {
      const t = line.trim();
      if (!t) return false;
      if (/^[\[(]?\d{1,2}(:\d{2}){1,2}/.test(t)) return false;
      if (/^(#[\p{L}\p{N}_]+\s*)+$/u.test(t)) return false;
      if (/^(https?:\/\/\S+\s*)+$/.test(t)) return false;
      return true;
    })
    .join('\n');
}

export function clip(text: string, max: number): string {
  const t = text.replace(/\s+/g, ' ').trim();
  if (t.length <= max) return t;
  const cut = t.slice(0, max - 1);
  const space = cut.lastIndexOf(' ');
  return (space > max * 0.6 ? cut.slice(0, space) : cut).replace(/[\s,;:–—-]+$/, '') + '…';
}

const stripHashtags = (s: string) => s.replace(/(^|\s)#[\p{L}\p{N}_]+/gu, '$1').replace(/\s+/g, ' ').trim();

/** The sentences that best carry the text, in their own order, within `maxChars`. */
export function extractiveSummary(text: string, maxChars = SUMMARY_CHARS, title = ''): string {
  const body = prose(text);
  const all = sentences(body).map(stripHashtags).filter((s) => words(s).length >= 3);
  if (all.length === 0) return clip(stripHashtags(body), maxChars);
  const joined = all.join(' ');
  if (joined.length <= maxChars) return joined;
  const freq = new Map<string, number>();
  for (const w of words(body).filter(isContentWord)) freq.set(w, (freq.get(w) ?? 0) + 1);
  const titleWords = new Set(words(title).filter(isContentWord));
  const scored = all.map((s, i) => {
    const ws = words(s).filter(isContentWord);
    const weight = ws.reduce((sum, w) => sum + (freq.get(w) ?? 0) + (titleWords.has(w) ? 2 : 0), 0);
    // Openings usually say what a text is about; very long sentences crowd out the rest.
    const position = i === 0 ? 1.5 : i < 3 ? 1.15 : 1;
    return { s, i, score: (weight / Math.sqrt(ws.length + 1)) * position };
  });
  const chosen: typeof scored = [];
  let length = 0;
  for (const c of [...scored].sort((a, b) => b.score - a.score || a.i - b.i)) {
    if (length + c.s.length + 1 > maxChars) continue;
    chosen.push(c);
    length += c.s.length + 1;
    if (chosen.length >= 3) break;
  }
  if (chosen.length === 0) return clip(scored.sort((a, b) => b.score - a.score || a.i - b.i)[0].s, maxChars);
  return chosen
    .sort((a, b) => a.i - b.i)
    .map((c) => c.s)
    .join(' ');
}

/** Tags as shown in the app: lower case, hyphens between words. */
export function tagOf(phrase: string): string {
  return words(phrase.replace(/([\p{Ll}\p{N}])(\p{Lu})/gu, '$1 $2'))
    .map((w) => w.replace(/'/g, ''))
    .filter(Boolean)
    .join('-');
}

// Words too general to name a topic on their own (they may still be part of a pair).
const TAG_STOP = new Set(
  'year month week day time hour minute people person fixed made came went taught finally started moved thought found getting great good best better part kind'.split(' '),
);

// Plurals and their singulars count as one word ("loaves" is not yet handled: rare enough).
function singular(w: string): string {
  if (w.length > 4 && w.endsWith('ies')) return w.slice(0, -3) + 'y';
  if (w.length > 3 && w.endsWith('s') && !/(ss|us|is)$/.test(w)) return w.slice(0, -1);
  return w;
}

export function keywordTags(input: Pick<NotesInput, 'title' | 'caption' | 'transcript' | 'fileName'>, max = MAX_TAGS): string[] {
  const scores = new Map<string, number>();
  const shown = new Map<string, string>();
  const add = (key: string, label: string, n: number) => {
    scores.set(key, (scores.get(key) ?? 0) + n);
    if (!shown.has(key) || label.length < shown.get(key)!.length) shown.set(key, label);
  };
  const hashtags = [...(input.caption ?? '').matchAll(/(?:^|\s)#([\p{L}][\p{L}\p{N}_]{1,40})/gu)].map((m) => m[1]);
  for (const h of hashtags) {
    const tag = tagOf(h);
    if (tag.length >= 3) add(`#${tag.replace(/-/g, '')}`, tag, 6);
  }
  const sources: [string | undefined, number][] = [
    [input.title, 3],
    [input.caption ? prose(input.caption).replace(/#[\p{L}\p{N}_]+/gu, ' ') : undefined, 1],
    [input.transcript, 1],
    [input.fileName?.replace(/\.[a-z0-9]{2,5}$/i, '').replace(/[_.-]+/g, ' '), 2],
  ];
  const pairCounts = new Map<string, { weight: number; seen: number }>();
  for (const [text, weight] of sources) {
    if (!text) continue;
    // Word pairs never span punctuation: "scratch: starter" is no phrase.
    for (const clause of text.toLowerCase().normalize('NFKC').split(/[\n.!?…,:;()\[\]{}"“”|\/–—]+|\s-\s/)) {
      const ws = clause.match(/[\p{L}\p{N}]+(?:[-'’][\p{L}\p{N}]+)*/gu) ?? [];
      for (let i = 0; i < ws.length; i++) {
        const w = ws[i].replace(/['’]s$/, '');
        if (!isContentWord(w) || w.length < 3) continue;
        const key = singular(w);
        if (!TAG_STOP.has(key)) add(key, w, weight);
        const next = ws[i + 1]?.replace(/['’]s$/, '');
        if (next && isContentWord(next) && next.length >= 3) {
          const pair = `${key} ${singular(next)}`;
          const count = pairCounts.get(pair) ?? { weight: 0, seen: 0 };
          pairCounts.set(pair, { weight: count.weight + weight, seen: count.seen + 1 });
          const label = `${w} ${next}`;
          if (!shown.has(pair) || label.length < shown.get(pair)!.length) shown.set(pair, label);
        }
      }
    }
  }
  // A pair becomes a tag when it recurs (or sits in the title): "dutch oven", "four day week".
  for (const [pair, { weight, seen }] of pairCounts) if (seen >= 2) scores.set(pair, weight * 1.6);
  const ranked = [...scores.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
  const tags: string[] = [];
  const taken = new Set<string>();
  for (const [key, score] of ranked) {
    if (tags.length >= max) break;
    if (score < 2 && tags.length >= 2) break;
    const parts = key.replace(/^#/, '').split(' ');
    if (parts.every((p) => taken.has(p))) continue;
    const tag = tagOf(shown.get(key) ?? key);
    if (tag.length < 3 || tags.includes(tag)) continue;
    tags.push(tag);
    parts.forEach((p) => taken.add(p));
  }
  return tags;
}

function titleFrom(input: NotesInput): string | undefined {
  const first = sentences(prose(input.caption ?? input.transcript ?? '')).map(stripHashtags).find((s) => words(s).length >= 2);
  if (first) return clip(first.replace(/[.!?…]+$/, ''), 90);
  if (input.fileName) {
    const base = input.fileName.replace(/\.[a-z0-9]{2,5}$/i, '').replace(/[_]+|(?<=\S)-(?=\S)/g, ' ').trim();
    return base ? base[0].toUpperCase() + base.slice(1) : undefined;
  }
  return undefined;
}

function firstSentences(text: string, max: number): string {
  let out = '';
  for (const s of sentences(text)) {
    if (out && out.length + s.length + 1 > max) break;
    out = out ? `${out} ${s}` : s;
  }
  return out || text;
}

export function composeAnswer(sources: AnswerSource[]): string | undefined {
  const used = sources.slice(0, 3);
  if (used.length === 0) return undefined;
  const line = (s: AnswerSource) => {
    const where = [SOURCE_NAMES[s.source] ?? s.source, s.author].filter(Boolean).join(', ');
    const said = clip(firstSentences(s.summary || s.excerpt || '', 200), 200);
    return `"${s.title}"${where ? ` (${where})` : ''}${said ? `: ${said.replace(/([^.!?…])$/, '$1.')}` : '.'}`;
  };
  if (used.length === 1) return `The closest match in your library is ${line(used[0])}`;
  const head = sources.length > used.length ? `${sources.length} saved items touch on this; the closest are these.` : `${sources.length} saved items touch on this.`;
  return `${head} ${used.map((s, i) => `${i === 0 ? 'Best match:' : 'Also'} ${line(s)}`).join(' ')}`;
}

export const builtinNotes: NotesProvider = {
  name: 'built-in',
  canSee: false,
  async notes(input): Promise<Notes> {
    const text = [input.caption, input.transcript].filter(Boolean).join('\n');
    return {
      summary: extractiveSummary(text, SUMMARY_CHARS, input.title ?? ''),
      tags: keywordTags(input),
      title: input.title ? undefined : titleFrom(input),
    };
  },
  async summarizePart(title, text) {
    return extractiveSummary(text, 200, title);
  },
  async describeImages() {
    return undefined;
  },
  async answer(_question, sources) {
    return composeAnswer(sources);
  },
  async embed() {
    return undefined;
  },
};
