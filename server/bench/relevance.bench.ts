// Relevance on a small labelled set: hand-written items among a few thousand made-up ones, and
// questions phrased as people ask them, each with the item that should come first. Prints how
// often that item is first, and how often it is within the first five. BENCH_VERBOSE=1 lists the
// misses; BENCH_TABLE=1 prints every question's place, score and answer; BENCH_ONLY=<words> asks
// only the questions holding them; BENCH_QUICK=1 skips all but the full library among the made-up items.
import { indexItems, migrateSearch, searchItems } from '../src/search';
import type { SearchDoc } from '../src/search/types';
import { builtinNotes } from '../src/processing/notes';
import { fakeItem } from './corpus';
import { notePlace, searchBenchDb } from './engine';
import { NATURAL_ITEMS, NATURAL_QUESTIONS } from './natural';

/**
 * Every document, made-up or labelled, belongs to this one user, and measure() searches as the
 * same user. A document under another id would not be in the library the questions are asked of.
 */
const USER = 'relevance-user';
const DISTRACTORS = 3000;

/**
 * The type follows from the source alone: youtube gives a video, everything else, an upload
 * included, a post. No author is set here, while the made-up items carry one.
 */
const item = (itemId: string, source: string, title: string, summary: string, tags: string[], caption = '', transcript = ''): SearchDoc => ({
  itemId,
  userId: USER,
  source,
  type: source === 'youtube' ? 'video' : 'post',
  title,
  summary,
  tags,
  caption,
  transcript,
});

/**
 * The itemId is what QUESTIONS names as the expected answer, and the two are compared as plain
 * strings. Renaming an id here without its questions makes each of them count as not found. A new
 * item also competes with the others, so it can move their places too.
 */
const LABELLED: SearchDoc[] = [
  item('sourdough-starter', 'reddit', 'My starter finally doubled: what fixed my flat sourdough', 'Feeding twice a day with rye flour and keeping the jar warm made the starter double in five hours.', ['sourdough', 'starter']),
  item('dutch-oven', 'youtube', 'Bake bread in a Dutch oven', 'Preheat the pot, bake lid on for twenty minutes to trap steam, then lid off for colour.', ['baking', 'dutch-oven']),
  item('marathon-taper', 'youtube', 'How to taper for a marathon', 'Cut weekly mileage by a third over the last three weeks but keep some race-pace work.', ['marathon', 'taper', 'running']),
  item('trail-shoes', 'instagram', 'Trail shoes I actually like', 'Grippy lugs, a rock plate and a wide toe box for long mountain runs.', ['trail-running', 'gear']),
  item('kettlebell', 'youtube', 'Kettlebell swing technique', 'Hinge at the hips, snap them forward, and let the bell float; the arms only guide it.', ['kettlebell', 'strength']),
  item('compost', 'youtube', 'Hot composting in 18 days', 'Balance greens and browns, keep the heap as moist as a wrung sponge and turn it every two days.', ['compost', 'gardening']),
  item('tomato-blight', 'reddit', 'Yellow spots on my tomato leaves', 'Early blight: remove lower leaves, water the soil not the leaves, and mulch to stop splashes.', ['tomatoes', 'plant-disease']),
  item('index-funds', 'linkedin', 'Why I moved my savings into index funds', 'Low fees and broad diversification beat picking stocks for most people over twenty years.', ['investing', 'index-funds']),
  item('emergency-fund', 'reddit', 'How big should an emergency fund be?', 'Three to six months of essential spending, kept in an easy-access savings account.', ['personal-finance', 'savings']),
  item('kyoto-itinerary', 'instagram', 'Three days in Kyoto', 'Fushimi Inari at dawn, Arashiyama bamboo grove, and a tea ceremony in Gion.', ['japan', 'kyoto', 'travel']),
  item('packing-light', 'youtube', 'Carry-on only for two weeks', 'Pack merino layers, one pair of shoes and do laundry every few days.', ['packing', 'travel']),
  item('borrow-checker', 'x', 'Ada Sparks on X', 'The Rust borrow checker is a reviewer that never sleeps: think in ownership and lifetimes.', ['rust', 'programming'], "Rust's borrow checker stops being scary once you think of it as a code reviewer."),
  item('db-index', 'youtube', 'Why your database query is slow', 'Add a composite index that matches the WHERE clause and the ORDER BY, and read the query plan.', ['databases', 'performance']),
  item('deep-work', 'linkedin', 'What a year of four-day weeks taught our team', 'We cut recurring meetings by half and protected two deep-work mornings per person.', ['four-day-week', 'productivity']),
  item('pomodoro', 'instagram', 'The pomodoro routine that fixed my focus', 'Twenty-five minutes on, five off, and a longer break after four rounds.', ['focus', 'pomodoro']),
  item('toddler-sleep', 'reddit', 'Toddler bedtime battles', 'A fixed routine, a dim room and the same three steps every night ended the bedtime fights.', ['toddler', 'sleep', 'parenting']),
  item('heat-pump', 'upload', 'Heat pump field report', 'An air-source heat pump in a 1930s house cut the gas bill by sixty percent after radiators were upsized.', ['heat-pump', 'home'], '', 'Radiators were upsized in two rooms. Insulation in the loft was topped up.'),
  item('golden-hour', 'instagram', 'Golden hour portraits', 'Shoot with the sun behind your subject and expose for the face; use a reflector to fill.', ['photography', 'portrait']),
  item('guitar-chords', 'youtube', 'Four chords for a hundred songs', 'G, D, E minor and C cover most pop songs; practise clean changes with a metronome.', ['guitar', 'music']),
  item('salary-negotiation', 'linkedin', 'How I negotiated a 20% raise', 'Anchor high with market data, talk about impact, and never accept on the first call.', ['salary', 'negotiation', 'careers']),
  item('creme-brulee', 'instagram', 'Crème brûlée without a torch', 'Caramelise the sugar under a very hot grill for two minutes.', ['dessert', 'recipe']),
  item('ev-charging', 'reddit', 'Charging an electric car at home', 'A 7 kW wall box fills most batteries overnight on a cheap night tariff.', ['electric-cars', 'charging']),
  item('meditation', 'youtube', 'Ten minutes of breathing for stress', 'Box breathing: in for four, hold four, out for four, hold four, for ten minutes.', ['meditation', 'stress']),
  item('pasta-sauce', 'facebook', 'Ten-minute garlic pasta', 'Toast sliced garlic in olive oil, add chilli and pasta water, toss with spaghetti.', ['pasta', 'weeknight-dinner']),
];

/**
 * Each pair is a question and the id of the item that should come first. There is no answering
 * sentence here, so these questions count towards places and scores but not towards the answer
 * figures. Some probe one ability: "sourd" is the beginning of a word, "creme brulee" leaves out
 * the accents of its title, and loft insulation is mentioned only in the transcript of its item.
 */
const QUESTIONS: [string, string][] = [
  ['why is my sourdough starter not rising', 'sourdough-starter'],
  ['baking bread in a dutch oven', 'dutch-oven'],
  ['how should I taper before a marathon', 'marathon-taper'],
  ['best trail running shoes', 'trail-shoes'],
  ['kettlebell swing form', 'kettlebell'],
  ['how to make compost faster', 'compost'],
  ['yellow spots on tomato leaves', 'tomato-blight'],
  ['should I invest in index funds', 'index-funds'],
  ['how much emergency savings do I need', 'emergency-fund'],
  ['what to do in kyoto', 'kyoto-itinerary'],
  ['packing carry-on only', 'packing-light'],
  ['rust borrow checker', 'borrow-checker'],
  ['slow database query index', 'db-index'],
  ['four day work week', 'deep-work'],
  ['pomodoro focus', 'pomodoro'],
  ['toddler bedtime routine', 'toddler-sleep'],
  ['heat pump radiators', 'heat-pump'],
  ['golden hour portrait tips', 'golden-hour'],
  ['easy guitar chords', 'guitar-chords'],
  ['negotiate a raise', 'salary-negotiation'],
  ['creme brulee', 'creme-brulee'],
  ['charging electric car at home', 'ev-charging'],
  ['breathing exercise for stress', 'meditation'],
  ['quick garlic pasta', 'pasta-sauce'],
  ['sourd', 'sourdough-starter'],
  ['what did I save about loft insulation', 'heat-pump'],
];

// The two sets name some items alike ("heat-pump"): kept apart, so that neither replaces the other.
const naturalId = (id: string) => `natural:${id}`;

/**
 * The notes are written concurrently, but Promise.all keeps the order of NATURAL_ITEMS. One
 * failing note rejects the whole call and so ends the benchmark.
 */
async function natural(): Promise<SearchDoc[]> {
  // Notes made as the service makes them, by the built-in writer.
  return Promise.all(
    NATURAL_ITEMS.map(async (it) => {
      // The text of a pdf or a video counts as a transcript, that of any other type as a caption.
      // The same object goes to the notes writer and into the document, so both see the text in
      // the same field.
      const body = it.type === 'pdf' || it.type === 'video' ? { transcript: it.text } : { caption: it.text };
      const notes = await builtinNotes.notes({ source: it.source, type: it.type, title: it.title, ...body });
      // Only the summary and the tags are taken from the notes; the title stays the item's own.
      return { itemId: naturalId(it.id), userId: USER, source: it.source, type: it.type, title: it.title, summary: notes.summary, tags: notes.tags, ...body };
    }),
  );
}

/** `withNatural`: the items written as real posts are in the library too, and their questions asked. */
async function measure(distractors: number, withNatural: boolean) {
  // Requested anew for each call and destroyed at its end, so that a measurement works with its
  // own handle.
  const db = await searchBenchDb();
  // The search tables have to be there before indexItems writes to them.
  await migrateSearch(db);
  // fakeItem gets the running number, and the id is built from it, so the ids are distinct and
  // cannot meet a labelled one. With 0 distractors the array is empty.
  const noise: SearchDoc[] = Array.from({ length: distractors }, (_, i) => {
    const f = fakeItem(i);
    return { itemId: `noise-${i}`, userId: USER, source: 'youtube', type: 'video', title: f.title, summary: f.summary, caption: f.caption, transcript: f.transcript, tags: f.tags, author: f.author };
  });
  // Everything is indexed before the first question, so all questions of a call meet the same
  // library. The natural items are written only when they are asked for.
  await indexItems(db, [...noise, ...LABELLED, ...(withNatural ? await natural() : [])]);
  // The name of a set is printed and also becomes part of the key under which places are noted, so
  // changing it changes those keys.
  const sets: [string, [string, string, string?][]][] = [['questions of the earlier set', QUESTIONS]];
  // The expected id gets the same prefix as in natural(); without it no result would ever match.
  // The sentence stays as the third element and switches on the check of the answer.
  if (withNatural) sets.push(['questions in other words than the item', NATURAL_QUESTIONS.map(([q, id, sentence]) => [q, naturalId(id), sentence])]);
  const items = LABELLED.length + (withNatural ? NATURAL_ITEMS.length : 0);
  console.log(`relevance: ${items} labelled items${withNatural ? ` (${NATURAL_ITEMS.length} of them written as real posts, some near twins of the others)` : ''}${distractors ? ` among ${distractors} made-up items on the same topics` : ' alone'}`);
  for (const [name, questions] of sets) {
    let first = 0;
    let top5 = 0;
    let strongFirst = 0;
    let answered = 0;
    let labelled = 0;
    const misses: string[] = [];
    const shown: string[] = [];
    const table: string[] = [];
    // BENCH_ONLY is matched as one piece of text, upper and lower case apart: "heat pump" keeps
    // "heat pump radiators" but "Heat" does not. Unset or empty, it keeps every question.
    for (const [question, expected, sentence] of questions.filter(([q]) => !process.env.BENCH_ONLY || q.includes(process.env.BENCH_ONLY))) {
      const { results, answer } = await searchItems(db, USER, question, { answer: true });
      // Counted from 0, and -1 when the item is not among the results. Printed places are one
      // higher, so the best is 1.
      const at = results.findIndex((r) => r.itemId === expected);
      // relevance-engines.ts takes this label apart at the spaces: the first word is the number of
      // made-up items, the second the flag, the rest the name. Their order therefore matters, and
      // a name must not hold " | ", where the key is cut. The place is passed on raw, as -1 there
      // means not found.
      notePlace(`${distractors} ${withNatural} ${name}`, question, at);
      if (at === 0) first++;
      if (at >= 0 && at < 5) top5++;
      // Stricter than first place alone: an item in front with a score of 0.84 counts in first and
      // top5 but not here. The place is tested first, so results[0] exists when its score is read.
      if (at === 0 && results[0].score >= 0.85) strongFirst++;
      // Three outcomes: undefined when the question has no sentence to look for, otherwise whether
      // the answer contains it, ignoring case. A question without any answer counts as lacking its
      // sentence.
      const says = sentence ? (answer ?? '').toLowerCase().includes(sentence.toLowerCase()) : undefined;
      // An item at index 2 with score 0.7 shows as place 3 and 0.700. The mark is a for an answer
      // that holds the sentence, a dot for one that does not, and blank where there was nothing to
      // check.
      table.push(`    ${(at < 0 ? '-' : String(at + 1)).padStart(3)}  ${(at < 0 ? '' : results[at].score.toFixed(3)).padEnd(5)}  ${says === undefined ? ' ' : says ? 'a' : '·'}  ${question}`);
      if (sentence) {
        labelled++;
        if (says) answered++;
        else misses.push(`    answer to "${question}" lacks "${sentence}": ${answer ?? '(none)'}`);
        // At most three samples per set, and only from questions whose item came first, so they
        // show answers drawn with the right item on top.
        if (shown.length < 3 && at === 0) shown.push(`    Q: ${question}\n    A: ${answer}`);
      }
      // Second place is a miss here as much as not found. One question can leave two lines, one
      // for its answer and one for its place.
      if (at !== 0) {
        // The result list may be empty, so the first entry is checked before it is read.
        const got = results[0] ? `${results[0].itemId} ${results[0].score}` : 'nothing';
        misses.push(`    "${question}": expected ${expected}, got ${got} (${at < 0 ? 'not in results' : `at ${at + 1}, ${results[at].score}`})`);
      }
    }
    const n = questions.length;
    // A share with its percentage, not the percentile function of the same name in corpus: 24 of
    // 26 gives "24/26 (92%)". The answer figures pass their own total, as only some questions have
    // a sentence.
    const pct = (k: number, of = n) => `${k}/${of} (${Math.round((k / of) * 100)}%)`;
    console.log(`  ${name} (${n}): right item first ${pct(first)}; within the first five ${pct(top5)}; first and strong (≥ 0.85) ${pct(strongFirst)}`);
    // Left out for a set without sentences, where the share would divide by zero.
    if (labelled) console.log(`    answer holds the answering sentence: ${pct(answered, labelled)}`);
    if (process.env.BENCH_VERBOSE && misses.length) console.log(misses.join('\n'));
    // Place of the item (- when not found), its score, whether the answer holds its sentence (a).
    if (process.env.BENCH_TABLE) console.log(`    place score  answer  question\n${table.join('\n')}`);
    // The samples appear only with made-up items in the library.
    if (distractors && shown.length) console.log(shown.join('\n'));
  }
  // Released before main starts the next measurement.
  await db.destroy();
}

/**
 * The measurements are awaited one by one, so they never compete for the machine. Any non-empty
 * BENCH_QUICK counts as set, even 0, and leaves just the last of the four.
 */
async function main() {
  // The earlier set first on its own items, as it has always been measured.
  if (!process.env.BENCH_QUICK) {
    await measure(0, false);
    // The earlier questions are asked again here, now with the natural items competing; the
    // difference from the line printed before shows what those cost.
    await measure(0, true);
  }
  // The made-up items reuse each topic's words densely, so they compete hard with the labelled ones.
  if (!process.env.BENCH_QUICK) await measure(DISTRACTORS, false);
  await measure(DISTRACTORS, true);
}

// The exit code matters: relevance-engines.ts stops when a run ends with anything but 0.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
