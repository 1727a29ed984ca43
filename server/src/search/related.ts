// Related words from WordNet: synonyms, derived forms, narrower and broader words, so that
// "pasta" also finds "orzo" and "reserve" finds "book", weighed by the part of speech and the
// sense the question uses each word in. Answers are cached per word (with its part of speech
// and the question's telling words), so a question pays for WordNet only on words it has not seen.
import { queryWords } from '../processing/notes/nlp';
import { definitionOf, framingWord, loadGlossIndex, type GlossIndex } from './glosses';
import { dictDir, POS_OF, wordNet, type Pos, type Synset } from './wordnet';

export type Related = { word: string; weight: number };

/**
 * How far each kind of relation carries the meaning of the word asked about. An adjective's
 * similar words ("big" → "huge", "double", "broad") are many and loose: below what says the
 * word outright.
 */
const WEIGHT = { synonym: 0.8, derived: 0.7, narrower: 0.65, similar: 0.55, broader: 0.5, narrower2: 0.5, alsoKind: 0.5 };
const SENSES = 5;
/** What a part of speech other than the one the question uses the word in carries of it. */
const OTHER_POS = 0.75;
/** How many senses of each part of speech are compared with the question's other words. */
const CONTEXT_SENSES = 8;
/** What senses the question's other words do not speak of carry, when they speak of one. */
const UNFIT = 0.75;
/** A word in more definitions than this tells no sense of another word from the rest. */
const CONTEXT_DF = 2500;
/** How many synsets next to a sense are read for the question's other words. */
const CONTEXT_POINTERS = 12;

const MAX_RELATED = 60;
const MAX_NARROWER = 40;
/** How many narrower synsets of a sense are read for the other kinds they also are. */
const MAX_KINDS = 100;
const CACHE = 20_000;
/**
 * Words whose definition uses the word asked about ("miles" → "marathon"), below every relation
 * above: the more definitions use it, the less it says (nothing past GLOSS_DF), and one word
 * brings the words of its GLOSS_SYNSETS most used synsets at most. Two question words reach the
 * few definitions using both far more surely: the one definition that holds "travel" and
 * "document" is the passport's, as close as a synonym; past PAIR_DF they say nothing.
 */
const GLOSS = { word: 0.45, pair: 0.84 };
const GLOSS_DF = 30;
const GLOSS_SYNSETS = 10;
const PAIR_DF = 30;
const MAX_GLOSS_RELATED = 12;

const cache = new Map<string, Related[]>();

// Numbers say nothing of meaning ("cv" is also a hundred and five).
const NUMBERS = new Set('one two three four five six seven eight nine ten eleven twelve twenty thirty forty fifty hundred thousand million cardinal ordinal'.split(' '));
const single = (w: string) => /^[a-z]+$/.test(w) && !NUMBERS.has(w);

/**
 * Words related to `word` in meaning, strongest first, without the word itself or its own base
 * form. Single words only: multi-word entries ("citrus fruit") are left out.
 */
export function relatedWords(word: string, pos?: Pos, context: Context = []): Related[] {
  const w = word.toLowerCase();
  if (!single(w) || w.length < 2) return [];
  const around = senseContext(w, context);
  const key = `${w}/${pos ?? ''}/${[...around].sort().join(' ')}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const out = lookUp(w, [w], pos, around);
  if (cache.size >= CACHE) cache.clear();
  cache.set(key, out);
  return out;
}

/**
 * Words related to two words side by side that WordNet knows as one ("curriculum vitae",
 * "computer screen"), and the words of the few definitions that use both ("26 miles" →
 * "marathon"), without either of them.
 */
export function phraseRelated(first: string, second: string): Related[] {
  const a = first.toLowerCase();
  const b = second.toLowerCase();
  const key = `${a} ${b}`;
  const hit = cache.get(key);
  if (hit) return hit;
  let out: Related[] = [];
  if (single(a) && single(b)) {
    const wn = wordNet();
    // "eased off" is WordNet's "ease_off": the first word's base forms are tried too.
    for (const first of [a, ...wn.lemmas(a).map(([l]) => l)]) {
      const w = `${first}_${b}`;
      if (wn.lemmas(w).length) {
        out = lookUp(w, [a, b, first]);
        break;
      }
    }
  }
  const defined = pairGlossWords(a, b);
  if (defined.length) {
    const have = new Set(out.map((r) => r.word));
    out = [...out, ...defined.filter((r) => !have.has(r.word))];
  }
  if (cache.size >= CACHE) cache.clear();
  cache.set(key, out);
  return out;
}

let glosses: GlossIndex | undefined;
const glossIndex = () => (glosses ??= loadGlossIndex(dictDir()));

// Kept, since choosing a sense reads many definitions' words again and again.
const formsSeen = new Map<string, string[]>();

/** A gloss word or number as the index holds it: its base forms, or itself. */
function glossForms(w: string): string[] {
  let got = formsSeen.get(w);
  if (got) return got;
  got = /^\d+$/.test(w) ? [w] : single(w) ? [...new Set([w, ...wordNet().lemmas(w).map(([l]) => l)])].filter((l) => /^[a-z]+$/.test(l)) : [];
  if (formsSeen.size >= CACHE * 4) formsSeen.clear();
  formsSeen.set(w, got);
  return got;
}

/** The synsets whose definitions use the word in any of its forms, most used first. */
function definedBy(w: string): { df: number; keys: string[] } {
  const keys = new Set<string>();
  let df = 0;
  for (const form of glossForms(w)) {
    const entry = glossIndex().lookUp(form);
    if (!entry) continue;
    df = Math.max(df, entry.df);
    for (const k of entry.keys) keys.add(k);
  }
  return { df: Math.max(df, keys.size), keys: [...keys] };
}

const synsetOf = (key: string) => wordNet().synset(Number(key.slice(1)), POS_OF[key[0]]);

/** The words a synset's lemmas are searched as, at `weight`, into `into`, leaving out `own`. */
function addLemmas(into: Map<string, number>, synset: Synset, weight: number, own: Set<string>) {
  for (const entry of synset.words) {
    // A compound noun stands for its last word, a little less closely ("red_wine" → "wine"); a
    // phrasal verb's last word is a particle ("buy_out"), and stands for nothing.
    if (entry.includes('_') && synset.pos !== 'noun') continue;
    const x = entry.includes('_') ? entry.slice(entry.lastIndexOf('_') + 1) : entry;
    // ...unless the rest of it is asked for too ("computer monitor" for "computer screen").
    const w = x === entry || entry.split('_').slice(0, -1).every((part) => own.has(part)) ? weight : weight * 0.8;
    if (single(x) && x.length >= 3 && !own.has(x) && (into.get(x) ?? 0) < w) into.set(x, w);
  }
}

/** How telling a gloss word is, from 1 (one definition) down to half at `most` definitions. */
const telling = (df: number, most: number) => 1 - (0.5 * Math.log(Math.max(df, 1))) / Math.log(most);

/** Words of the synsets that two words' definitions share, the more closely where they are side by side there. */
function pairGlossWords(a: string, b: string): Related[] {
  const [x, y] = [definedBy(a), definedBy(b)].sort((p, q) => p.keys.length - q.keys.length);
  if (!x.keys.length || !y.keys.length) return [];
  const other = new Set(y.keys);
  const both = x.keys.filter((k) => other.has(k));
  if (!both.length || both.length > PAIR_DF) return [];
  const formsA = new Set(glossForms(a));
  const formsB = new Set(glossForms(b));
  const own = new Set([a, b, ...formsA, ...formsB]);
  // Two words name a thing: a verb whose definition uses them ("brown: fry in a pan") is no name for it.
  const synsets = both.map(synsetOf).filter((s): s is Synset => !!s && s.pos === 'noun');
  // "a device that displays signals on a computer screen" is what "computer screen" names.
  const phrased = synsets.filter((s) => {
    const tokens = definitionOf(s.gloss).toLowerCase().match(/[a-z]+|\d+/g) ?? [];
    return tokens.some((t, i) => i + 1 < tokens.length && glossForms(t).some((f) => formsA.has(f)) && glossForms(tokens[i + 1]).some((f) => formsB.has(f)));
  });
  const found = new Map<string, number>();
  const weight = GLOSS.pair * telling(both.length, PAIR_DF + 1);
  for (const synset of synsets) addLemmas(found, synset, weight, own);
  const close = GLOSS.pair * telling(phrased.length, PAIR_DF + 1);
  for (const synset of phrased) addLemmas(found, synset, close, own);
  return ranked(found, MAX_GLOSS_RELATED);
}

/**
 * Words whose definitions use `word` ("footrace" → "marathon"), strongest first: none for a word
 * that many definitions use.
 */
export function definedWords(word: string): Related[] {
  const w = word.toLowerCase();
  if (!single(w)) return [];
  return ranked(glossWords(w, new Set([w, ...wordNet().lemmas(w).map(([l]) => l)])), MAX_GLOSS_RELATED);
}

/** Words whose definitions use `w`, leaving out `own` and the synsets `w` itself is in. */
function glossWords(w: string, own: Set<string>): Map<string, number> {
  const found = new Map<string, number>();
  const { df, keys } = definedBy(w);
  if (!keys.length || df > GLOSS_DF) return found;
  const weight = GLOSS.word * telling(df, GLOSS_DF + 1);
  let taken = 0;
  for (const k of keys) {
    if (taken >= GLOSS_SYNSETS) break;
    const synset = synsetOf(k);
    // A definition that uses the word of its own synset ("oil: cover with oil") adds nothing.
    if (!synset || synset.words.some((x) => own.has(x))) continue;
    taken++;
    addLemmas(found, synset, weight, own);
  }
  return found;
}

/** Strongest first, grammar words ("down", "off", "about") that WordNet lists as senses left out. */
function ranked(best: Map<string, number>, most: number): Related[] {
  const stops = new Set(queryWords([...best.keys()].join(' ')).filter((t) => t.stop).map((t) => t.word));
  return [...best.entries()]
    .filter(([x]) => !stops.has(x))
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .slice(0, most)
    .map(([x, weight]) => ({ word: x, weight }));
}

/** The question's other words, with the part of speech it uses each in. */
export type Context = { word: string; pos?: Pos }[];

/**
 * The base forms of the question's other words that can tell one sense of `w` from another:
 * the things and actions it names, not the words qualifying them ("long", "new"), none that
 * only frames a definition or that most definitions use.
 */
function senseContext(w: string, context: Context): Set<string> {
  const own = new Set(glossForms(w));
  const out = new Set<string>();
  for (const c of context) {
    const x = c.word.toLowerCase();
    if (x.length < 3 || own.has(x) || (c.pos !== 'noun' && c.pos !== 'verb')) continue;
    const forms = glossForms(x).filter((f) => f.length >= 3 && !own.has(f) && !framingWord(f));
    if (forms.some((f) => (glossIndex().lookUp(f)?.df ?? Infinity) <= CONTEXT_DF)) for (const f of forms) out.add(f);
  }
  return out;
}

const tokensOf = (text: string) => text.toLowerCase().match(/[a-z]+/g) ?? [];

/**
 * Whether a sense is the one the question's other words speak of: they are in its definition,
 * its words or those of the synsets next to it ("leaves" beside "plant": the organ of plants).
 */
function fitsContext(synset: Synset, around: Set<string>): boolean {
  if (!around.size) return false;
  const says = (words: string[]) => words.some((x) => x.length >= 3 && glossForms(x).some((f) => around.has(f)));
  if (says(tokensOf(definitionOf(synset.gloss))) || says(synset.words.flatMap(tokensOf))) return true;
  let read = 0;
  for (const p of synset.pointers) {
    if (read >= CONTEXT_POINTERS) break;
    read++;
    const next = wordNet().synset(p.offset, p.pos);
    if (next && says(next.words.flatMap(tokensOf))) return true;
  }
  return false;
}

function lookUp(w: string, parts: string[], pos?: Pos, around: Set<string> = new Set()): Related[] {
  const wn = wordNet();
  const best = new Map<string, number>();
  const lemmas = wn.lemmas(w);
  const own = new Set([w, ...parts, ...lemmas.map(([l]) => l)]);
  const addAll = (words: string[], weight: number, pos: Pos) => addLemmas(best, { pos, words, pointers: [], gloss: '' }, weight, own);
  // A part of speech the word is seldom used in carries its meaning less often ("tree" the verb).
  const used = lemmas.map(([lemma, pos]) => wn.tagCounts(lemma)[pos]);
  const most = Math.max(0, ...used);
  // The question says which it is ("the big *race*" is no verb): the others carry it less.
  const told = pos !== undefined && lemmas.some(([, p]) => p === pos) ? pos : undefined;
  // The senses the question's other words speak of, among the first few of each part of speech.
  const fit = new Set<string>();
  if (around.size) {
    for (const [lemma, pos] of lemmas) {
      for (const offset of wn.offsets(lemma, pos).slice(0, CONTEXT_SENSES)) {
        const synset = wn.synset(offset, pos);
        if (synset && fitsContext(synset, around)) fit.add(`${pos}${offset}`);
      }
    }
  }
  for (const [k, [lemma, pos]] of lemmas.entries()) {
    const usual = told ? (pos === told ? 1 : OTHER_POS) : most > 0 ? 0.6 + 0.4 * Math.min(1, (used[k] + 0.5) / (most + 0.5) * 2) : 1;
    const tagged = wn.senseCounts(lemma);
    const all = wn.offsets(lemma, pos);
    const offsets = all.slice(0, SENSES);
    const mostSeen = Math.max(0, ...offsets.map((o) => tagged.get(`${pos}${o}`) ?? 0));
    // A sense the question speaks of counts however rare, beyond the usual few too.
    const senses = [...offsets.entries(), ...[...all.entries()].slice(SENSES).filter(([, o]) => fit.has(`${pos}${o}`))];
    for (const [sense, offset] of senses) {
      const synset = wn.synset(offset, pos);
      if (!synset) continue;
      // Rarer senses of the word carry its meaning less often ("bread" as money): by how often
      // each sense is seen in tagged texts, or by WordNet's order where none of them is.
      const seen = tagged.get(`${pos}${offset}`) ?? 0;
      const rarity = mostSeen > 0 ? 0.65 + 0.35 * Math.sqrt((seen + 0.5) / (mostSeen + 0.5)) : sense === 0 ? 1 : sense === 1 ? 0.9 : 0.8;
      // The sense the rest of the question speaks of is the one meant; the others less likely.
      const meant = fit.has(`${pos}${offset}`) ? 1 / (usual * rarity) : fit.size ? UNFIT : 1;
      const add = (words: string[], weight: number, to: Pos = pos) => addAll(words, Math.min(1, weight * usual * rarity * meant), to);
      add(synset.words, WEIGHT.synonym);
      // A narrower thing that is also a kind of something else ("motor oil", a lubricant too)
      // makes that other kind kin of this one ("oil" → "lube").
      let kinds = 0;
      for (const p of synset.pointers) {
        if (p.symbol !== '~' || kinds++ >= MAX_KINDS) continue;
        for (const q of wn.synset(p.offset, p.pos)?.pointers ?? []) {
          if (q.symbol === '@' && (q.offset !== offset || q.pos !== pos)) add(wn.synset(q.offset, q.pos)?.words ?? [], WEIGHT.alsoKind);
        }
      }
      let narrower = 0;
      for (const p of synset.pointers) {
        const target = () => wn.synset(p.offset, p.pos);
        // Derived forms, and the noun an adjective pertains to ("electric" → "electricity").
        if (p.symbol === '+' || p.symbol === '\\') add(target()?.words ?? [], WEIGHT.derived, p.pos);
        else if (p.symbol === '&' || p.symbol === '^') add(target()?.words ?? [], WEIGHT.similar, p.pos);
        else if (p.symbol === '@' || p.symbol === '@i') add(target()?.words ?? [], WEIGHT.broader);
        else if ((p.symbol === '~' || p.symbol === '~i') && narrower < MAX_NARROWER) {
          const below = target();
          if (!below) continue;
          narrower++;
          add(below.words, WEIGHT.narrower);
          // One level further down, for general words: "fruit" → "citrus" → "lemon".
          for (const q of below.pointers) {
            if (q.symbol !== '~' || narrower >= MAX_NARROWER) continue;
            narrower++;
            add(wn.synset(q.offset, q.pos)?.words ?? [], WEIGHT.narrower2);
          }
        }
      }
    }
  }
  // A base form the word does not merely inflect into ("easiest" → "easy") is searched as well.
  for (const [lemma] of lemmas) if (lemma !== w && !w.startsWith(lemma) && single(lemma) && (best.get(lemma) ?? 0) < WEIGHT.synonym) best.set(lemma, WEIGHT.synonym);
  const out = ranked(best, MAX_RELATED);
  const have = new Set(out.map((r) => r.word));
  const defined = ranked(glossWords(w, own), MAX_GLOSS_RELATED).filter((r) => !have.has(r.word));
  return [...out, ...defined];
}

/** How many steps up from a thing its broader kinds are looked through. */
const KIND_STEPS = 4;

/** Whether some sense of `word`, a noun, is a kind of what `broader` names ("pasta" of "dish", "oak" of "tree"). */
export function kindOf(word: string, broader: string): boolean {
  const [w, b] = [word.toLowerCase(), broader.toLowerCase()];
  if (!single(w) || !single(b) || w === b) return false;
  const wn = wordNet();
  const names = new Set([b, ...wn.lemmas(b).filter(([, pos]) => pos === 'noun').map(([l]) => l)]);
  let level = wn.lemmas(w).filter(([, pos]) => pos === 'noun').flatMap(([l]) => wn.offsets(l, 'noun'));
  const seen = new Set(level);
  for (let step = 0; step < KIND_STEPS && level.length; step++) {
    const next: number[] = [];
    for (const offset of level) {
      for (const p of wn.synset(offset, 'noun')?.pointers ?? []) {
        if ((p.symbol !== '@' && p.symbol !== '@i') || p.pos !== 'noun' || seen.has(p.offset)) continue;
        const up = wn.synset(p.offset, 'noun');
        if (up?.words.some((x) => names.has(x))) return true;
        seen.add(p.offset);
        next.push(p.offset);
      }
    }
    level = next;
  }
  return false;
}

/** Whether WordNet knows the word (or a base form of it): a whole word, not one half typed. */
export function knownWord(word: string): boolean {
  const w = word.toLowerCase();
  if (!single(w)) return false;
  return wordNet().lemmas(w).length > 0;
}

const usage = new Map<string, Record<Pos, number>>();

/** How often WordNet's tagged texts use a word (its base forms summed) as each part of speech. */
export function wordUsage(word: string): Record<Pos, number> {
  const w = word.toLowerCase();
  const hit = usage.get(w);
  if (hit) return hit;
  const counts: Record<Pos, number> = { noun: 0, verb: 0, adj: 0, adv: 0 };
  if (single(w)) {
    const wn = wordNet();
    const seen = new Set<string>();
    for (const [lemma, pos] of wn.lemmas(w)) {
      if (seen.has(`${lemma} ${pos}`)) continue;
      seen.add(`${lemma} ${pos}`);
      counts[pos] += wn.tagCounts(lemma)[pos];
    }
  }
  if (usage.size >= CACHE) usage.clear();
  usage.set(w, counts);
  return counts;
}

/** Reads the index files now rather than on the first question. */
export function warmRelatedWords(): void {
  relatedWords('pasta');
}

/** Words that follow a verb's object-taking base form, seldom a noun's ("blot the spill", "pull off"). */
const OBJECT_LEADS = new Set('the a an your my our his her their its it them him this that these those one two three some any every each all off out up down back in on over away'.split(' '));

/**
 * Whether a word opening a sentence is a verb in its base form giving an instruction: mostly
 * used as a verb ("scrub", "bring"), or a verb followed by its object ("blot the spill", "water the soil").
 */
export function verbFirst(word: string, next = ''): boolean {
  const w = word.toLowerCase();
  if (!single(w)) return false;
  if (!wordNet().lemmas(w).some(([lemma, pos]) => lemma === w && pos === 'verb')) return false;
  const use = wordUsage(w);
  return (use.verb > 0 && use.verb >= use.noun + use.adj) || OBJECT_LEADS.has(next.toLowerCase());
}
