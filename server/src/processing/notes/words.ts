// Word-level helpers shared by the built-in notes and by search.
export const STOPWORDS = new Set(
  `a about above after again against all also am an and any are aren't as at be because been before being below between both
but by can can't cannot could couldn't did didn't do does doesn't doing don't down during each few for from further get gets got
had hadn't has hasn't have haven't having he he'd he'll he's her here here's hers herself him himself his how how's i i'd i'll
i'm i've if in into is isn't it it's its itself just let's like make me more most much must mustn't my myself no nor not now of off
on once one only or other ought our ours ourselves out over own really same shan't she she'd she'll she's should shouldn't so some
such than that that's the their theirs them themselves then there there's these they they'd they'll they're they've this those
through to too under until up upon us very via was wasn't we we'd we'll we're we've were weren't what what's when when's where
where's which while who who's whom why why's will with won't would wouldn't you you'd you'll you're you've your yours yourself
yourselves thing things way ways lot lots yes yeah okay ok oh well still even back going gonna want know see say said new use used
using every today now first next last many thank thanks please video post watch welcome hey hi save saved remember`.split(/\s+/),
);

/** Lower-cased words (letters, digits, inner apostrophes), in order. */
export function words(text: string): string[] {
  // A word must start with a letter or digit, so opening quotes never get in, and trailing
  // apostrophes are stripped afterwards: "Dogs' don't" gives "dogs" and "don't". Text without any
  // word makes match return null, hence the empty list.
  return (text.toLowerCase().normalize('NFKC').match(/[\p{L}\p{N}][\p{L}\p{N}\p{M}']*/gu) ?? []).map((w) => w.replace(/'+$/, ''));
}

/**
 * Expects words already lower-cased, as words() returns them; "The" would pass because the stop
 * list holds "the". "2024" is refused, "mp3" is kept.
 */
export const isContentWord = (w: string) => w.length > 1 && !STOPWORDS.has(w) && !/^\d+$/.test(w);

/** Sentences of a text; line breaks end sentences too, since captions and posts use them so. */
export function sentences(text: string): string[] {
  // The lookarounds leave the punctuation and the next capital in place. "Mix it. Then fold."
  // becomes two sentences, while "approx. two cups" stays whole because a lower-case letter
  // follows. Blank pieces are dropped, so empty text gives an empty list.
  return text
    .split(/\n+|(?<=[.!?…])\s+(?=["'“(\[]?[\p{Lu}\p{N}])/u)
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}
