import type { SourceId } from '../../rules';
import { facebookAdapter } from './facebook';
import { instagramAdapter } from './instagram';
import { linkedinAdapter } from './linkedin';
import { redditAdapter } from './reddit';
import type { PlatformAdapter } from './types';
import { xAdapter } from './x';
import { youtubeAdapter } from './youtube';

export const ADAPTERS: Readonly<Record<SourceId, PlatformAdapter>> = {
  youtube: youtubeAdapter,
  reddit: redditAdapter,
  x: xAdapter,
  instagram: instagramAdapter,
  facebook: facebookAdapter,
  linkedin: linkedinAdapter,
};

export * from './types';
