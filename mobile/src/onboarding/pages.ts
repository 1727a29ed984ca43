/*
 * Lists the tour's pages in order, each pairing its words with the component that draws its art.
 * The list and its length are the single source for what the tour contains, so adding an entry
 * also raises the count.
 */
import type { ComponentType } from 'react';

import { AskArt, BrandArt, NotesArt, NudgeArt, SaveArt, type ArtProps } from './art';

export type IntroPage = {
  key: 'hello' | 'save' | 'notes' | 'ask' | 'nudge';
  // At most one line break.
  title: string;
  /**
   * May hold line breaks; pageAccessibilityLabel turns each one into a space when the page is read
   * aloud.
   */
  body: string;
  Art: ComponentType<ArtProps>;
};

/**
 * Array order is page order: an entry's position is the page index that the paging rules work
 * with, so 'hello' is 0 and 'nudge' is 4.
 */
export const INTRO_PAGES: readonly IntroPage[] = [
  {
    key: 'hello',
    title: 'Keepnest',
    body: 'Everything you saved, one question away.\nThis tour takes 20 seconds. We timed it.',
    Art: BrandArt,
  },
  {
    key: 'save',
    title: 'Save it once,\nfrom anywhere.',
    body:
      'Reels, long talks, LinkedIn, X and Reddit posts, Facebook videos, even your own photos, PDFs and videos. ' +
      'One box takes it all.',
    Art: SaveArt,
  },
  {
    key: 'notes',
    title: 'We do the homework.',
    body: 'We watch, listen and read, then take tidy notes for you: a summary, tags, and chapters for the long ones.',
    Art: NotesArt,
  },
  {
    key: 'ask',
    title: 'Then just ask.',
    body: "Type a question the way you'd say it. You get the exact post back with an answer, no hunting through folders.",
    Art: AskArt,
  },
  {
    key: 'nudge',
    title: 'Gentle nudges,\nzero guilt.',
    body: 'Saved something and never opened it? We send a kind little reminder. No lectures, promise.',
    Art: NudgeArt,
  },
];

export const INTRO_PAGE_COUNT = INTRO_PAGES.length;
