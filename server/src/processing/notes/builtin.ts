// The built-in notes writer: offline and deterministic, on the wink-nlp English model. Summaries
// are the text's most central sentences, tags its recurring noun phrases, answers the matching
// items' own sentences that answer the question.
import type { AnswerSource, Notes, NotesInput, NotesProvider } from './provider';
import { analyse, sentences, type Token } from './nlp';
import { wordUsage } from '../../search/related';
import { wordNet } from '../../search/wordnet';
import { SOURCE_NAME } from '../../rules';

const SUMMARY_CHARS = 320;
const MAX_TAGS = 5;
/** Sentences weighed for a summary; a longer text is sampled evenly from start to end. */
const MAX_SENTENCES = 300;

const SOURCE_NAMES: Record<string, string | undefined> = { ...SOURCE_NAME, upload: 'your uploads' };

/** Lines that are not prose: chapter lists, hashtag rows, bare links, credits. */
function prose(text: string): string {
  return text
    .split('\n')
    .filter((line) => {
      const t = line.trim();
      if (!t) return false;
      if (/^[[(]?\d{1,2}(:\d{2}){1,2}/.test(t)) return false;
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
const CONTENT_POS = new Set(['NOUN', 'PROPN', 'VERB', 'ADJ']);
// A word, or words joined into one ("rainy day").
const isWord = (t: Token) => /^\p{L}[\p{L}'’ -]*$/u.test(t.normal) && t.normal.length > 1;
const contentLemmas = (tokens: Token[]) => tokens.filter((t) => !t.stop && isWord(t) && CONTENT_POS.has(t.pos)).map((t) => t.lemma);

/** The text without a title it opens with, as documents often do ("Marathon plan Sixteen weeks ..."). */
function withoutTitle(text: string, title: string): string {
  const t = title.trim();
  if (t.length < 3) return text;
  const lead = text.trimStart();
  if (lead.slice(0, t.length).toLowerCase() !== t.toLowerCase()) return text;
  const rest = lead.slice(t.length).replace(/^[\s.:;,|–—-]+/, '');
  return rest.length >= 20 ? rest : text;
}

/**
 * The two or three sentences that best stand for the whole text, in their own order, within
 * `maxChars`: a sentence is central when it shares words with many others.
 */
export function extractiveSummary(text: string, maxChars = SUMMARY_CHARS, title = ''): string {
  const body = withoutTitle(prose(text), title);
  let all = analyse(body)
    .map((s, i) => ({ s: stripHashtags(s.sentence), i, lemmas: contentLemmas(s.tokens) }))
    .filter((s) => s.lemmas.length >= 2 && s.s.length >= 15);
  if (all.length === 0) return clip(stripHashtags(withoutTitle(body, title)), maxChars);
  const joined = all.map((s) => s.s).join(' ');
  if (joined.length <= maxChars && all.length <= 3) return joined;
  if (all.length > MAX_SENTENCES) {
    const step = all.length / MAX_SENTENCES;
    all = Array.from({ length: MAX_SENTENCES }, (_, k) => all[Math.floor(k * step)]);
  }
  const titleWords = new Set(contentLemmas(analyse(title).flatMap((s) => s.tokens)));
  const bags = all.map((s) => new Set(s.lemmas));
  const scored = all.map((s, a) => {
    let central = 0;
    for (let b = 0; b < bags.length; b++) {
      if (a === b) continue;
      let shared = 0;
      for (const w of bags[a]) if (bags[b].has(w)) shared++;
      if (shared) central += shared / Math.sqrt(bags[a].size * bags[b].size);
    }
    const onTopic = [...bags[a]].filter((w) => titleWords.has(w)).length;
    // A sentence that merely restates the title says nothing new.
    const restates = titleWords.size > 0 && [...bags[a]].every((w) => titleWords.has(w));
    const score = (central / Math.max(1, bags.length - 1)) * (1 + 0.15 * onTopic) * (restates ? 0.3 : 1) * (s.i === 0 ? 1.1 : 1);
    return { ...s, score, k: a };
  });
  const chosen: typeof scored = [];
  let length = 0;
  const overlap = (a: Set<string>, b: Set<string>) => [...a].filter((w) => b.has(w)).length / Math.sqrt(a.size * b.size);
  for (const c of [...scored].sort((a, b) => b.score - a.score || a.i - b.i)) {
    if (length + c.s.length + 1 > maxChars) continue;
    // Two sentences saying the same thing make a poor summary.
    if (chosen.some((o) => overlap(bags[o.k], bags[c.k]) > 0.6)) continue;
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
  return (phrase.replace(/([\p{Ll}\p{N}])(\p{Lu})/gu, '$1 $2').toLowerCase().normalize('NFKC').match(/[\p{L}\p{N}][\p{L}\p{N}\p{M}']*/gu) ?? [])
    .map((w) => w.replace(/'/g, ''))
    .filter(Boolean)
    .join('-');
}

// Nouns too general to name a topic on their own (they may still be part of a phrase).
const TAG_STOP = new Set(
  'year month week day time hour minute people person thing way lot kind part bit end start video post today everyone guy guys link comment comments question answer idea example reason number place point'.split(' '),
);
const NOUNISH = new Set(['NOUN', 'PROPN']);
const NUMBER_WORDS = new Set(
  'zero one two three four five six seven eight nine ten eleven twelve thirteen fourteen fifteen sixteen seventeen eighteen nineteen twenty thirty forty fifty sixty seventy eighty ninety hundred thousand million billion dozen half first second third fourth fifth once twice'.split(' '),
);

/** Whether WordNet holds the word itself as a noun, not only as a form of another. */
const ownNoun = (w: string) => /^[a-z]+$/.test(w) && wordNet().lemmas(w).some(([lemma, pos]) => lemma === w && pos === 'noun');

/**
 * Tokens as tags see them: a hyphenated word is one token ("self-hosting" a noun, "marathon-specific"
 * an adjective), and a word capitalised by its position is taken for what WordNet's texts mostly
 * use it as: "Cheap" opening a title an adjective, "Roll" opening an instruction a verb.
 */
function tagTokens(tokens: Token[], title: boolean): Token[] {
  const out: Token[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    // A chain of words joined by hyphens ("time-of-use") is one word, whatever it ends in.
    let end = i;
    while (tokens[end + 1]?.normal === '-' && !tokens[end + 1].spaced && tokens[end + 2] && !tokens[end + 2].spaced && isWord(tokens[end + 2]) && (end > i || isWord(t))) end += 2;
    if (end > i) {
      const next = tokens[end];
      const head = tokens.slice(i, end).filter((_, k) => k % 2 === 0).map((x) => x.normal).join('-');
      const normal = `${head}-${next.normal}`;
      const pos = NOUNISH.has(next.pos) || (next.pos === 'VERB' && next.normal.endsWith('ing')) ? 'NOUN' : next.pos === 'VERB' || next.pos === 'ADJ' ? 'ADJ' : next.pos;
      out.push({ normal, pos, lemma: NOUNISH.has(next.pos) ? `${head}-${next.lemma}` : normal, stop: false, spaced: t.spaced });
      i = end;
      continue;
    }
    // Capitals by position (a sentence's first word, any word of a title, often in title case) make no proper noun.
    if (t.pos === 'PROPN' && (i === 0 || title)) {
      const use = wordUsage(t.normal);
      if (use.adj > use.noun) {
        out.push({ ...t, pos: 'ADJ' });
        continue;
      }
      // An instruction opens with its verb ("Roll the clothes into cubes").
      if (i === 0 && !title && use.verb > use.noun) {
        out.push({ ...t, pos: 'VERB' });
        continue;
      }
      // A common noun, in its base form ("Lights dim an hour before bed").
      const noun = use.noun > 0 ? wordNet().lemmas(t.normal).find(([, pos]) => pos === 'noun')?.[0] : undefined;
      if (noun && /^[a-z]+$/.test(noun)) {
        out.push({ ...t, pos: 'NOUN', lemma: noun });
        continue;
      }
    }
    // An adjective and a noun that together name one thing ("rainy day", "red wine") are one word.
    const after = tokens[i + 1];
    if (t.pos === 'ADJ' && after && NOUNISH.has(after.pos) && isWord(t) && isWord(after) && wordNet().lemmas(`${t.normal}_${after.normal}`).some(([, pos]) => pos === 'noun')) {
      out.push({ normal: `${t.normal} ${after.normal}`, pos: 'NOUN', lemma: `${t.normal} ${after.lemma}`, stop: false, spaced: t.spaced });
      i++;
      continue;
    }
    out.push(t);
  }
  return out;
}

/** The item's topics: its recurring noun phrases, with hashtags and the title weighing more. */
export function keywordTags(input: Pick<NotesInput, 'title' | 'caption' | 'transcript' | 'fileName'>, max = MAX_TAGS): string[] {
  const scores = new Map<string, number>();
  const label = new Map<string, string>();
  const adjectiveLed = new Set<string>();
  const add = (key: string, shown: string, n: number) => {
    scores.set(key, (scores.get(key) ?? 0) + n);
    if (!label.has(key)) label.set(key, shown);
  };
  const hashtags = [...(input.caption ?? '').matchAll(/(?:^|\s)#([\p{L}][\p{L}\p{N}_]{1,40})/gu)].map((m) => m[1]);
  for (const h of hashtags) {
    const tag = tagOf(h);
    if (tag.length >= 3) add(tag.replace(/-/g, ' '), tag, 6);
  }
  const sources: [string | undefined, number][] = [
    [input.title, 3],
    [input.caption ? prose(input.caption).replace(/#[\p{L}\p{N}_]+/gu, ' ') : undefined, 1],
    [input.transcript?.slice(0, 60_000), 1],
    [input.fileName?.replace(/\.[a-z0-9]{2,5}$/i, '').replace(/[_.-]+/g, ' '), 2],
  ];
  for (const [text, weight] of sources) {
    if (!text) continue;
    for (const { tokens } of analyse(text)) {
      // Noun phrases: adjectives and nouns ending in a noun, never across stop words or numbers.
      let run: Token[] = [];
      const close = () => {
        while (run.length && !NOUNISH.has(run[run.length - 1].pos)) run.pop();
        for (let len = Math.min(3, run.length); len >= 1; len--) {
          const words = run.slice(run.length - len);
          if (len === 1 && (TAG_STOP.has(words[0].lemma) || words[0].normal.length < 3)) continue;
          const key = words.map((t) => t.lemma).join(' ');
          // The last word in its singular ("tomato plant"), unless the base form is another word ("data", not
          // "datum") or the plural is a word of its own ("savings", "clothes").
          const singular = (t: Token) => (t.normal.startsWith(t.lemma.slice(0, -1)) && !ownNoun(t.normal) ? t.lemma : t.normal);
          const shown = words.map((t, i) => (i === words.length - 1 ? singular(t) : t.normal)).join(' ');
          // A phrase led by an adjective ("cheap homelab", "flat sourdough") mostly judges its noun;
          // the noun alone is the better topic unless the phrase keeps recurring.
          const shape = len === 1 ? 1 : words[0].pos === 'ADJ' ? 0.6 : 1.5;
          if (len > 1 && words[0].pos === 'ADJ') adjectiveLed.add(key);
          add(key, shown, weight * shape);
        }
        // Nouns that modify another ("sourdough bread") name a topic too.
        for (const t of run.slice(0, -1)) if (NOUNISH.has(t.pos) && !TAG_STOP.has(t.lemma) && t.normal.length >= 3) add(t.lemma, t.lemma, weight);
        run = [];
      };
      for (const t of tagTokens(tokens, text === input.title)) {
        const fits = (NOUNISH.has(t.pos) || t.pos === 'ADJ') && !t.stop && isWord(t) && !NUMBER_WORDS.has(t.normal.split('-')[0]) && !NUMBER_WORDS.has(t.lemma);
        if (fits) run.push(t);
        else close();
        // A plural noun ends a compound: a modifying noun is singular ("tomato sauce", not "sips power").
        if (fits && NOUNISH.has(t.pos) && t.lemma !== t.normal && /s$/.test(t.normal)) close();
        if (run.length > 4) run.shift();
      }
      close();
    }
  }
  const ranked = [...scores.entries()]
    // A phrase led by an adjective, or of three words, must recur to count as a topic; a compound
    // noun of two ("mini pc", "baking soda") names one where it stands.
    .filter(([key, score]) => !key.includes(' ') || score >= (adjectiveLed.has(key) || key.split(' ').length > 2 ? 3 : 1.5))
    .sort((a, b) => b[1] - a[1] || b[0].split(' ').length - a[0].split(' ').length || a[0].localeCompare(b[0]));
  const top = ranked[0]?.[1] ?? 0;
  const tags: string[] = [];
  /** Words already in a chosen tag, with that tag's score. */
  const taken = new Map<string, number>();
  for (const [key, score] of ranked) {
    if (tags.length >= max) break;
    // Past two tags, only words that recur; in a short text, those near the best.
    if (tags.length >= 2 && score < Math.min(2, top * 0.4)) break;
    const parts = key.split(' ');
    // A word already in a tag is no tag of its own, unless it stands for much more than that tag.
    if (parts.every((p) => taken.has(p) && taken.get(p)! * 2 > score)) continue;
    const tag = tagOf(label.get(key) ?? key);
    if (tag.length < 3 || tags.includes(tag)) continue;
    tags.push(tag);
    parts.forEach((p) => taken.set(p, Math.max(taken.get(p) ?? 0, score)));
  }
  return tags;
}

function titleFrom(input: NotesInput): string | undefined {
  const first = sentences(prose(input.caption ?? input.transcript ?? ''))
    .map(stripHashtags)
    .find((s) => s.split(/\s+/).length >= 2);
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

const ANSWER_CHARS = 420;
const sentenceEnd = (s: string) => s.replace(/([^.!?…])$/, '$1.');

/**
 * A short answer from the matching items' own sentences that answer the question, naming the
 * items it draws from. Items whose sentences answer it much less well than the best are left out.
 */
export function composeAnswer(sources: AnswerSource[]): string | undefined {
  const used = sources.slice(0, 3);
  if (used.length === 0) return undefined;
  const where = (s: AnswerSource) => [SOURCE_NAMES[s.source] ?? s.source, s.author].filter(Boolean).join(', ');
  const named = (s: AnswerSource) => `"${s.title}"${where(s) ? ` (${where(s)})` : ''}`;
  // The best match leads with its sentences that answer; another item adds its best sentence only
  // when it matches nearly as well and its sentence answers nearly as well.
  const lead = used.find((s) => s.passages?.length && (s.passageScore ?? 0) > 0);
  if (lead) {
    const parts: string[] = [];
    let length = 0;
    for (const s of used) {
      if (!s.passages?.length) continue;
      if (s !== lead) {
        if ((s.passageScore ?? 0) < (lead.passageScore ?? 0) * 0.8) continue;
        if (s.score !== undefined && lead.score !== undefined && s.score < lead.score * 0.85) continue;
      }
      const said: string[] = [];
      for (const p of s.passages.slice(0, s === lead ? 3 : 1)) {
        if (said.length && length + p.length > ANSWER_CHARS) break;
        said.push(sentenceEnd(clip(p, 300)));
        length += p.length;
      }
      parts.push(`${parts.length ? 'Also, from' : 'From'} ${named(s)}: ${said.join(' ')}`);
      if (length > ANSWER_CHARS) break;
    }
    return parts.join(' ');
  }
  // No sentence of theirs takes up the question's words: the items are named with their summaries.
  const line = (s: AnswerSource) => {
    const said = clip(firstSentences(s.summary || s.excerpt || '', 200), 200);
    return `${named(s)}${said ? `: ${sentenceEnd(said)}` : '.'}`;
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
