// Whether a text is written as sentences or is topic words strung together. English never puts
// an article before a preposition ("the of"), ends a sentence on one ("... for the."), joins
// "and or" or says a word twice running; words shuffled at random do so all the time. A list of
// hashtags or a text in another language breaks none of these, and so counts as written.

/** Articles and possessives: a noun or its adjective comes next. */
const DETERMINERS = new Set('the a an my your our their its'.split(' '));
/** Prepositions that never stand as a particle ("breathe in for four" is prose). */
const PREPOSITIONS = new Set('of to for with from by at into without about'.split(' '));
const AFTER_DETERMINER = new Set([...DETERMINERS, ...PREPOSITIONS, 'in', 'on', 'and', 'or', 'but', 'is', 'are', 'was', 'were', 'this', 'that', 'these', 'those', 'how', 'why']);
const AFTER_PREPOSITION = new Set([...PREPOSITIONS, 'and', 'or', 'but']);
const CONJUNCTIONS = new Set(['and', 'or', 'but']);
/** Words a written sentence hardly ends on ("I wanted to." is rare enough to pass as a slip). */
const LAST = new Set([...DETERMINERS, ...CONJUNCTIONS, 'of', 'to', 'without']);

/** Enough of a long text to see how it is written. */
const READ = 4000;

/**
 * Breaks of the order of English words per sentence of a text: 0 for prose, but for a slip,
 * 0.3 and more for words in random order.
 */
export function brokenShare(text: string): number {
  let sentences = 0;
  let breaks = 0;
  for (const s of text.slice(0, READ).split(/[.!?;:\n]+/)) {
    const ws = s.toLowerCase().match(/[\p{L}\p{N}'’-]+|[,()"“”–—]/gu)?.filter((w) => w !== '-');
    if (!ws || ws.filter((w) => w.length > 1 || /\p{L}/u.test(w)).length < 3) continue;
    sentences++;
    // Words either side of a comma or a bracket follow no rule of order ("ORDER BY, and read").
    for (let i = 0; i + 1 < ws.length; i++) {
      const [a, b] = [ws[i], ws[i + 1]];
      if (DETERMINERS.has(a) ? AFTER_DETERMINER.has(b) : PREPOSITIONS.has(a) ? AFTER_PREPOSITION.has(b) : CONJUNCTIONS.has(a) && CONJUNCTIONS.has(b)) breaks++;
      // Nor says a word twice running ("quick quick"), but in a spoken aside.
      else if (a === b && a.length > 2) breaks++;
    }
    if (LAST.has(ws[ws.length - 1])) breaks++;
  }
  return sentences ? breaks / sentences : 0;
}
