// parseInput runs on every keystroke in the composer: median time for a typed line and for a 10 KB paste.
import { parseInput } from '../src/links';

function median(samples: number[]): number {
  // Sorts a copy, and by number, since the default sort compares as text.
  const sorted = [...samples].sort((a, b) => a - b);
  // With 50 samples this is index 25, the upper of the two middle ones.
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median microseconds per call, measured in batches so the timer's resolution does not dominate. */
function measure(input: string, batches: number, perBatch: number): number {
  for (let i = 0; i < perBatch * 10; i++) parseInput(input); // warm-up
  const samples: number[] = [];
  for (let b = 0; b < batches; b++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < perBatch; i++) parseInput(input);
    // Nanoseconds to microseconds, then per call: a batch of 2000 taking 4,000,000 ns gives 2 µs.
    samples.push(Number(process.hrtime.bigint() - start) / 1000 / perBatch);
  }
  return median(samples);
}

const links = [
  'https://www.instagram.com/reel/Cx9AbC_1-x/?igsh=MWQ1',
  'https://youtu.be/dQw4w9WgXcQ?si=abc',
  'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s',
  'https://www.linkedin.com/posts/jane-doe_topic-activity-7123456789012345678-AbCd',
  'https://x.com/someone/status/1790000000000000000',
  'https://www.facebook.com/some.page/videos/my-video/1234567890/',
  'https://www.reddit.com/r/rust/comments/1abc2d/a_title_here/',
];
let paste = '';
// The counter makes each link different, so none is dropped as a repeat. The last line may carry
// the text a little past 10240 characters.
for (let i = 0; paste.length < 10240; i++) paste += links[i % links.length] + `&n=${i}\n`;
/**
 * The phrase has 76 characters, so 140 copies give 10640, enough to cut to 10240.
 */
const prose = 'what did that video about sourdough say about hydration and the first proof '.repeat(140).slice(0, 10240);

/**
 * Name, input, batches, calls per batch; long inputs get fewer calls per batch.
 */
const rows: [string, string, number, number][] = [
  ['typed line (question)', 'what was that pasta recipe with lemon', 50, 2000],
  ['typed line (one link)', links[2], 50, 2000],
  [`10 KB paste of links (${paste.split('\n').length - 1} links)`, paste, 50, 20],
  ['10 KB paste of prose', prose, 50, 200],
];
console.log('parseInput, median per call');
for (const [name, input, batches, perBatch] of rows) {
  const us = measure(input, batches, perBatch);
  console.log(`  ${name.padEnd(42)} ${us.toFixed(2).padStart(9)} µs`);
}
