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

/** Enough of a long text to see how it is written: a dozen sentences or so. */
const READ = 1000;

/** A sentence longer than this is speech written down without stops; one of this many words stands for it. */
const SPOKEN = 40;
const SENTENCE_WORDS = 15;

/** Characters that end a sentence, and those that set words apart within one. */
const ENDS = new Set(['.', '!', '?', ';', ':', '\n']);
const APART = new Set([',', '(', ')', '"', '“', '”', '–', '—']);

/** A letter or digit of any script, or an apostrophe within a word ("don't"); everything else parts words. */
const wordChar = (c: number) => (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 39 || c === 0x2019 || (c > 127 && !APART.has(String.fromCharCode(c)));

/**
 * Breaks of the order of English words per sentence of a text: 0 for prose, but for a slip,
 * 0.3 and more for words in random order.
 */
export function brokenShare(text: string): number {
  let sentences = 0;
  let breaks = 0;
  // One sentence at a time: its words, and where the punctuation within it sets them apart
  // (words either side of a comma or a bracket follow no rule of order: "ORDER BY, and read").
  let ws: string[] = [];
  let words = 0;
  const close = (ended: boolean) => {
    if (words >= 3) {
      // Speech written down without stops ("so the the thing is") says words twice as it goes,
      // and counts as the sentences its words would make.
      const spoken = words > SPOKEN;
      sentences += spoken ? words / SENTENCE_WORDS : 1;
      for (let i = 0; i + 1 < ws.length; i++) {
        const [a, b] = [ws[i], ws[i + 1]];
        // Nor does writing say a word twice running ("quick quick").
        if (a === b) breaks += !spoken && a.length > 2 ? 1 : 0;
        else if (DETERMINERS.has(a) ? AFTER_DETERMINER.has(b) : PREPOSITIONS.has(a) ? AFTER_PREPOSITION.has(b) : CONJUNCTIONS.has(a) && CONJUNCTIONS.has(b)) breaks++;
      }
      if (ended && !spoken && LAST.has(ws[ws.length - 1])) breaks++;
    }
    ws = [];
    words = 0;
  };
  const t = text.slice(0, READ).toLowerCase();
  let start = -1;
  for (let i = 0; i <= t.length; i++) {
    const c = i < t.length ? t.charCodeAt(i) : 32;
    if (wordChar(c)) {
      if (start < 0) start = i;
      continue;
    }
    if (start >= 0) {
      ws.push(t.slice(start, i));
      words++;
      start = -1;
    }
    const ch = t[i];
    if (ENDS.has(ch)) close(true);
    else if (APART.has(ch) && ws.length && ws[ws.length - 1] !== ',') ws.push(',');
  }
  // A text cut short ends mid-sentence, maybe on "the".
  close(text.length <= READ);
  return sentences ? breaks / sentences : 0;
}
