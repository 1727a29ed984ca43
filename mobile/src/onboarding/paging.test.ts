/*
 * Pins down the pager's arithmetic without rendering anything. Scroll offsets are written as
 * multiples of one page width, and the results are compared with tables for transitions, the
 * resting page, the pages in view and the spoken labels. The edge cases are overscroll, offsets
 * that are not numbers and a width not yet measured.
 */
import {
  TRANSITIONS,
  dotsLabel,
  pageAccessibilityLabel,
  settledIndex,
  visiblePages,
  transitionConfig,
  transitionValue,
  type Transition,
} from './paging';

const W = 390;

describe('page transitions', () => {
  // [what, value with the page one width ahead, centred, one width behind]
  const table: [Transition, number, number, number][] = [
    ['artOpacity', 0, 1, 0],
    ['artShift', 0.35 * W, 0, -0.35 * W],
    ['artScale', 0.8, 1, 0.8],
    ['textOpacity', 0, 1, 0],
    ['textShift', 24, 0, 24],
    ['dotOpacity', 0.3, 1, 0.3],
    ['dotStretch', 1, 3, 1],
  ];

  // Page index 2 is centred at 780, so the three offsets are 390, 780 and 1170; artShift then goes
  // from 136.5 through 0 to -136.5.
  test.each(table)('%s on page 3 at the three points', (what, before, centred, after) => {
    const page = 2;
    expect(transitionValue(what, page, W, (page - 1) * W)).toBeCloseTo(before);
    expect(transitionValue(what, page, W, page * W)).toBeCloseTo(centred);
    expect(transitionValue(what, page, W, (page + 1) * W)).toBeCloseTo(after);
  });

  test.each(table)('%s is held beyond the ends and linear between the points', (what, before, centred, after) => {
    const page = 1;
    expect(transitionValue(what, page, W, -5 * W)).toBeCloseTo(before);
    expect(transitionValue(what, page, W, 9 * W)).toBeCloseTo(after);
    // Page 1 spans 0, 390 and 780. Offset 195 is halfway up the first half, so artScale gives 0.9;
    // offset 487.5 is a quarter into the second half and gives 0.95.
    expect(transitionValue(what, page, W, 0.5 * W)).toBeCloseTo((before + centred) / 2);
    expect(transitionValue(what, page, W, 1.25 * W)).toBeCloseTo(centred + 0.25 * (after - centred));
  });

  // A transition added without a row in the table fails here.
  test('every transition of the table is covered', () => {
    expect(Object.keys(TRANSITIONS).sort()).toEqual(table.map(([what]) => what).sort());
  });

  test('the config handed to Animated clamps and is increasing even before the width is known', () => {
    // Widths of 0 and NaN are both replaced by 1, which makes the range for page 0 run -1, 0, 1
    // instead of collapsing to equal points.
    for (const width of [0, NaN, W]) {
      const { inputRange, extrapolate } = transitionConfig('artShift', 0, width);
      expect(extrapolate).toBe('clamp');
      expect(inputRange[0]).toBeLessThan(inputRange[1]);
      expect(inputRange[1]).toBeLessThan(inputRange[2]);
    }
  });
});

describe('settled index', () => {
  // Exactly half a page rounds up to the next one, because Math.round takes 0.5 to 1.
  test.each([
    [0, 0],
    [0.4 * W, 0],
    [0.5 * W, 1],
    [0.6 * W, 1],
    [2 * W, 2],
    [3.49 * W, 3],
    [4 * W, 4],
    // Overscroll and stray values never leave the list.
    [-0.8 * W, 0],
    [6.7 * W, 4],
    [NaN, 0],
  ])('offset %p rests on page index %p', (offset, index) => {
    expect(settledIndex(offset, W, 5)).toBe(index);
  });

  test('an unmeasured width does not divide by zero', () => {
    // The width falls back to 1, so the offset 3 is itself read as the page index.
    expect(settledIndex(3, 0, 5)).toBe(3);
  });
});

describe('pages on screen', () => {
  // A single point of scroll already brings the next page in: 1 / 390 floors to 0 and rounds up to
  // 1. Past either end both numbers clamp to the same page.
  test.each([
    [0, [0, 0]],
    [1, [0, 1]],
    [0.5 * W, [0, 1]],
    [W, [1, 1]],
    [3.2 * W, [3, 4]],
    [4 * W, [4, 4]],
    [-30, [0, 0]],
    [4 * W + 30, [4, 4]],
  ])('offset %p shows pages %p', (offset, pages) => {
    expect(visiblePages(offset, W, 5)).toEqual(pages);
  });
});

describe('labels', () => {
  test.each([
    ['Keepnest', 'Everything you saved.\nA short tour.', 'Keepnest. Everything you saved. A short tour.'],
    ['Save it once,\nfrom anywhere.', 'One box.', 'Save it once, from anywhere. One box.'],
    ['Gentle nudges,\nzero guilt.', 'Kind reminders.', 'Gentle nudges, zero guilt. Kind reminders.'],
    ['Then just ask', 'Type it.', 'Then just ask. Type it.'],
  ])('page %j reads as one sentence run', (title, body, label) => {
    expect(pageAccessibilityLabel(title, body)).toBe(label);
  });

  test('dots count from one', () => {
    expect(dotsLabel(0, 5)).toBe('Page 1 of 5');
    expect(dotsLabel(4, 5)).toBe('Page 5 of 5');
  });
});
