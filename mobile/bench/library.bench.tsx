// Library store and item cards at 2,000 items: what a poll costs and what applying a list costs.
//   npm run bench -w mobile
import { act, render } from '@testing-library/react-native';
import { memo, Profiler, useEffect, type ProfilerOnRenderCallback } from 'react';
import { FlatList, View } from 'react-native';

import { decodeItemList, type Item } from '../src/library/item';
import { LibraryStore, type LibraryService } from '../src/library/libraryStore';
import { LibraryProvider, useLibrary } from '../src/library/store';
import { ItemCardView, sameCardProps, type ItemCardProps } from '../src/ui/ItemCard';

// Jest hoists these calls above the imports, so the cards and the library modules load with the
// replacements already in place. Pushing a route does nothing here, and the service address is
// fixed.
jest.mock('expo-router', () => ({ router: { push: () => {} } }));
jest.mock('../src/service/config', () => ({ API_URL: 'https://svc.test' }));
// The hoisted factory cannot use the file's own imports, so it fetches React and Text through
// requireActual. An icon becomes a Text holding its name, which keeps a node in each card without
// loading an icon font.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return (props: { name: string }) => createElement(Text, props, props.name);
});

const COUNT = 2000;
const POLLS = 30;
/**
 * SOURCES and TYPES both hold seven entries and are indexed by `i % 7`, so each source keeps one
 * type: item 0 is an instagram reel, item 6 an upload pdf.
 */
const SOURCES = ['instagram', 'youtube', 'linkedin', 'x', 'facebook', 'reddit', 'upload'] as const;
const TYPES = ['reel', 'post', 'carousel', 'short', 'video', 'image', 'pdf'] as const;
const OWNERS = ['chef.lin', 'runwithmaya', 'dev_notes', 'gardening.daily', 'tom.builds', 'the.reading.room'];
const WORDS =
  'quick weeknight pasta garlic butter sauce tutorial running form drills interval training typescript generics explained container garden tomatoes budget travel lisbon tram routes woodworking dovetail joints beginner sourdough starter schedule'.split(
    ' ',
  );

/**
 * Picks words by arithmetic rather than at random, so a seed gives the same text in every listing.
 * With 30 words in WORDS, `words(1, 2)` takes indexes 7 and 20: "running lisbon". Listings built
 * at different times therefore differ only where a step was changed.
 */
function words(seed: number, n: number): string {
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(WORDS[(seed * 7 + i * 13) % WORDS.length]);
  return out.join(' ');
}

// Records as the service sends them: real-sized titles, summaries and tags, a few still processing.
function record(i: number, step?: string): Record<string, unknown> {
  const source = SOURCES[i % SOURCES.length];
  // Items 0, 400, 800, 1200 and 1600 are processing. Only these carry a step, so `step` has no
  // effect for any other index, and a poll meant to change something must name one of them.
  const processing = i % 400 === 0;
  return {
    _id: `item-${i.toString().padStart(5, '0')}`,
    status: processing ? 'processing' : i % 97 === 0 ? 'failed' : 'done',
    step: processing ? (step ?? 'transcribing') : null,
    error: i % 97 === 0 ? 'The post could not be read: it may be private or deleted.' : null,
    createdAt: new Date(Date.UTC(2026, 2, 20) - i * 3600_000).toISOString(),
    updatedAt: new Date(Date.UTC(2026, 2, 20) - i * 3600_000 + 60_000).toISOString(),
    openedAt: i % 3 === 0 ? null : new Date(Date.UTC(2026, 2, 20)).toISOString(),
    source: source === 'instagram' && i % 2 ? null : source,
    type: TYPES[i % TYPES.length],
    url: `https://example.test/${source}/${i}`,
    ownerUsername: OWNERS[i % OWNERS.length],
    channelName: null,
    thumbnailUrl: source === 'upload' ? `/api/items/item-${i}/thumbnail` : `https://cdn.test/t/${i}.jpg`,
    durationSecs: i % 5 === 0 ? 45 + (i % 1400) : 0,
    title: words(i, 8),
    summary: words(i + 1, 48),
    tags: [words(i, 1), words(i + 3, 1), words(i + 5, 1), words(i + 9, 1)].map((t) => t.replace(/ /g, '-')),
    mediaNote: i % 50 === 0 ? 'The video could not be watched; these notes rest on its text.' : null,
    shared: i % 10 !== 0,
  };
}

/**
 * Rebuilds the whole answer as text, as a poll receives it. After parsing, every record is a new
 * object even when its content is equal, so only a comparison by content can tell which items
 * changed.
 */
const listJson = (changed?: { index: number; step: string }) =>
  JSON.stringify({
    items: Array.from({ length: COUNT }, (_, i) => (changed && i === changed.index ? record(i, changed.step) : record(i))),
  });

// Card renders by item id: the Profiler sits inside the same memo boundary the app's ItemCard has.
const renders = new Map<string, number>();
/**
 * Commit durations for the grid since the last reset. Resetting assigns a new array, which works
 * because `onGrid` looks the variable up at each call.
 */
let gridCommits: number[] = [];
const countCard: ProfilerOnRenderCallback = (id) => renders.set(id, (renders.get(id) ?? 0) + 1);
const onGrid: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => gridCommits.push(actualDuration);

/**
 * When `sameCardProps` finds the props equal, React skips the Profiler along with the card, so
 * `countCard` is not called. A count therefore means that the card's body really ran.
 */
const CountedCard = memo(function CountedCard(props: ItemCardProps) {
  return (
    <Profiler id={props.item._id} onRender={countCard}>
      <ItemCardView {...props} />
    </Profiler>
  );
}, sameCardProps);

/**
 * Hands the provider's `refresh` out of the React tree so a test can trigger a poll. Until a
 * grid's effect has run it does nothing, so a test must render and flush effects before calling
 * it.
 */
let refreshNow: () => Promise<void> = async () => {};

// Every card drawn at once: the worst case.
function Grid() {
  const { items, refresh } = useLibrary();
  useEffect(() => {
    refreshNow = refresh;
  }, [refresh]);
  return (
    <View>
      {items.map((item: Item) => (
        <CountedCard key={item._id} item={item} width={170} />
      ))}
    </View>
  );
}

/**
 * Kept outside the component so FlatList gets the same function on each render. An inline function
 * would be a new prop each time and would make the list render its cells again.
 */
const renderCell = ({ item }: { item: Item }) => <CountedCard item={item} width={170} />;
const keyOf = (item: Item) => item._id;

// A two-column virtualised grid, as a library screen draws one.
function VirtualGrid() {
  const { items, refresh } = useLibrary();
  useEffect(() => {
    refreshNow = refresh;
  }, [refresh]);
  return <FlatList data={items} renderItem={renderCell} keyExtractor={keyOf} numColumns={2} />;
}

/**
 * Sorts a copy, leaving the samples in the order taken. For an even count it returns the upper of
 * the two middle values: with 30 samples, index 15.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Takes the nearest rank: 30 samples give ceil(28.5) - 1 = 28, the second largest, while 10
 * samples give index 9, which is simply the largest.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)];
const ms = (x: number) => `${x.toFixed(1)} ms`;
// The test environment's performance clock is coarse; the process clock is not.
const now = () => Number(process.hrtime.bigint()) / 1e6;

test(`library of ${COUNT} items: a poll that changes one item, and applying a list`, async () => {
  let answer = listJson();
  // Written by `listItems` on each call and read after the poll, so decoding can be taken out of
  // the total time.
  let decoding = 0;
  const service = {
    // The real operation: the answer's text parsed and decoded, then handed to the store.
    listItems: async () => {
      const t = now();
      const items = decodeItemList(JSON.parse(answer));
      decoding = now() - t;
      return { items };
    },
  } as unknown as LibraryService;

  const decodeTimes: number[] = [];
  for (let i = 0; i < 10; i++) {
    const t = now();
    decodeItemList(JSON.parse(answer));
    decodeTimes.push(now() - t);
  }

  const start = now();
  render(
    <Profiler id="grid" onRender={onGrid}>
      <LibraryProvider identity="u1" enabled service={service}>
        <Grid />
      </LibraryProvider>
    </Profiler>,
  );
  // Lets the pending list request settle and its updates be drawn before the clock is read. The
  // first figure thus covers mounting, decoding and drawing together.
  await act(async () => {});
  const firstApply = now() - start;
  const firstCommit = gridCommits.reduce((a, b) => a + b, 0);
  const drawnAtFirst: number = renders.size;
  // Stops the run if the list did not arrive in full; otherwise the later figures would describe a
  // partly filled grid.
  if (drawnAtFirst !== COUNT) throw new Error(`expected ${COUNT} cards, drew ${drawnAtFirst}`);

  const pollTimes: number[] = [];
  const applyTimes: number[] = [];
  const pollCommits: number[] = [];
  const cardsPerPoll: number[] = [];
  // Neighbouring steps differ, also where the cycle wraps, and the first differs from the initial
  // "transcribing". Each poll is thus a real change; a repeated step would draw no card and trip
  // the check below.
  const steps = ['downloading', 'transcribing', 'analyzing 1/3', 'analyzing 2/3', 'summarizing', 'embedding'];
  for (let poll = 0; poll < POLLS; poll++) {
    // The text is built before the clock starts, so only the refresh is timed.
    answer = listJson({ index: 400, step: steps[poll % steps.length] });
    renders.clear();
    gridCommits = [];
    const t = now();
    await act(async () => {
      await refreshNow();
    });
    pollTimes.push(now() - t);
    applyTimes.push(now() - t - decoding);
    // One poll may commit more than once, so the durations are added up.
    pollCommits.push(gridCommits.reduce((a, b) => a + b, 0));
    // Adds the renders up, so one card drawn twice counts as 2. The check below uses
    // `renders.size` instead, which counts distinct cards.
    cardsPerPoll.push([...renders.values()].reduce((a, b) => a + b, 0));
    if (renders.size !== 1 || !renders.has('item-00400')) {
      throw new Error(`a poll changing one item redrew ${[...renders.keys()].slice(0, 5).join(', ')}`);
    }
  }

  // An answer equal to the one shown: nothing draws.
  renders.clear();
  gridCommits = [];
  const t = now();
  // `answer` still holds the last poll's text, so the items decode to equal content in new
  // objects. The outcome is printed, not checked.
  await act(async () => {
    await refreshNow();
  });
  const unchanged = now() - t;

  const lines = [
    `library benchmark: ${COUNT} items, ${POLLS} polls each changing one processing item's step`,
    `  decode a ${(answer.length / 1048576).toFixed(1)} MB listing (JSON.parse + decodeItemList): median ${ms(median(decodeTimes))}, p95 ${ms(p95(decodeTimes))}`,
    `  first list applied and all ${COUNT} cards drawn at once (no virtualised list; development React): ${ms(firstApply)} (React commit ${ms(firstCommit)})`,
    `  poll, answer to screen: median ${ms(median(pollTimes))}, p95 ${ms(p95(pollTimes))}; of which applying the list and drawing: median ${ms(median(applyTimes))}, p95 ${ms(p95(applyTimes))}; React commit median ${ms(median(pollCommits))}`,
    `  cards re-rendered per poll: ${Math.max(...cardsPerPoll)} of ${COUNT} (always item-00400)`,
    `  unchanged answer: ${ms(unchanged)}, cards re-rendered ${renders.size}, grid commits ${gridCommits.length}`,
  ];
  // Goes straight to stdout because jest's console adds a label and a call site to what is logged.
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
});

test(`library of ${COUNT} items in a virtualised two-column grid: a poll that changes a visible item`, async () => {
  let answer = listJson();
  const service = {
    listItems: async () => ({ items: decodeItemList(JSON.parse(answer)) }),
  } as unknown as LibraryService;
  // The counters belong to the module and still hold the previous test's figures, so they are
  // emptied before this grid mounts.
  renders.clear();
  gridCommits = [];
  const start = now();
  const view = render(
    <Profiler id="grid" onRender={onGrid}>
      <LibraryProvider identity="u2" enabled service={service}>
        <VirtualGrid />
      </LibraryProvider>
    </Profiler>,
  );
  await act(async () => {});
  const firstApply = now() - start;
  const drawn = renders.size;

  const pollTimes: number[] = [];
  const pollCommits: number[] = [];
  const redrawn: number[] = [];
  const steps = ['downloading', 'transcribing', 'analyzing 1/3', 'summarizing'];
  for (let poll = 0; poll < POLLS; poll++) {
    // Item 0 is both processing and in the first row drawn. Changing an item outside the drawn
    // window would render no card, and the check below would throw.
    answer = listJson({ index: 0, step: steps[poll % steps.length] });
    renders.clear();
    gridCommits = [];
    const t = now();
    await act(async () => {
      await refreshNow();
    });
    pollTimes.push(now() - t);
    pollCommits.push(gridCommits.reduce((a, b) => a + b, 0));
    redrawn.push(renders.size);
    if (renders.size !== 1 || !renders.has('item-00000')) throw new Error(`redrew ${[...renders.keys()].slice(0, 5).join(', ')}`);
  }
  view.unmount();
  process.stdout.write(
    [
      `virtualised grid: ${COUNT} items, ${drawn} cards drawn at first, ${POLLS} polls changing the first item's step`,
      `  first list applied and drawn: ${ms(firstApply)}`,
      `  poll, answer to screen: median ${ms(median(pollTimes))}, p95 ${ms(p95(pollTimes))}; React commit median ${ms(median(pollCommits))}`,
      `  cards re-rendered per poll: ${Math.max(...redrawn)}`,
    ].join('\n') + '\n\n',
  );
});

test(`the store alone applying a list of ${COUNT} decoded items`, async () => {
  let next: Item[] = [];
  const service = { listItems: async () => ({ items: next }) } as unknown as LibraryService;
  const first: number[] = [];
  const again: number[] = [];
  for (let run = 0; run < 20; run++) {
    // A new store for each run, so every first list is applied to an empty one.
    const store = new LibraryStore(service, () => {});
    next = decodeItemList(JSON.parse(listJson()));
    // Subscribes before enabling, so the store's notification cannot be missed. Later
    // notifications call `resolve` again, which has no effect on a settled promise.
    const applied = new Promise<void>((resolve) => store.subscribe(resolve));
    let t = now();
    // Being enabled lists at once.
    store.setEnabled(true);
    await applied;
    first.push(now() - t);
    // Decoded before the clock is restarted. The service reads `next` when called, so this
    // assignment is what the refresh receives: 2,000 new objects of which only item 400 differs in
    // content.
    next = decodeItemList(JSON.parse(listJson({ index: 400, step: 'embedding' })));
    t = now();
    await store.refresh();
    again.push(now() - t);
    store.dispose();
  }
  process.stdout.write(
    [
      `store apply, ${COUNT} items (no React): first list median ${ms(median(first))}, p95 ${ms(p95(first))};`,
      `  next list with one item changed (identity kept for the other ${COUNT - 1}): median ${ms(median(again))}, p95 ${ms(p95(again))}`,
    ].join('\n') + '\n\n',
  );
});
