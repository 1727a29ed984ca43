// A public or unlisted YouTube playlist read from its page, and from the continuations the page
// points to for playlists longer than one page. The page's address is a setting.
import { HttpError } from '../errors';
import { assignedJson } from '../processing/html';
import { FetchError, type Fetcher } from '../processing/net/guard';
import { HOSTS, parseAddress, queryParam } from '../rules';
import { Collector, type Reading } from './readers';
import { MAX_PLAYLIST_PAGES } from './limits';

export const NOT_A_PLAYLIST =
  "That isn't a YouTube playlist link. Open the playlist on YouTube, tap Share and copy its link (it has “list=” in it).";
const PRIVATE_LIST = 'Watch Later and liked videos are private lists. Add the videos to a normal playlist, set it to unlisted, and paste that link.';
const notFound = () => new HttpError(404, 'playlist_not_found', "We couldn't open this playlist. If it's private, set it to unlisted and try again.");
const unreachable = () => new HttpError(502, 'playlist_unreachable', "We couldn't reach YouTube just now. Try again in a minute.");

/**
 * The host is compared exactly with this set, so a `list` parameter on another site's link is not
 * taken for a playlist.
 */
const PLAYLIST_HOSTS = new Set<string>([HOSTS.youtube, HOSTS.youtubeShort, HOSTS.youtubeMusic]);

/** The list id of a YouTube playlist link, or an error the user can act on. */
export function playlistId(link: string): string {
  const address = parseAddress(link.trim());
  const id = address && PLAYLIST_HOSTS.has(address.host) ? queryParam(address.query, 'list')?.trim() : undefined;
  // Accepts 2 to 80 letters, digits, underscores or hyphens. WL, LL and LM pass this test too,
  // which is why they are turned away separately below, with a message that says what to do
  // instead.
  if (!id || !/^[\w-]{2,80}$/.test(id)) throw new HttpError(400, 'not_a_playlist', NOT_A_PLAYLIST);
  if (id === 'WL' || id === 'LL' || id === 'LM') throw new HttpError(400, 'private_playlist', PRIVATE_LIST);
  return id;
}

/**
 * What one page or one continuation yields. Apart from the videos, each field keeps the first
 * value met in page order.
 */
type Found = { videoIds: string[]; continuation?: string; title?: string; alert?: string };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
/**
 * Page texts come as a plain string or as an object with `simpleText`, `runs` or `content`. Runs
 * are joined without a separator, so "My " and "list" give "My list"; a run without text adds
 * nothing.
 */
const textOf = (v: unknown): string | undefined => {
  if (!isRecord(v)) return typeof v === 'string' ? v : undefined;
  if (typeof v.simpleText === 'string') return v.simpleText;
  if (Array.isArray(v.runs)) return v.runs.map((r) => (isRecord(r) && typeof r.text === 'string' ? r.text : '')).join('');
  if (typeof v.content === 'string') return v.content;
  return undefined;
};

/** Walks a page's data without recursion (its depth is the page's, not ours to trust). */
export function findVideos(data: unknown): Found {
  const found: Found = { videoIds: [] };
  const stack: unknown[] = [data];
  let visited = 0;
  // Caps the work on a huge page; past the cap, what was found so far is returned without an
  // error.
  while (stack.length && visited++ < 2_000_000) {
    const node = stack.pop();
    if (!isRecord(node)) continue;
    const renderer = node.playlistVideoRenderer;
    if (isRecord(renderer) && typeof renderer.videoId === 'string') found.videoIds.push(renderer.videoId);
    const cont = node.continuationCommand;
    if (isRecord(cont) && typeof cont.token === 'string') found.continuation ??= cont.token;
    const meta = node.playlistMetadataRenderer;
    if (isRecord(meta) && typeof meta.title === 'string') found.title ??= meta.title;
    const alert = node.alertRenderer ?? node.alertWithButtonRenderer;
    if (isRecord(alert)) found.alert ??= textOf(alert.text) ?? 'unavailable';
    // Arrays pass `isRecord` as well: the lookups above find nothing on them, and their elements
    // are walked here like the values of an object.
    const children = Array.isArray(node) ? node : Object.values(node);
    // Reversed, so that videos come out in the page's order.
    for (let i = children.length - 1; i >= 0; i--) if (typeof children[i] === 'object') stack.push(children[i]);
  }
  return found;
}

const ogTitle = (html: string) => /<meta\s+property="og:title"\s+content="([^"]*)"/i.exec(html)?.[1]?.replace(/&amp;/g, '&').replace(/&quot;/g, '"').replace(/&#39;/g, "'");

export type PlaylistReading = Reading & { title: string };

/**
 * Reads the page first, since it supplies the title, the client version and the first continuation
 * token. Any failed request throws and gives up the whole reading, whereas an unreadable
 * continuation just ends it.
 */
export async function readPlaylist(fetch: Fetcher, youtubeBase: string, link: string): Promise<PlaylistReading> {
  const id = playlistId(link);
  const get = async (url: string, init?: Parameters<Fetcher>[1]) => {
    try {
      return await fetch(url, init);
    } catch (err) {
      // Only 404 and 410 mean that the playlist isn't there. Other failures, timeouts included,
      // become a 502 that invites another try.
      if (err instanceof FetchError && err.kind === 'http' && (err.status === 404 || err.status === 410)) throw notFound();
      throw unreachable();
    }
  };
  const page = await get(`${youtubeBase}/playlist?list=${encodeURIComponent(id)}&hl=en`, { headers: { 'accept-language': 'en' } });
  const html = page.text();
  const first = findVideos(assignedJson(html, 'ytInitialData'));
  // A page that shows no video is answered like a missing playlist, so an empty one gets this
  // message too.
  if (first.videoIds.length === 0) throw notFound();
  // Prefers the page data, then the og:title tag, then a fixed name. The result also labels the
  // group, hence the cut to 120 characters.
  const title = (first.title ?? ogTitle(html) ?? 'YouTube playlist').slice(0, 120);
  const c = new Collector();
  const add = (ids: string[]) => ids.forEach((v) => c.add('playlist', title, `https://www.youtube.com/watch?v=${v}`));
  add(first.videoIds);
  const version = /"INNERTUBE_CONTEXT_CLIENT_VERSION":"([\d.]+)"/.exec(html)?.[1] ?? '2.20250101.00.00';
  let token = first.continuation;
  // Starts at 1 because the page itself counts: a limit of 50 allows at most 49 continuation
  // requests.
  for (let pages = 1; token && pages < MAX_PLAYLIST_PAGES; pages++) {
    const res = await get(`${youtubeBase}/youtubei/v1/browse?prettyPrint=false`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ context: { client: { clientName: 'WEB', clientVersion: version, hl: 'en' } }, continuation: token }),
    });
    let data: unknown;
    try {
      data = res.json();
    } catch {
      // Keeps the videos collected so far instead of losing them all to one bad answer.
      break;
    }
    const more = findVideos(data);
    add(more.videoIds);
    // An answer that repeats its own token would fetch the same page until the limit, so it ends
    // the loop.
    token = more.continuation !== token ? more.continuation : undefined;
  }
  return { ...c.reading(), title };
}
