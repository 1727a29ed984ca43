// LinkedIn: public post pages embed the post as JSON-LD (full text, author, picture); pages
// that do not are read from their meta tags and marked limited.
import { HOSTS, parseAddress } from '../../rules';
import { jsonLd, str } from '../html';
import { readPage, rebase } from './page';
import { ContentError, type LinkFacts, type PlatformAdapter } from './types';

const POST_TYPES = new Set(['SocialMediaPosting', 'DiscussionForumPosting', 'Article', 'NewsArticle', 'VideoObject']);

function firstImage(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) return firstImage(v[0]);
  if (v && typeof v === 'object') return str((v as { url?: unknown }).url) ?? str((v as { contentUrl?: unknown }).contentUrl);
  return undefined;
}

function authorName(v: unknown): string | undefined {
  if (Array.isArray(v)) return authorName(v[0]);
  if (v && typeof v === 'object') return str((v as { name?: unknown }).name);
  return str(v);
}

export const linkedinAdapter: PlatformAdapter = {
  source: 'linkedin',
  async read(url, ctx): Promise<LinkFacts> {
    const a = parseAddress(url);
    if (!a) throw new ContentError('not_found');
    const target = rebase(a, a.host === HOSTS.linkedinShort ? ctx.shortBase : ctx.base);
    const page = await readPage(target, ctx);
    const post = jsonLd(page.html).find((o) => POST_TYPES.has(String(o['@type'])));
    const body = str(post?.articleBody) ?? str(post?.text) ?? str(post?.description);
    const activity = /(?:activity|share|ugcPost)[-:](\d+)/.exec(page.finalUrl + ' ' + url)?.[1];
    if (post && body) {
      const image = firstImage(post.image) ?? firstImage(post.thumbnailUrl) ?? page.image;
      const video = post['@type'] === 'VideoObject' || !!post.video;
      return {
        type: video ? 'video' : 'post',
        title: str(post.headline) ?? page.title,
        caption: body,
        channelName: authorName(post.author) ?? authorName(post.creator),
        shortcode: activity,
        thumbnailUrl: image,
        limited: false,
        imageUrls: image ? [image] : [],
        visual: video || !!image,
      };
    }
    if (!page.title && !page.description) throw new ContentError('unreadable');
    return {
      type: page.video ? 'video' : 'post',
      title: page.title,
      caption: page.description,
      shortcode: activity,
      thumbnailUrl: page.image,
      limited: true,
      imageUrls: page.image ? [page.image] : [],
      visual: page.video || !!page.image,
    };
  },
};
