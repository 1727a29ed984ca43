// Folder names and descriptions. Built in: the words (or word pair) its items share most and the
// rest of the library least, in title case. With a model configured, the model may word them;
// anything it gets wrong falls back to the built-in ones.
import { z } from 'zod';
import type { OpenAiSettings } from '../processing/settings';
import type { Vocabulary } from './space';
import { titleCase, type Spellings } from './terms';

export type FolderLabel = { name: string; description: string };

/** A cluster as naming sees it: each member's weighted terms. */
export type NamingInput = { members: [string, number][][] };

const NAME_CHARS = 40;
const DESCRIPTION_CHARS = 160;

type Ranked = { term: string; score: number; cover: number };

function rankTerms(members: [string, number][][], vocab: Vocabulary): Ranked[] {
  const sum = new Map<string, number>();
  const holders = new Map<string, number>();
  for (const terms of members) {
    for (const [t, w] of terms) {
      sum.set(t, (sum.get(t) ?? 0) + w);
      holders.set(t, (holders.get(t) ?? 0) + 1);
    }
  }
  const size = members.length || 1;
  const out: Ranked[] = [];
  for (const [term, s] of sum) {
    const cover = holders.get(term)! / size;
    const share = (vocab.df.get(term) ?? 1) / vocab.n;
    out.push({ term, cover, score: (s / size) * Math.log1p(cover / share) * (0.5 + cover) });
  }
  return out.sort((a, b) => b.score - a.score || (a.term < b.term ? -1 : 1));
}

const isPair = (t: string) => t.includes(' ');

/** Name candidates of one cluster, best first; the first that no other folder has taken wins. */
function nameCandidates(ranked: Ranked[], spell: Spellings): string[] {
  const out: string[] = [];
  const words = ranked.filter((r) => !isPair(r.term));
  const pairs = ranked.filter((r) => isPair(r.term));
  const top = words[0];
  if (!top) return pairs.slice(0, 3).map((p) => titleCase(spell.of(p.term)));
  const pairOf = (a: string, b: string, cover: number) =>
    pairs.filter((p) => (p.term === `${a} ${b}` || p.term === `${b} ${a}`) && p.cover >= cover).sort((x, y) => y.cover - x.cover)[0];
  const seconds = words.slice(1).filter((w) => w.score >= top.score * 0.5 && w.cover >= 0.25);
  // Two strong words that also stand together in the items: "Japan Travel", "Home Office".
  for (const w of seconds) {
    const pair = pairOf(top.term, w.term, 0.25);
    if (pair) out.push(spell.of(pair.term));
  }
  // One word that all but stands for the folder on its own: "Sourdough", "Guitar".
  const next = words[1];
  if (top.cover >= 0.9 && (!next || top.score >= next.score * 1.8)) out.push(spell.of(top.term));
  // The top word's commonest phrase, when enough of the items use it: "Marathon Training".
  const phrase = pairs.find((p) => p.term.split(' ').includes(top.term) && p.cover >= 0.4);
  if (phrase) out.push(spell.of(phrase.term));
  for (const w of seconds) out.push(`${spell.of(top.term)} and ${spell.of(w.term)}`);
  out.push(spell.of(top.term));
  for (const w of words.slice(1, 3)) out.push(`${spell.of(top.term)} and ${spell.of(w.term)}`);
  for (const p of pairs.slice(0, 3)) out.push(spell.of(p.term));
  return [...new Set(out.map((n) => titleCase(n).slice(0, NAME_CHARS)))];
}

function describe(ranked: Ranked[], name: string, spell: Spellings): string {
  const inName = new Set(name.toLowerCase().split(/\s+/));
  const picked: string[] = [];
  const used = new Set<string>();
  for (const r of ranked) {
    if (picked.length >= 4) break;
    if (r.cover < (isPair(r.term) ? 0.25 : 0.12)) continue;
    const text = spell.of(r.term);
    const parts = text.split(' ');
    // Nothing the name says already, and no word twice ("weeknight pasta" then "weeknight").
    if (parts.every((w) => inName.has(w)) || parts.some((w) => used.has(w))) continue;
    picked.push(text);
    parts.forEach((w) => used.add(w));
  }
  if (picked.length === 0) return `Things you saved about ${name.toLowerCase()}.`;
  const list = picked.length === 1 ? picked[0] : `${picked.slice(0, -1).join(', ')} and ${picked.at(-1)}`;
  return `About ${list}.`.slice(0, DESCRIPTION_CHARS);
}

/** Built-in names, unique within the set, with short descriptions. */
export async function builtinLabels(
  clusters: NamingInput[],
  vocab: Vocabulary,
  spell: Spellings,
  pause: () => Promise<void> = async () => {},
): Promise<FolderLabel[]> {
  const used = new Set<string>();
  const out: FolderLabel[] = [];
  for (const c of clusters) {
    await pause();
    const ranked = rankTerms(c.members, vocab);
    const candidates = nameCandidates(ranked, spell);
    let name = candidates.find((n) => !used.has(n.toLowerCase()));
    if (!name) {
      const base = candidates[0] ?? 'Saved Items';
      let k = 2;
      while (used.has(`${base} ${k}`.toLowerCase())) k++;
      name = `${base} ${k}`;
    }
    used.add(name.toLowerCase());
    out.push({ name, description: describe(ranked, name, spell) });
  }
  return out;
}

/** What the model is shown of a folder: its strongest words and a few of its items' titles. */
export type FolderBrief = { words: string[]; titles: string[] };

const ModelReply = z.object({
  folders: z.array(
    z.object({
      n: z.number().int(),
      name: z.string(),
      description: z.string().optional(),
    }),
  ),
});

const clean = (s: string, max: number) => s.replace(/\s+/g, ' ').trim().slice(0, max).trim();

/**
 * Labels from an OpenAI-compatible model, one per brief; undefined where it gave none usable.
 * Throws when the request itself fails, so the caller can fall back as a whole.
 */
export async function modelLabels(
  settings: OpenAiSettings,
  briefs: FolderBrief[],
  fetchImpl: typeof fetch = fetch,
  signal?: AbortSignal,
): Promise<(FolderLabel | undefined)[]> {
  if (briefs.length === 0) return [];
  const material = briefs
    .map((b, i) => `Folder ${i + 1}\nWords: ${b.words.join(', ')}\nItems:\n${b.titles.map((t) => `- ${t}`).join('\n')}`)
    .join('\n\n');
  const timer = AbortSignal.timeout(settings.timeoutMs);
  const res = await fetchImpl(`${settings.baseUrl.replace(/\/+$/, '')}/chat/completions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(settings.apiKey ? { authorization: `Bearer ${settings.apiKey}` } : {}) },
    body: JSON.stringify({
      model: settings.chatModel,
      temperature: 0.2,
      response_format: { type: 'json_object' },
      messages: [
        {
          role: 'system',
          content:
            'You name the topic folders of a personal library of saved posts, videos and documents. For each numbered folder, ' +
            'give "name" (one to four words in title case naming the shared topic, like "Weeknight Pasta" or "Marathon Training") ' +
            'and "description" (one short sentence on what the folder holds). Answer with a JSON object ' +
            '{"folders": [{"n": 1, "name": "...", "description": "..."}]}. Use only the material given.',
        },
        { role: 'user', content: material.slice(0, 24_000) },
      ],
    }),
    signal: signal ? AbortSignal.any([timer, signal]) : timer,
  });
  // An error body may echo the request: only the status is kept.
  if (!res.ok) throw new Error(`The model service answered ${res.status}`);
  const body = (await res.json()) as { choices?: { message?: { content?: unknown } }[] };
  const text = body.choices?.[0]?.message?.content;
  if (typeof text !== 'string') throw new Error('The model gave no text');
  const start = text.indexOf('{');
  const parsed = ModelReply.safeParse(JSON.parse(start >= 0 ? text.slice(start, text.lastIndexOf('}') + 1) : text));
  if (!parsed.success) throw new Error('The model did not answer in the asked form');
  const out: (FolderLabel | undefined)[] = briefs.map(() => undefined);
  for (const f of parsed.data.folders) {
    const name = clean(f.name, NAME_CHARS);
    if (f.n < 1 || f.n > briefs.length || !name) continue;
    out[f.n - 1] = { name, description: clean(f.description ?? '', DESCRIPTION_CHARS) };
  }
  return out;
}
