import type { SourceId } from '../../rules';
import type { Fetcher } from '../net/guard';
import type { Step } from '../types';

export type TranscriptSegment = { startSecs: number; text: string };
export type ChapterMark = { startSecs: number; title: string };

/** What one platform's public pages said about a post. */
export type LinkFacts = {
  type: string;
  title?: string;
  caption?: string;
  ownerUsername?: string;
  channelName?: string;
  shortcode?: string;
  thumbnailUrl?: string;
  durationSecs?: number;
  /** Only a title and a description could be read. */
  limited: boolean;
  /** Spoken words with their times, when the platform publishes captions. */
  segments?: TranscriptSegment[];
  chapterMarks?: ChapterMark[];
  /** Pictures that a model able to see could describe. */
  imageUrls: string[];
  /** The post is mainly a picture or a video, so text alone tells only part of it. */
  visual: boolean;
};

export type AdapterContext = {
  fetch: Fetcher;
  /** The platform's base address (a setting). */
  base: string;
  /** Where the platform's short links are followed from (a setting); the base when it has none. */
  shortBase: string;
  step(step: Step): Promise<void>;
  signal?: AbortSignal;
};

export type PlatformAdapter = {
  source: SourceId;
  read(url: string, ctx: AdapterContext): Promise<LinkFacts>;
};

/** The platform answered, but with nothing Keepnest could read as the post. */
export class ContentError extends Error {
  constructor(readonly reason: 'not_found' | 'unreadable' | 'private') {
    super(reason);
    this.name = 'ContentError';
  }
}
