// Made-up but realistic library text for the search benchmarks: posts and videos on many
// everyday topics, written from per-topic vocabularies so that words recur as they do in a
// real library (some everywhere, most in a few topics).
export const TOPICS: Record<string, string[]> = {
  baking: ['sourdough', 'starter', 'loaf', 'crumb', 'hydration', 'flour', 'proofing', 'oven', 'crust', 'levain', 'rye', 'dough', 'knead', 'scoring', 'banneton'],
  cooking: ['pasta', 'garlic', 'sauce', 'simmer', 'skillet', 'risotto', 'stock', 'onion', 'braise', 'roast', 'herbs', 'butter', 'weeknight', 'dinner', 'recipe'],
  running: ['marathon', 'tempo', 'intervals', 'pace', 'trail', 'shoes', 'cadence', 'recovery', 'mileage', 'race', 'stride', 'hills', 'taper', 'splits', 'longrun'],
  strength: ['squat', 'deadlift', 'kettlebell', 'mobility', 'protein', 'reps', 'sets', 'hypertrophy', 'bench', 'press', 'warmup', 'form', 'progressive', 'overload', 'gym'],
  gardening: ['compost', 'tomatoes', 'seedlings', 'mulch', 'raised', 'beds', 'pruning', 'soil', 'watering', 'perennials', 'basil', 'harvest', 'weeds', 'pollinators', 'greenhouse'],
  finance: ['budget', 'savings', 'index', 'funds', 'mortgage', 'interest', 'pension', 'taxes', 'inflation', 'emergency', 'debt', 'invest', 'portfolio', 'dividends', 'spending'],
  travel: ['itinerary', 'japan', 'kyoto', 'flights', 'hostel', 'packing', 'train', 'visa', 'lisbon', 'backpack', 'passport', 'layover', 'hiking', 'ferry', 'museum'],
  programming: ['typescript', 'rust', 'compiler', 'borrow', 'checker', 'async', 'database', 'index', 'query', 'refactor', 'testing', 'deploy', 'kubernetes', 'latency', 'cache'],
  productivity: ['focus', 'habits', 'calendar', 'deep', 'work', 'meetings', 'notes', 'inbox', 'priorities', 'planning', 'routine', 'journal', 'pomodoro', 'burnout', 'weekly'],
  parenting: ['toddler', 'sleep', 'bedtime', 'tantrums', 'screen', 'time', 'reading', 'daycare', 'sibling', 'routine', 'meals', 'potty', 'patience', 'play', 'school'],
  home: ['insulation', 'heat', 'pump', 'radiators', 'paint', 'drywall', 'plumbing', 'leak', 'renovation', 'tiles', 'kitchen', 'cabinets', 'solar', 'panels', 'thermostat'],
  photography: ['aperture', 'shutter', 'lens', 'portrait', 'lighting', 'composition', 'editing', 'lightroom', 'golden', 'hour', 'film', 'tripod', 'exposure', 'bokeh', 'street'],
  music: ['guitar', 'chords', 'practice', 'scales', 'piano', 'rhythm', 'metronome', 'songwriting', 'mixing', 'vocals', 'synth', 'jazz', 'improvise', 'ear', 'training'],
  health: ['sleep', 'stress', 'meditation', 'breathing', 'posture', 'hydration', 'vitamin', 'walking', 'anxiety', 'therapy', 'doctor', 'blood', 'pressure', 'fiber', 'gut'],
  careers: ['interview', 'resume', 'salary', 'negotiation', 'promotion', 'manager', 'feedback', 'hiring', 'remote', 'startup', 'layoffs', 'portfolio', 'mentor', 'networking', 'onboarding'],
  climate: ['emissions', 'carbon', 'renewables', 'wind', 'grid', 'battery', 'electric', 'cars', 'charging', 'heatwave', 'flooding', 'policy', 'recycling', 'plastic', 'diet'],
};

/**
 * Filler shared by all topics: about 40% of the words in a sentence are drawn from here, while the
 * words of a title are not.
 */
const GLUE = ['the', 'a', 'how', 'why', 'with', 'for', 'and', 'your', 'my', 'this', 'that', 'in', 'of', 'to', 'without', 'better', 'simple', 'quick', 'complete', 'guide'];
const NAMES = ['crumb_lab', 'ada.sparks', 'trailrunner.jo', 'priya raman', 'garden hour', 'money matters', 'the build log', 'slow travel co', 'dad notes', 'home fix'];
/**
 * Key order matters: item i gets topic i % 16, so adding or moving a topic changes the library
 * that is indexed.
 */
export const TOPIC_NAMES = Object.keys(TOPICS);

/** Small deterministic generator, so every run indexes the same library. */
export function rng(seed: number) {
  // The state must not be zero, because shifts and xors of zero stay zero. Item 0 has seed 0 and
  // so starts from 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The xor steps leave a signed 32-bit number. Made unsigned and divided by 2^32 it stays below
    // 1, so pick cannot index past the end of its list.
    return (s >>> 0) / 4294967296;
  };
}

export type FakeItem = { topic: string; title: string; summary: string; caption: string; transcript?: string; tags: string[]; author: string };

/** `long`: one item in five carries a transcript of several KB, as videos and documents do. */
export function fakeItem(i: number, { long = false } = {}): FakeItem {
  // Seeded by the item's number alone, so an item comes out the same in whatever batch it is made.
  // The multiplication moves neighbouring seeds apart: item 1 gets 2654435761, item 2 wraps to
  // 1013904226.
  const r = rng(i * 2654435761);
  const pick = <T>(a: T[]) => a[Math.floor(r() * a.length)];
  const topic = TOPIC_NAMES[i % TOPIC_NAMES.length];
  const other = pick(TOPIC_NAMES);
  const vocab = TOPICS[topic];
  // About 15% of these words come from the second topic, so a search word also turns up in items
  // mostly about something else.
  const word = () => (r() < 0.85 ? pick(vocab) : pick(TOPICS[other]));
  const sentence = (n: number) => {
    const ws = Array.from({ length: n }, () => (r() < 0.4 ? pick(GLUE) : word()));
    const s = ws.join(' ');
    return s[0].toUpperCase() + s.slice(1) + '.';
  };
  const title = `${pick(['How to', 'Why', 'The', 'My', 'A guide to', 'Stop'])} ${Array.from({ length: 3 + Math.floor(r() * 4) }, word).join(' ')}`;
  const summary = [sentence(12), sentence(14)].join(' ');
  const caption = Array.from({ length: 3 }, () => sentence(10 + Math.floor(r() * 6))).join(' ') + ` #${pick(vocab)} #${topic}`;
  // Topics repeat every 16 items and transcripts every 5, which share no factor, so transcripts
  // spread over all topics. The long form has 30 to 69 sentences of 8 to 19 words, the short one
  // 18 of 12. They use up different numbers of draws, so the tags and author of such an item can
  // differ between the two.
  const transcript = i % 5 === 0 ? Array.from({ length: long ? 30 + Math.floor(r() * 40) : 18 }, () => sentence(long ? 8 + Math.floor(r() * 12) : 12)).join(' ') : undefined;
  const tags = [...new Set([topic, pick(vocab), pick(vocab)])];
  return { topic, title, summary, caption, transcript, tags, author: pick(NAMES) };
}

/**
 * Nearest-rank percentile of a list already in ascending order. For 50 values and p 99, ceil(49.5)
 * - 1 is 49, the largest; for 20 values and p 50 it is index 9. An empty list gives undefined.
 */
export const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
