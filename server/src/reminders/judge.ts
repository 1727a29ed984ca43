// Which saved things are meant to be acted on, and the question that asks about one. The built-in
// judge reads the item's own notes and decides the same way every time; a model may judge
// instead, with the built-in one behind it.
import type { OpenAiSettings } from '../processing/settings';

/**
 * Only `tags` must be there; missing text counts as empty. The built-in judge weighs title, tags,
 * summary and caption, while the model is sent title, tags and summary.
 */
export type JudgeInput = { title?: string; summary?: string; tags: string[]; caption?: string; source: string; type: string };

/**
 * These names key `CUES`, `QUESTION`, `FALLBACK_THING` and the score table, so the compiler asks
 * for entries there when one is added. The model's prompt spells them out by hand and has to be
 * changed along with them.
 */
export type Action = 'cook' | 'learn' | 'buy' | 'visit' | 'workout';

/**
 * Undefined means no question. `decideReminder` then leaves the item's columns alone, but its
 * `reminder_asks` row is already in place, so the item isn't judged a second time.
 */
export type Judgement = { action: Action; nudge: string } | undefined;

export type ReminderJudge = { judge(input: JudgeInput, signal?: AbortSignal): Promise<Judgement> };

// Words that say what a user would do with the thing. Tags and title weigh more than the summary.
const CUES: Record<Action, string[]> = {
  cook: [
    'recipe', 'recipes', 'cook', 'cooking', 'bake', 'baking', 'baked', 'dinner', 'lunch', 'breakfast', 'meal', 'meals',
    'ingredients', 'oven', 'pasta', 'orzo', 'soup', 'salad', 'sauce', 'dessert', 'cake', 'bread', 'roast', 'roasted',
    'one-pan', 'one-pot', 'skillet', 'stew', 'curry', 'noodles', 'cookies', 'vegan', 'marinade', 'grill', 'grilled',
    'tablespoon', 'tablespoons', 'teaspoon', 'simmer', 'chop', 'stir', 'dough', 'pancakes',
  ],
  learn: [
    'learn', 'learning', 'tutorial', 'course', 'lesson', 'lessons', 'explained', 'explainer', 'concept', 'concepts',
    'guide', 'how-to', 'beginners', 'beginner', 'understand', 'understanding', 'technique', 'techniques', 'tips',
    'masterclass', 'introduction', 'theory', 'study', 'skills', 'skill', 'practice', 'language', 'coding', 'programming',
  ],
  buy: [
    'buy', 'buying', 'deal', 'deals', 'discount', 'sale', 'price', 'gift', 'gifts', 'shop', 'shopping', 'product',
    'unboxing', 'haul', 'wishlist', 'order', 'affordable', 'budget', 'gadget', 'gadgets', 'must-have', 'review',
  ],
  visit: [
    'travel', 'visit', 'trip', 'itinerary', 'restaurant', 'restaurants', 'cafe', 'café', 'hotel', 'hotels', 'destination',
    'destinations', 'beach', 'hike', 'hiking', 'museum', 'places', 'weekend', 'getaway', 'city-guide', 'bar', 'brunch',
  ],
  workout: [
    'workout', 'workouts', 'exercise', 'exercises', 'fitness', 'routine', 'yoga', 'stretch', 'stretching', 'training',
    'reps', 'sets', 'abs', 'cardio', 'pilates', 'strength', 'squat', 'squats', 'mobility', 'hiit', 'gym', 'run', 'running',
  ],
};

// Cooking that is baking, by the tags or the title: bread is baked, not cooked.
const BAKED = new Set(['bake', 'baking', 'baked', 'bread', 'sourdough', 'loaf', 'cake', 'cookies', 'muffins', 'brownies', 'pastry']);

// Things to read and know about rather than to do.
const NEWS = new Set([
  'news', 'breaking', 'election', 'elections', 'politics', 'government', 'minister', 'president', 'report', 'reported',
  'announced', 'announces', 'court', 'war', 'policy', 'parliament', 'senate', 'stocks', 'earnings', 'crisis', 'officials',
]);

/**
 * Each wording expects a phrase that already carries its article or possessive, as `thingOf` and
 * `FALLBACK_THING` supply.
 */
const QUESTION: Record<Action, (thing: string) => string> = {
  cook: (t) => `Did you get to cook ${t}?`,
  learn: (t) => `Did you get to learn ${t}?`,
  buy: (t) => `Did you end up getting ${t}?`,
  visit: (t) => `Did you get to visit ${t}?`,
  workout: (t) => `Did you get to try ${t}?`,
};

const FALLBACK_THING: Record<Action, string> = {
  cook: 'this recipe',
  learn: 'what this was about',
  buy: 'the thing you saved',
  visit: 'the place you saved',
  workout: 'this workout',
};

/**
 * Hyphens and apostrophes inside a word hold it together, so "One-pan pasta!" gives "one-pan" and
 * "pasta", and hyphenated cues can match. Missing text gives an empty list.
 */
const wordsOf = (text: string | undefined) => (text ?? '').toLowerCase().match(/[\p{L}\p{N}]+(?:[-'][\p{L}\p{N}]+)*/gu) ?? [];

/**
 * The outer group repeats, so stacked openings go in one pass: "How to Make the Best Easy Pasta"
 * leaves "Pasta".
 */
const LEAD_IN = /^(?:(?:how|learn)\s+to\s+(?:make|cook|bake|do|use|build|get|try)\s+|(?:easy|simple|quick|the best|best|my|our)\s+)+/i;

/** The thing's name, fit to go inside a question: "the one-pan lemon orzo", or undefined when the title won't do. */
export function thingOf(title: string | undefined): string | undefined {
  if (!title) return undefined;
  let t = title
    .replace(/https?:\/\/\S+/g, '')
    .replace(/[#@][\p{L}\p{N}_]+/gu, '')
    .replace(/[\p{Extended_Pictographic}\u{FE0F}\u{200D}]/gu, '')
    .replace(/\([^)]*\)|\[[^\]]*\]/g, '');
  // The headline before a site name or a subtitle.
  t = t.split(/\s[|•·–—-]\s|:\s|[!?.](?:\s|$)/)[0] ?? '';
  // Trimming has to come before the lead-in is cut, because that pattern matches only at the very
  // start and the removals above can leave a space there.
  t = t.replace(/\s+/g, ' ').trim().replace(/[,;:.\s]+$/, '');
  t = t.replace(LEAD_IN, '');
  // The closing word goes only if more than three characters remain: "Soup recipe" becomes "Soup",
  // but "Pie recipe" stays whole.
  t = t.replace(/\s+(?:recipe|tutorial|guide|workout routine)s?$/i, (m) => (t.length - m.length > 3 ? '' : m)).trim();
  const n = t.split(' ').length;
  // A title emptied by the removals also ends here, and the caller uses the stock phrase for the
  // action instead.
  if (t.length < 3 || t.length > 60 || n > 8) return undefined;
  // Shouting and Title Case alike read better in lower case; names the poster wrote in capitals stay.
  const words = t.split(' ').map((w) =>
    /^\p{Lu}[\p{Ll}\p{N}']*(?:-\p{Lu}?[\p{Ll}\p{N}']*)*$/u.test(w) || (/^[\p{Lu}\p{N}'-]+$/u.test(w) && w.length > 4) ? w.toLowerCase() : w,
  );
  // "Spicy BBQ RAMEN" comes out as "spicy BBQ ramen": all-capital words of up to four characters
  // are kept.
  const phrase = words.join(' ');
  // Case is ignored because a short "THE" is still in capitals at this point; without that it
  // would become "the THE …".
  return /^(?:a|an|the|this|that|these|those|my|your|our)\b/i.test(phrase) ? phrase : `the ${phrase}`;
}

/** Scores each kind of action; the best one above the bar wins, news outweighs weak cues. */
export function judgeBuiltin(input: JudgeInput): Judgement {
  // A tag counts both whole and split at its hyphens, so "city-guide" scores for `visit` by itself
  // and for `learn` through "guide". Tags and title must stay the first two entries, since the
  // baking check below slices them off.
  const weighted: [string[], number][] = [
    [input.tags.flatMap((t) => [t.toLowerCase(), ...wordsOf(t.replace(/-/g, ' '))]), 2],
    [wordsOf(input.title), 2],
    [wordsOf(input.summary), 1],
    [wordsOf(input.caption).slice(0, 200), 0.5],
  ];
  const score: Record<Action, number> = { cook: 0, learn: 0, buy: 0, visit: 0, workout: 0 };
  let news = 0;
  for (const [list, weight] of weighted) {
    // A word counts once per list however often it is repeated, but again in another list:
    // "recipe" in title and summary gives 2 + 1 = 3.
    const seen = new Set(list);
    for (const w of seen) {
      if (NEWS.has(w)) news += weight;
      for (const action of Object.keys(CUES) as Action[]) if (CUES[action].includes(w)) score[action] += weight;
    }
  }
  // The sort is stable, so on a tie the action listed first in `score` wins.
  const [action, best] = (Object.entries(score) as [Action, number][]).sort((a, b) => b[1] - a[1])[0]!;
  // One cue in the title alone scores 2 and isn't enough. A tie with news also means no question.
  if (best < 3 || best <= news) return undefined;
  const thing = thingOf(input.title) ?? FALLBACK_THING[action];
  // "Lemon cake recipe" scores 4 for `cook`, and "cake" turns the question into "Did you get to
  // bake the lemon cake?"
  const baked = action === 'cook' && weighted.slice(0, 2).some(([list]) => list.some((w) => BAKED.has(w)));
  return { action, nudge: baked ? `Did you get to bake ${thing}?` : QUESTION[action](thing) };
}

export const builtinJudge: ReminderJudge = { judge: async (input) => judgeBuiltin(input) };

const ACTIONS = new Set<string>(Object.keys(CUES));

/** Asks an OpenAI-compatible model; any failure or unreadable answer falls back to the built-in judge. */
export function modelJudge(settings: OpenAiSettings, log: (line: string) => void, fetchImpl: typeof fetch = fetch): ReminderJudge {
  const base = settings.baseUrl.replace(/\/+$/, '');
  return {
    async judge(input, signal) {
      try {
        // This limit is separate from the caller's signal, so the catch below can tell a slow
        // model from a cancelled call.
        const timer = AbortSignal.timeout(settings.timeoutMs);
        const res = await fetchImpl(`${base}/chat/completions`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(settings.apiKey ? { authorization: `Bearer ${settings.apiKey}` } : {}) },
          body: JSON.stringify({
            model: settings.chatModel,
            temperature: 0,
            response_format: { type: 'json_object' },
            messages: [
              {
                role: 'system',
                content:
                  'You decide whether a saved post is something its owner meant to act on: a recipe to cook, a concept to learn, ' +
                  'a thing to buy, a place to visit, a workout to try. Answer with a JSON object: "action" (one of "cook", "learn", ' +
                  '"buy", "visit", "workout", or null when it is only to read, like news) and "question" (a short friendly question ' +
                  'that names the thing, such as "Did you get to cook the one-pan lemon orzo?"; null when action is null).',
              },
              {
                role: 'user',
                content: [`Title: ${input.title ?? ''}`, `Tags: ${input.tags.join(', ')}`, `Summary: ${input.summary ?? ''}`].join('\n').slice(0, 4000),
              },
            ],
          }),
          signal: signal ? AbortSignal.any([timer, signal]) : timer,
        });
        if (!res.ok) throw new Error(`The model service answered ${res.status}`);
        const body = (await res.json()) as { choices?: { message?: { content?: string } }[] };
        const text = body.choices?.[0]?.message?.content ?? '';
        // Cutting from the first brace to the last drops any text around the object. With no
        // braces the slice is empty, parsing throws and the built-in judge takes over.
        const parsed = JSON.parse(text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1)) as { action?: unknown; question?: unknown };
        // An explicit null is the model's real answer, so it stands without a second opinion. A
        // missing `action` is undefined and fails the check below instead.
        if (parsed.action === null) return undefined;
        const question = typeof parsed.question === 'string' ? parsed.question.replace(/\s+/g, ' ').trim() : '';
        if (typeof parsed.action !== 'string' || !ACTIONS.has(parsed.action) || !question || question.length > 140)
          throw new Error('The model gave no usable judgement');
        return { action: parsed.action as Action, nudge: question };
      } catch (err) {
        // A cancelled call is passed on to the caller; a timeout, bad status or unusable answer
        // goes on to the built-in judge.
        if (signal?.aborted) throw err;
        log(`reminder judgement by the model failed; using the built-in one: ${(err as Error)?.message ?? String(err)}`);
        return judgeBuiltin(input);
      }
    },
  };
}
