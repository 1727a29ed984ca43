// What any public page offers when nothing better is there: its Open Graph title, description
// and picture. Notes built on this alone are marked limited.
import type { ParsedAddress } from '../../rules';
import { metaTags, pageTitle } from '../html';
import type { AdapterContext } from './types';

export type PageFacts = { title?: string; description?: string; image?: string; video: boolean; html: string; finalUrl: string };

export async function readPage(url: string, ctx: AdapterContext): Promise<PageFacts> {
  const res = await ctx.fetch(url, { signal: ctx.signal, headers: { accept: 'text/html' } });
  const html = res.text();
  const meta = metaTags(html);
  return {
    title: meta.get('og:title') ?? meta.get('twitter:title') ?? pageTitle(html),
    description: meta.get('og:description') ?? meta.get('twitter:description') ?? meta.get('description'),
    image: meta.get('og:image') ?? meta.get('twitter:image'),
    video: (meta.get('og:type') ?? '').startsWith('video') || meta.has('og:video'),
    html,
    finalUrl: res.url,
  };
}

/**
 * A recognised link's path and query on the configured base: the one form in which a user's
 * link is fetched, so nothing of the link but its path can steer where the request goes.
 */
export function rebase(address: ParsedAddress, base: string): string {
  return `${base}${address.rawPath}${address.query ? `?${address.query}` : ''}`;
}
