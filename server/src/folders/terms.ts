// What an item is about, as weighted terms: words and adjacent word pairs from its tags, title,
// summary, caption and transcript, with plurals folded so "tomatoes" and "tomato" count as one.

/** The text of one done item that folders are made from. */
export type ItemText = {
  id: string;
  title?: string | null;
  summary?: string | null;
  tags: string[];
  caption?: string | null;
  /** Only its opening is read: a long transcript would drown the headline fields. */
  transcript?: string | null;
  visual?: string | null;
};

/** Term key (a folded word, or two joined by a space) to its weighted count in one item. */
export type TermCounts = Map<string, number>;

// How much a word counts by where it stands: tags and titles say what an item is about,
// a transcript mostly what it mentions.
const FIELD_WEIGHT = { tags: 3, title: 2, summary: 1.5, caption: 1, transcript: 0.4, visual: 0.4 } as const;
const PAIR_SHARE = 0.6;
export const TRANSCRIPT_CHARS = 3000;
const CAPTION_CHARS = 2500;

// Words that say nothing about a topic, on top of grammar words: how posts talk about themselves.
const STOP = new Set(
  `a about above after again against all also am an and any are aren't as at be because been before being below between both
but by can can't cannot could couldn't did didn't do does doesn't doing don't down during each few for from further get gets got
had hadn't has hasn't have haven't having he he'd he'll he's her here here's hers herself him himself his how how's i i'd i'll
i'm i've if in into is isn't it it's its itself just let's like make makes made me more most much must my myself no nor not now of off
on once one only or other ought our ours ourselves out over own really same she should so some such than that that's the their
theirs them themselves then there there's these they they'd they'll they're they've this those through to too under until up upon
us very via was wasn't we we'd we'll we're we've were weren't what what's when where which while who whom why will with won't would
you you'd you'll you're you've your yours yourself yourselves thing things way ways lot lots yes yeah okay ok oh well still even back
going gonna want know see say said says new use used using every today first next last many thank thanks please video videos post posts
watch welcome hey hi save saved remember tip tips guide how-to best better good great easy simple quick ultimate top part episode
learn learned learning let lets thread check link bio follow subscribe comment share try tried day days week weeks year years time times
people someone something anything everything nothing never always ever here go goes went come comes take takes took give gives
little big small real right left long short two three four five six seven eight nine ten step steps idea ideas why what's finally
actually probably maybe kind sort stuff need needs needed look looks looking find found keep keeps work works worked get getting
start started stop minute minutes percent second seconds every whole full half another around without within across done don't isn't here's`.split(/\s+/),
);

// Words ending in s that are no plurals.
const SAME_PLURAL = new Set(['lens', 'news', 'series', 'species', 'chassis', 'canvas', 'atlas', 'bias', 'iris', 'yes', 'analysis', 'physics', 'mathematics', 'economics', 'politics', 'athletics', 'aerobics', 'gymnastics', 'diabetes']);

const WORD = /[\p{L}\p{N}]+(?:['’][\p{L}]+)?/gu;

/** A word as a term key: lower case, no possessive, plurals folded; undefined when it carries no topic. */
export function termOf(raw: string): string | undefined {
  let w = raw.toLowerCase().replace(/['’]s$/, '').replace(/['’]/g, '');
  if (w.length < 3 || STOP.has(w) || /^\d/.test(w)) return undefined;
  if (SAME_PLURAL.has(w)) return w;
  if (w.length > 4 && w.endsWith('ies')) w = w.slice(0, -3) + 'y';
  else if (w.length > 4 && /(ches|shes|xes|sses|oes)$/.test(w)) w = w.slice(0, -2);
  else if (w.length > 3 && w.endsWith('s') && !/(ss|us|is|ous)$/.test(w)) w = w.slice(0, -1);
  return STOP.has(w) ? undefined : w;
}

/** Counts how each term key was written, so names use the commonest spelling ("Tomatoes" stays as written). */
export class Spellings {
  private readonly forms = new Map<string, Map<string, number>>();

  note(key: string, form: string) {
    let m = this.forms.get(key);
    if (!m) this.forms.set(key, (m = new Map()));
    m.set(form, (m.get(form) ?? 0) + 1);
  }

  /** The commonest written form of a key (ties: the shorter, then alphabetical), lower case; a pair, word by word. */
  of(key: string): string {
    if (key.includes(' ')) return key.split(' ').map((k) => this.of(k)).join(' ');
    const m = this.forms.get(key);
    if (!m) return key;
    let best = key;
    let bestN = -1;
    for (const [form, n] of m) {
      if (n > bestN || (n === bestN && (form.length < best.length || (form.length === best.length && form < best)))) {
        best = form;
        bestN = n;
      }
    }
    return best;
  }
}

function addText(counts: TermCounts, text: string, weight: number, spell?: Spellings) {
  // Pairs never span punctuation: "flour: salt" is no phrase.
  for (const clause of text.normalize('NFKC').split(/[\n.!?…,:;()[\]{}"“”|/–—#@&+=*]+|\s-\s/)) {
    const ws = clause.match(WORD) ?? [];
    let prev: string | undefined;
    for (const raw of ws) {
      const key = termOf(raw);
      if (!key) {
        prev = undefined;
        continue;
      }
      const form = raw.toLowerCase().replace(/['’]s$/, '');
      counts.set(key, (counts.get(key) ?? 0) + weight);
      spell?.note(key, form);
      if (prev && prev !== key) {
        const pair = `${prev} ${key}`;
        counts.set(pair, (counts.get(pair) ?? 0) + weight * PAIR_SHARE);
      }
      prev = key;
    }
  }
}

/** The weighted terms of one item. */
export function itemTerms(item: ItemText, spell?: Spellings): TermCounts {
  const counts: TermCounts = new Map();
  // Tags hold hyphens between words ("weeknight-pasta"): each is a little phrase of its own.
  for (const tag of item.tags) addText(counts, tag.replace(/[-_]+/g, ' '), FIELD_WEIGHT.tags, spell);
  if (item.title) addText(counts, item.title, FIELD_WEIGHT.title, spell);
  if (item.summary) addText(counts, item.summary, FIELD_WEIGHT.summary, spell);
  if (item.caption) addText(counts, item.caption.slice(0, CAPTION_CHARS), FIELD_WEIGHT.caption, spell);
  if (item.transcript) addText(counts, item.transcript.slice(0, TRANSCRIPT_CHARS), FIELD_WEIGHT.transcript, spell);
  if (item.visual) addText(counts, item.visual.slice(0, 1000), FIELD_WEIGHT.visual, spell);
  return counts;
}

const MINOR = new Set(['and', 'or', 'of', 'the', 'a', 'an', 'in', 'on', 'for', 'to', 'with']);

/** "weeknight pasta" → "Weeknight Pasta"; small joining words stay lower case. */
export function titleCase(text: string): string {
  return text
    .split(' ')
    .map((w, i) => (!w || (i > 0 && MINOR.has(w)) ? w : w[0].toLocaleUpperCase('en') + w.slice(1)))
    .join(' ');
}
