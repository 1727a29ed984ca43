// What any public page offers when nothing better is there: its Open Graph title, description
// and picture. Notes built on this alone are marked limited.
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

/** The address's path and query moved onto the configured base. */
export function rebase(url: string, base: string): string {
  const u = new URL(/^https?:\/\//i.test(url) ? url : `https://${url}`);
  return `${base}${u.pathname}${u.search}`;
}
