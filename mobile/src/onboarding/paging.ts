// Pure rules of the tour's pager: which page a resting offset means, and how every moving part
// of a page follows the scroll position. No React here, so the numbers can be checked directly.

export type Transition = 'artOpacity' | 'artShift' | 'artScale' | 'textOpacity' | 'textShift' | 'dotOpacity' | 'dotStretch';

type Triple = readonly [number, number, number];

// Values with the page one width to the right of the viewport, centred, and one width to the left.
// Shifts that scale with the screen take the width.
export const TRANSITIONS: Record<Transition, (width: number) => Triple> = {
  artOpacity: () => [0, 1, 0],
  artShift: (width) => [0.35 * width, 0, -0.35 * width],
  artScale: () => [0.8, 1, 0.8],
  textOpacity: () => [0, 1, 0],
  textShift: () => [24, 0, 24],
  dotOpacity: () => [0.3, 1, 0.3],
  dotStretch: () => [1, 3, 1],
};

// Animated needs an increasing range; before the window is measured the width may read 0.
function usableWidth(width: number): number {
  return Number.isFinite(width) && width > 0 ? width : 1;
}

export function pageRange(page: number, width: number): Triple {
  const w = usableWidth(width);
  return [(page - 1) * w, page * w, (page + 1) * w];
}

export type InterpolationConfig = {
  inputRange: number[];
  outputRange: number[];
  extrapolate: 'clamp';
};

// What Animated.Value#interpolate takes for one transition of one page.
export function transitionConfig(what: Transition, page: number, width: number): InterpolationConfig {
  return {
    inputRange: [...pageRange(page, width)],
    outputRange: [...TRANSITIONS[what](usableWidth(width))],
    extrapolate: 'clamp',
  };
}

// The value the interpolation yields at a given offset: linear between the three points, held beyond.
export function transitionValue(what: Transition, page: number, width: number, offset: number): number {
  const { inputRange: [a, b, c], outputRange: [va, vb, vc] } = transitionConfig(what, page, width);
  if (offset <= a) return va;
  if (offset >= c) return vc;
  if (offset <= b) return va + ((offset - a) / (b - a)) * (vb - va);
  return vb + ((offset - b) / (c - b)) * (vc - vb);
}

// The page a pager at rest shows: the nearer whole page, never outside the list.
export function settledIndex(offset: number, width: number, count: number): number {
  if (count <= 0 || !Number.isFinite(offset)) return 0;
  const index = Math.round(offset / usableWidth(width));
  return Math.min(Math.max(index, 0), count - 1);
}

// The pages any part of which shows at this offset: one at rest, two while between pages.
export function visiblePages(offset: number, width: number, count: number): readonly [number, number] {
  if (count <= 0 || !Number.isFinite(offset)) return [0, 0];
  const at = offset / usableWidth(width);
  const clamp = (n: number) => Math.min(Math.max(n, 0), count - 1);
  return [clamp(Math.floor(at)), clamp(Math.ceil(at))];
}

const SENTENCE_END = /[.!?…]$/;

// A page reads as one element: the title on one line, then the body as its own sentence. A title
// that already ends a sentence gets no second full stop.
export function pageAccessibilityLabel(title: string, body: string): string {
  const heading = title.replace(/\s*\n\s*/g, ' ').trim();
  const separator = SENTENCE_END.test(heading) ? ' ' : '. ';
  return `${heading}${separator}${body.replace(/\s*\n\s*/g, ' ').trim()}`;
}

export function dotsLabel(index: number, count: number): string {
  return `Page ${index + 1} of ${count}`;
}
