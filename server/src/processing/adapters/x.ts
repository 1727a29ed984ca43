// X: posts are rendered by scripts, so the public page says nothing; the embed service returns
// the post's text and author as a small HTML quote.
import { parseAddress } from '../../rules';
import { htmlToText, str } from '../html';
import { ContentError, type LinkFacts, type PlatformAdapter } from './types';

type OEmbed = { html?: string; author_name?: string; author_url?: string; url?: string };

/**
 * Only the path is examined. The alternation tries a plain handle first and backtracks for
 * `/i/web/status/42`, giving user `i/web` and id `42`. The pattern has no end anchor, so a tail
 * such as `/photo/1` is ignored.
 */
export function xStatus(url: string): { user: string; id: string } | undefined {
  const a = parseAddress(url);
  const m = a && /^\/(\w{1,15}|i|i\/web)\/status(?:es)?\/(\d+)/.exec(a.path);
  return m ? { user: m[1], id: m[2] } : undefined;
}

export const xAdapter: PlatformAdapter = {
  source: 'x',
  async read(url, ctx): Promise<LinkFacts> {
    const status = xStatus(url);
    if (!status) throw new ContentError('not_found');
    // The address is rebuilt from the two parts, which drops any query or tail; both handle-less
    // forms collapse to `i`, so `/i/web/status/42` is asked for as `/i/status/42`.
    const canonical = `https://twitter.com/${status.user === 'i' || status.user === 'i/web' ? 'i' : status.user}/status/${status.id}`;
    const res = await ctx.fetch(`${ctx.base}/oembed?omit_script=1&dnt=true&url=${encodeURIComponent(canonical)}`, {
      signal: ctx.signal,
      headers: { accept: 'application/json' },
      maxBytes: 512 * 1024,
    });
    let embed: OEmbed;
    // The fetch stays outside this try, so its own errors reach the caller unchanged and only a
    // body that isn't JSON becomes `unreadable`.
    try {
      embed = res.json<OEmbed>();
    } catch {
      throw new ContentError('unreadable');
    }
    // The quote holds the text in its first paragraph, then "— Name (@handle) date".
    const paragraph = /<p\b[^>]*>([\s\S]*?)<\/p>/i.exec(embed.html ?? '');
    const text = paragraph ? htmlToText(paragraph[1]) : undefined;
    // Either part is enough: a post with no text still yields notes under its author's name.
    if (!text && !embed.author_name) throw new ContentError('unreadable');
    const handle = str(embed.author_url)?.replace(/\/+$/, '').split('/').pop();
    // Tested on the raw HTML because the caption below has these picture links removed.
    const hasPicture = /pic\.twitter\.com|pic\.x\.com/.test(embed.html ?? '');
    const author = str(embed.author_name);
    return {
      type: 'post',
      title: author ? `${author} on X` : undefined,
      caption: text?.replace(/\s*pic\.(twitter|x)\.com\/\S+/g, '').trim() || undefined,
      ownerUsername: handle && /^\w{1,15}$/.test(handle) ? handle : undefined,
      channelName: author,
      shortcode: status.id,
      limited: false,
      imageUrls: [],
      visual: hasPicture,
    };
  },
};
