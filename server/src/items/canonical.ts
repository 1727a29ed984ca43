// The form of a link by which duplicates are found: the same post saved from a phone, a desktop,
// a share sheet or a mirror domain is one item.
import { detectSource, HOSTS, parseAddress, queryParam, type SourceId } from '../rules';

// Query parameters that name the post; everything else (utm_*, si, igsh, fbclid, s, t, …) only tracks.
const KEPT_PARAMS: Partial<Record<string, readonly string[]>> = {
  [HOSTS.youtube]: ['v'],
  [HOSTS.facebook]: ['story_fbid', 'id', 'v', 'fbid'],
};

const HOST_ALIASES: Record<string, string> = {
  [HOSTS.twitter]: HOSTS.x,
  [HOSTS.facebookShort]: HOSTS.facebook,
  ...Object.fromEntries(HOSTS.xMirrors.map((h) => [h, HOSTS.x])),
};

/** The canonical address of a supported link, or undefined when `detectSource` does not recognise it. */
export function canonicalLink(url: string): string | undefined {
  const source = detectSource(url);
  const address = parseAddress(url);
  if (!source || !address) return undefined;
  const host = HOST_ALIASES[address.host] ?? address.host;
  let path = address.path.length > 1 ? address.path.replace(/\/+$/, '') : '/';
  let kept: [string, string][] = [];
  for (const name of KEPT_PARAMS[host] ?? []) {
    const value = queryParam(address.query, name);
    if (value) kept.push([name, value]);
  }
  const m = (re: RegExp) => re.exec(path);
  let id: RegExpExecArray | null;
  if (host === HOSTS.youtubeShort || (host === HOSTS.youtube && (id = m(/^\/(?:shorts|live|embed)\/([\w-]+)$/)))) {
    // Every way of pointing at one video ends up as its watch address.
    const videoId = host === HOSTS.youtubeShort ? path.slice(1).split('/')[0] : id![1];
    return `https://${HOSTS.youtube}/watch?v=${videoId}`;
  }
  if (host === HOSTS.instagram && (id = m(/^\/(?:reel|reels|p)\/([\w-]+)$/))) path = `/p/${id[1]}`;
  if (host === HOSTS.x && (id = m(/\/status(?:es)?\/(\d+)/))) path = `/i/status/${id[1]}`;
  if (host === HOSTS.reddit && (id = m(/^(?:\/r\/[\w-]+)?\/comments\/([a-z0-9]+)/i))) path = `/comments/${id[1].toLowerCase()}`;
  if (host === HOSTS.redditShort) return `https://${HOSTS.reddit}/comments/${path.slice(1).split('/')[0].toLowerCase()}`;
  kept = kept.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const query = kept.length ? '?' + kept.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&') : '';
  return `https://${host}${encodePath(path)}${query}`;
}

const encodePath = (path: string) => path.split('/').map((part) => encodeURIComponent(part).replace(/%3A/gi, ':')).join('/');

/** The item type a link starts with; processing may refine it (a post that turns out to be a carousel). */
export function initialType(url: string, source: SourceId): string {
  const address = parseAddress(url);
  const path = address?.path ?? '/';
  switch (source) {
    case 'instagram':
      return /^\/reels?\//.test(path) ? 'reel' : 'post';
    case 'youtube':
      return /^\/shorts\//.test(path) ? 'short' : 'video';
    case 'facebook':
      return address?.host === HOSTS.facebookVideoShort || /^\/(reel|watch)\b|\/videos\//.test(path) ? 'video' : 'post';
    default:
      return 'post';
  }
}
