// Reddit: every post page has a JSON twin (the same path with .json) with the post's full text.
import { HOSTS, parseAddress } from '../../rules';
import { decodeEntities, str } from '../html';
import { rebase } from './page';
import { ContentError, type LinkFacts, type PlatformAdapter } from './types';

type RedditPost = {
  id?: string;
  title?: string;
  selftext?: string;
  author?: string;
  subreddit?: string;
  subreddit_name_prefixed?: string;
  thumbnail?: string;
  url?: string;
  is_video?: boolean;
  is_gallery?: boolean;
  post_hint?: string;
  over_18?: boolean;
  removed_by_category?: string | null;
  preview?: { images?: { source?: { url?: string } }[] };
  media?: { reddit_video?: { duration?: number } } | null;
  media_metadata?: Record<string, { s?: { u?: string } }>;
};

/** The JSON address for a post link, on the configured base. */
export function redditJsonPath(url: string): string | undefined {
  const a = parseAddress(url);
  if (!a) return undefined;
  if (a.host === HOSTS.redditShort) {
    const id = a.path.split('/')[1];
    return id && /^[a-z0-9]+$/i.test(id) ? `/comments/${id}.json` : undefined;
  }
  const m = /^((?:\/r\/[\w-]+)?\/comments\/[a-z0-9]+)/i.exec(a.path);
  return m ? `${m[1]}.json` : undefined;
}

const picture = (v: string | undefined) => (v && /^https?:\/\//.test(v) ? decodeEntities(v) : undefined);

export const redditAdapter: PlatformAdapter = {
  source: 'reddit',
  async read(url, ctx): Promise<LinkFacts> {
    let path = redditJsonPath(url);
    if (!path) {
      // Share links (/r/name/s/code) only redirect to the post: follow them first.
      const a = parseAddress(url);
      if (!a || !/^\/r\/[\w-]+\/s\/[\w-]+/.test(a.path)) throw new ContentError('not_found');
      const landed = await ctx.fetch(rebase(a, ctx.base), { signal: ctx.signal, maxBytes: 2 * 1024 * 1024 });
      path = redditJsonPath(landed.url);
      if (!path) throw new ContentError('not_found');
    }
    const res = await ctx.fetch(`${ctx.base}${path}?raw_json=1`, { signal: ctx.signal, headers: { accept: 'application/json' } });
    let listing: unknown;
    try {
      listing = res.json();
    } catch {
      throw new ContentError('unreadable');
    }
    const post = (Array.isArray(listing) ? listing[0] : listing) as { data?: { children?: { data?: RedditPost }[] } } | undefined;
    const data = post?.data?.children?.[0]?.data;
    if (!data?.title) throw new ContentError('not_found');
    const body = str(data.selftext);
    const removed = body === '[removed]' || body === '[deleted]';
    const gallery = data.is_gallery && data.media_metadata ? Object.values(data.media_metadata).map((m) => picture(m.s?.u)).filter((u): u is string => !!u) : [];
    const preview = picture(data.preview?.images?.[0]?.source?.url);
    const thumbnailUrl = gallery[0] ?? preview ?? picture(data.thumbnail);
    const type = data.is_video ? 'video' : gallery.length > 1 ? 'carousel' : data.post_hint === 'image' ? 'image' : 'post';
    const subreddit = str(data.subreddit_name_prefixed) ?? (data.subreddit ? `r/${data.subreddit}` : undefined);
    // A link post's text is its title and where it points.
    const linked = !body && data.url && !/reddit\.com|redd\.it/.test(data.url) ? data.url : undefined;
    return {
      type,
      title: data.title,
      caption: removed ? undefined : body ?? linked,
      ownerUsername: data.author && data.author !== '[deleted]' ? data.author : undefined,
      channelName: subreddit,
      shortcode: data.id,
      thumbnailUrl,
      durationSecs: data.media?.reddit_video?.duration || undefined,
      limited: false,
      imageUrls: gallery.length ? gallery : thumbnailUrl ? [thumbnailUrl] : [],
      visual: type !== 'post',
    };
  },
};
