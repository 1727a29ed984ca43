// Instagram: the post's embed page carries the caption and the poster's name without a login;
// the post page's meta tags are the fallback.
import { parseAddress } from '../../rules';
import { decodeEntities, htmlToText } from '../html';
import { readPage } from './page';
import { ContentError, type LinkFacts, type PlatformAdapter } from './types';

export function instagramPost(url: string): { kind: 'p' | 'reel'; code: string } | undefined {
  const a = parseAddress(url);
  const m = a && /^\/(reel|reels|p)\/([\w-]+)\/?$/.exec(a.path);
  return m ? { kind: m[1] === 'p' ? 'p' : 'reel', code: m[2] } : undefined;
}

function embedFacts(html: string) {
  const caption = /<div[^>]*class="[^"]*\bCaption\b[^"]*"[^>]*>([\s\S]*?)<div[^>]*class="[^"]*\bCaptionComments\b/i.exec(html);
  const username = /class="[^"]*\bUsernameText\b[^"]*"[^>]*>([^<]+)</i.exec(html);
  const image = /<img[^>]*class="[^"]*\bEmbeddedMediaImage\b[^"]*"[^>]*src="([^"]+)"/i.exec(html);
  const slides = html.match(/class="[^"]*\bSidecar\b/gi)?.length ?? 0;
  let text = caption ? htmlToText(caption[1]) : undefined;
  const user = username ? decodeEntities(username[1]).trim() : undefined;
  // The caption starts with the poster's name, repeated as a link.
  if (text && user && text.startsWith(user)) text = text.slice(user.length).trim();
  return { text: text || undefined, user, image: image ? decodeEntities(image[1]) : undefined, carousel: slides > 0 };
}

export const instagramAdapter: PlatformAdapter = {
  source: 'instagram',
  async read(url, ctx): Promise<LinkFacts> {
    const post = instagramPost(url);
    if (!post) throw new ContentError('not_found');
    const path = `/${post.kind}/${post.code}/`;
    let embed: ReturnType<typeof embedFacts> | undefined;
    try {
      const res = await ctx.fetch(`${ctx.base}${path}embed/captioned/`, { signal: ctx.signal, headers: { accept: 'text/html' } });
      embed = embedFacts(res.text());
    } catch (err) {
      if (ctx.signal?.aborted) throw err;
      embed = undefined;
    }
    const type = post.kind === 'reel' ? 'reel' : embed?.carousel ? 'carousel' : 'post';
    if (embed?.user && (embed.text || embed.image)) {
      return {
        type,
        title: embed.text ? undefined : `Post by @${embed.user}`,
        caption: embed.text,
        ownerUsername: embed.user,
        shortcode: post.code,
        thumbnailUrl: embed.image,
        limited: false,
        imageUrls: embed.image ? [embed.image] : [],
        visual: true,
      };
    }
    const page = await readPage(`${ctx.base}${path}`, ctx);
    if (!page.title && !page.description) throw new ContentError('unreadable');
    // Instagram's page titles read "Name on Instagram: "caption"".
    const owner = /\(@([\w.]+)\)/.exec(page.title ?? '')?.[1] ?? /^([\w.]+) on Instagram/.exec(page.title ?? '')?.[1];
    return {
      type,
      title: page.title,
      caption: page.description,
      ownerUsername: owner,
      shortcode: post.code,
      thumbnailUrl: page.image,
      limited: true,
      imageUrls: page.image ? [page.image] : [],
      visual: true,
    };
  },
};
