// Facebook: a public post page shows a signed-out visitor only its Open Graph title,
// description and picture, so these items are always limited.
import { HOSTS, parseAddress } from '../../rules';
import { readPage, rebase } from './page';
import { ContentError, type LinkFacts, type PlatformAdapter } from './types';

export function facebookType(url: string): string {
  const a = parseAddress(url);
  if (!a) return 'post';
  if (/^\/reel\//.test(a.path)) return 'reel';
  if (a.host === HOSTS.facebookVideoShort || /\/videos\/|^\/watch/.test(a.path) || /^\/share\/v\//.test(a.path)) return 'video';
  if (/^\/photo/.test(a.path)) return 'image';
  return 'post';
}

export const facebookAdapter: PlatformAdapter = {
  source: 'facebook',
  async read(url, ctx): Promise<LinkFacts> {
    const a = parseAddress(url);
    if (!a) throw new ContentError('not_found');
    // Short links only redirect to the post; they are followed from the short-link base.
    const target = rebase(a, a.host === HOSTS.facebookVideoShort ? ctx.shortBase : ctx.base);
    const page = await readPage(target, ctx);
    if (!page.title && !page.description) throw new ContentError('unreadable');
    if (/log in|log into facebook/i.test(page.title ?? '') && !page.description) throw new ContentError('private');
    const type = page.video && facebookType(url) === 'post' ? 'video' : facebookType(url);
    return {
      type,
      title: page.title,
      caption: page.description,
      thumbnailUrl: page.image,
      limited: true,
      imageUrls: page.image ? [page.image] : [],
      visual: type !== 'post' || !!page.image,
    };
  },
};
