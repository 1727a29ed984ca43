// Link recognition and upload rules, shared by the app (composer, share screen) and the service
// (which must accept exactly the links and files the app accepts). Pure functions: they run on
// every keystroke, so nothing here allocates more than it must.

export type SourceId = 'instagram' | 'youtube' | 'linkedin' | 'x' | 'facebook' | 'reddit';
/** Where a saved item comes from: a platform, or the user's own file. */
export type ItemSource = SourceId | 'upload';
export type DetectedLink = { url: string; source: SourceId | undefined };
export type ParsedInput =
  | { kind: 'empty' }
  | { kind: 'links'; links: DetectedLink[] }
  | { kind: 'question'; text: string };
export type PickedFile = { uri: string; name: string; mimeType?: string | null; size?: number | null };
export type UploadKind = 'image' | 'pdf' | 'video';

export const SOURCE_NAME: Readonly<Record<SourceId, string>> = {
  instagram: 'Instagram',
  youtube: 'YouTube',
  linkedin: 'LinkedIn',
  x: 'X',
  facebook: 'Facebook',
  reddit: 'Reddit',
};

const MB = 1048576;
export const UPLOAD_LIMITS: Readonly<Record<UploadKind, number>> = {
  image: 10 * MB,
  pdf: 25 * MB,
  video: 50 * MB,
};

/** The host names behind each role of the rules below. */
export const HOSTS = {
  instagram: 'instagram.com',
  youtube: 'youtube.com',
  youtubeShort: 'youtu.be',
  youtubeMusic: 'music.youtube.com',
  linkedin: 'linkedin.com',
  linkedinShort: 'lnkd.in',
  x: 'x.com',
  twitter: 'twitter.com',
  xMirrors: ['fxtwitter.com', 'vxtwitter.com', 'fixupx.com'],
  facebook: 'facebook.com',
  facebookShort: 'fb.com',
  facebookVideoShort: 'fb.watch',
  reddit: 'reddit.com',
  redditOld: 'old.reddit.com',
  redditShort: 'redd.it',
} as const;

// Hosts that count as links in the composer even when typed without a scheme.
const BARE_LINK_HOSTS = [
  HOSTS.instagram,
  HOSTS.youtube,
  HOSTS.youtubeShort,
  HOSTS.youtubeMusic,
  HOSTS.linkedin,
  HOSTS.linkedinShort,
  HOSTS.x,
  HOSTS.twitter,
  HOSTS.facebook,
  HOSTS.facebookShort,
  HOSTS.facebookVideoShort,
  HOSTS.reddit,
  HOSTS.redditOld,
  HOSTS.redditShort,
];

const escapeHost = (host: string) => host.replace(/\./g, '\\.');
const LOOKS_LIKE_LINK = new RegExp(
  `^(?:https?:\\/\\/|(?:(?:www|m|mobile)\\.)?(?:${BARE_LINK_HOSTS.map(escapeHost).join('|')})\\/)`,
  'i',
);
const HAS_SCHEME = /^https?:\/\//i;

const STRIPPED_LABELS = new Set(['www', 'm', 'mobile', 'music', 'web', 'mbasic', 'old', 'new', 'np', 'amp', 'sh']);

/** One address split into the parts the rules look at. */
export type ParsedAddress = {
  /** Lower-cased host with at most one leading label such as `www.` removed. */
  host: string;
  /** Percent-decoded path; `/` when the address has none. */
  path: string;
  /** The path as the address carries it (still percent-encoded), for rebuilding the address. */
  rawPath: string;
  /** The raw query without its `?`, or empty. */
  query: string;
};

/** The text as an absolute address: `https://` is put in front unless it starts with http(s)://. */
export function absoluteLink(text: string): string {
  return HAS_SCHEME.test(text) ? text : 'https://' + text;
}

// Text that URL parsers read differently from what a person sees: white space and control
// characters (silently dropped or trimmed), backslashes (read as "/" in some parsers and kept in
// others, so "127.0.0.1\@fb.watch" names either host).
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const AMBIGUOUS = /[\u0000-\u0020\u007f\\]/;
const AUTHORITY = /^https?:\/\/([^/?#]*)/i;
// A plain host name with an optional port: no user info, no escapes, no brackets, ASCII only.
const PLAIN_AUTHORITY = /^([a-z0-9_-]+(?:\.[a-z0-9_-]+)*\.?)(?::\d{1,5})?$/i;

/**
 * Parses a link the way `detectSource` reads it; undefined when it is not an absolute http(s)
 * address. The WHATWG URL parser (built into browsers and Node, installed by Expo on phones) does
 * the work, and anything it could read differently from a person or another parser is refused
 * first, so the host recognised here is exactly the host any fetch of the address would reach.
 */
export function parseAddress(text: string): ParsedAddress | undefined {
  if (AMBIGUOUS.test(text)) return undefined;
  const input = absoluteLink(text);
  const authority = AUTHORITY.exec(input)?.[1] ?? '';
  const plain = PLAIN_AUTHORITY.exec(authority);
  if (!plain) return undefined;
  let url: URL;
  try {
    url = new URL(input);
  } catch {
    return undefined;
  }
  // The parser reads some plain names as something else (numeric forms of IP addresses).
  if (url.hostname !== plain[1].toLowerCase()) return undefined;
  let host = url.hostname;
  const dot = host.indexOf('.');
  if (dot > 0 && STRIPPED_LABELS.has(host.slice(0, dot))) host = host.slice(dot + 1);
  const rawPath = url.pathname || '/';
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  return { host, path, rawPath, query: url.search.slice(1) };
}

function decodeLenient(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** The value of a query parameter (first occurrence, decoded), or undefined when absent. */
export function queryParam(query: string, name: string): string | undefined {
  if (query === '') return undefined;
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const key = decodeLenient(eq >= 0 ? pair.slice(0, eq) : pair);
    if (key === name) return eq >= 0 ? decodeLenient(pair.slice(eq + 1)) : '';
  }
  return undefined;
}

const hasParam = (query: string, name: string) => !!queryParam(query, name);
const longerThanRoot = (a: ParsedAddress) => a.path.length > 1;

const INSTAGRAM_POST = /^\/(reel|reels|p)\/[\w-]+\/?$/;
const YOUTUBE_PATH = /^\/(shorts|live|embed)\/[\w-]+\/?$/;
const LINKEDIN_POST = /^\/posts\/.*-(activity|share|ugcPost)-\d+/;
const LINKEDIN_UPDATE = /^\/feed\/update\/urn:li:(activity|share|ugcPost):\d+/;
const X_STATUS = /^\/(\w{1,15}|i|i\/web)\/status(es)?\/\d+/;
const REDDIT_COMMENTS = /^(\/r\/[\w-]+)?\/comments\/[a-z0-9]+/i;
const REDDIT_SHARE = /^\/r\/[\w-]+\/s\/[\w-]+/;

const FACEBOOK_SHARE = /^\/share\/([prv]\/)?[\w-]+\/?$/;
const FACEBOOK_STORY = /^\/(permalink|story)\.php$/;
const FACEBOOK_WATCH = /^\/watch\/?$/;
const FACEBOOK_PHOTO = /^\/photo(\.php)?\/?$/;
const FACEBOOK_POST =
  /^\/(reel\/\d+|groups\/[\w.-]+\/(posts|permalink)\/[\w.-]+|[\w.-]+\/(posts\/[\w.-]+|videos\/([\w.-]+\/)?\d+))\/?$/;

function facebookPost(a: ParsedAddress): boolean {
  return (
    FACEBOOK_SHARE.test(a.path) ||
    (FACEBOOK_STORY.test(a.path) && hasParam(a.query, 'story_fbid')) ||
    (FACEBOOK_WATCH.test(a.path) && hasParam(a.query, 'v')) ||
    (FACEBOOK_PHOTO.test(a.path) && hasParam(a.query, 'fbid')) ||
    FACEBOOK_POST.test(a.path)
  );
}

type HostRule = (a: ParsedAddress) => SourceId | undefined;
const when = (source: SourceId, test: (a: ParsedAddress) => boolean): HostRule => (a) => (test(a) ? source : undefined);

const xRule = when('x', (a) => X_STATUS.test(a.path));
const facebookRule = when('facebook', facebookPost);

const HOST_RULES = new Map<string, HostRule>([
  [HOSTS.instagram, when('instagram', (a) => INSTAGRAM_POST.test(a.path))],
  [HOSTS.youtubeShort, when('youtube', longerThanRoot)],
  [
    HOSTS.youtube,
    when('youtube', (a) => (a.path === '/watch' ? hasParam(a.query, 'v') : YOUTUBE_PATH.test(a.path))),
  ],
  [HOSTS.linkedinShort, when('linkedin', longerThanRoot)],
  [HOSTS.linkedin, when('linkedin', (a) => LINKEDIN_POST.test(a.path) || LINKEDIN_UPDATE.test(a.path))],
  [HOSTS.x, xRule],
  [HOSTS.twitter, xRule],
  ...HOSTS.xMirrors.map((host): [string, HostRule] => [host, xRule]),
  [HOSTS.facebookVideoShort, when('facebook', longerThanRoot)],
  [HOSTS.facebook, facebookRule],
  [HOSTS.facebookShort, facebookRule],
  [HOSTS.redditShort, when('reddit', longerThanRoot)],
  [HOSTS.reddit, when('reddit', (a) => REDDIT_COMMENTS.test(a.path) || REDDIT_SHARE.test(a.path))],
]);

/** Which platform a link points into, or undefined when it is not a supported post link. */
export function detectSource(text: string): SourceId | undefined {
  const address = parseAddress(text);
  if (!address) return undefined;
  return HOST_RULES.get(address.host)?.(address);
}

/** The composer's reading of its text: nothing, a set of links to save, or a question. */
export function parseInput(text: string): ParsedInput {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'empty' };
  const words = trimmed.split(/\s+/);
  if (!words.every((word) => LOOKS_LIKE_LINK.test(word))) return { kind: 'question', text: trimmed };
  return { kind: 'links', links: distinctLinks(words) };
}

function distinctLinks(urls: string[]): DetectedLink[] {
  const seen = new Set<string>();
  const links: DetectedLink[] = [];
  for (const url of urls) {
    if (seen.has(url)) continue;
    seen.add(url);
    links.push({ url, source: detectSource(url) });
  }
  return links;
}

const LINK_IN_TEXT = /https?:\/\/[^\s<>"']+/gi;
const TRAILING_PUNCTUATION = /[.,;:!?)\]}»”’]+$/;

/** The links written with a scheme in any text (a shared post, a message), without repeats. */
export function linksInText(text: string): DetectedLink[] {
  const found = text.match(LINK_IN_TEXT) ?? [];
  return distinctLinks(found.map((url) => url.replace(TRAILING_PUNCTUATION, '')));
}

/** What kind of upload a picked file is, by its media type or its name's extension. */
export function uploadKind(file: PickedFile): UploadKind | undefined {
  const mime = (file.mimeType ?? '').toLowerCase();
  const name = (file.name ?? '').toLowerCase();
  const ext = name.slice(name.lastIndexOf('.') + 1);
  if (mime === 'image/jpeg' || mime === 'image/png' || ext === 'jpg' || ext === 'jpeg' || ext === 'png') return 'image';
  if (mime === 'application/pdf' || ext === 'pdf') return 'pdf';
  if (mime === 'video/mp4' || mime === 'video/quicktime' || mime === 'video/webm' || ext === 'mp4' || ext === 'mov' || ext === 'webm')
    return 'video';
  return undefined;
}

export const UNSUPPORTED_FILE_MESSAGE = 'Only JPG, PNG, PDF, MP4, MOV and WebM files can be uploaded';

const KIND_PLURAL: Readonly<Record<UploadKind, string>> = { image: 'Images', pdf: 'PDFs', video: 'Videos' };

/** "Images can be at most 10 MB" and its siblings: said by the app before sending and by the service while receiving. */
export function uploadLimitMessage(kind: UploadKind): string {
  return `${KIND_PLURAL[kind]} can be at most ${UPLOAD_LIMITS[kind] / MB} MB`;
}

/** Why a picked file cannot be uploaded, or undefined when it may go. */
export function uploadProblem(file: PickedFile): string | undefined {
  const kind = uploadKind(file);
  if (!kind) return UNSUPPORTED_FILE_MESSAGE;
  if (file.size && file.size > UPLOAD_LIMITS[kind]) return uploadLimitMessage(kind);
  return undefined;
}

/** A short size text: "512 B", "34 KB", "2.5 MB", "48 MB". Halves round up. */
export function formatBytes(bytes: number): string {
  const n = Number.isFinite(bytes) ? bytes : 0;
  if (n < 1024) return `${n} B`;
  if (n < MB) return `${Math.round(n / 1024)} KB`;
  // n * 10 / MB divides by a power of two, so halves are exact and Math.round takes them up.
  if (n < 10 * MB) return `${(Math.round((n * 10) / MB) / 10).toFixed(1)} MB`;
  return `${Math.round(n / MB)} MB`;
}
