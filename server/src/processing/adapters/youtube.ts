// YouTube: the watch page carries the player's own record of the video (title, channel, full
// description, length, thumbnails, caption tracks) in a script; its meta tags are the fallback.
import { HOSTS, parseAddress, queryParam } from '../../rules';
import { chaptersFromDescription, parseIsoDuration } from '../chapters';
import { assignedJson, decodeEntities, metaTags, pageTitle, str } from '../html';
import { ContentError, type AdapterContext, type LinkFacts, type PlatformAdapter, type TranscriptSegment } from './types';

/**
 * An id is 6 to 20 letters, digits, underscores or hyphens; anything else makes the link count as
 * no video.
 */
const VIDEO_ID = /^[\w-]{6,20}$/;

/** The video id of any YouTube link form, and whether it is a Short. */
export function youtubeVideo(url: string): { id: string; short: boolean } | undefined {
  const a = parseAddress(url);
  if (!a) return undefined;
  let id: string | undefined;
  let short = false;
  // A short link holds the id as its first path segment: `/abc123` splits into an empty string and
  // `abc123`, hence index 1.
  if (a.host === HOSTS.youtubeShort) id = a.path.split('/')[1];
  else if (a.host === HOSTS.youtube) {
    if (a.path === '/watch') id = queryParam(a.query, 'v');
    else {
      // Of these three path forms, only `/shorts/` sets the flag, which later decides between type
      // `short` and `video`.
      const m = /^\/(shorts|live|embed)\/([\w-]+)/.exec(a.path);
      if (m) {
        id = m[2];
        short = m[1] === 'shorts';
      }
    }
  }
  return id && VIDEO_ID.test(id) ? { id, short } : undefined;
}

type Thumb = { url?: string; width?: number };
type PlayerResponse = {
  playabilityStatus?: { status?: string };
  videoDetails?: {
    videoId?: string;
    title?: string;
    author?: string;
    shortDescription?: string;
    lengthSeconds?: string;
    thumbnail?: { thumbnails?: Thumb[] };
  };
  captions?: { playerCaptionsTracklistRenderer?: { captionTracks?: { baseUrl?: string; languageCode?: string; kind?: string }[] } };
};

function biggest(thumbs: Thumb[] | undefined): string | undefined {
  // Entries without a usable url are dropped first, and a missing width counts as 0, so widths
  // 120, none and 1280 put the 1280 one in front. An empty list gives undefined, and the caller
  // falls back to `og:image`.
  const sorted = [...(thumbs ?? [])].filter((t) => str(t.url)).sort((a, b) => (b.width ?? 0) - (a.width ?? 0));
  return sorted[0]?.url;
}

/** Caption tracks come as timed text XML: `<text start="1.2" dur="3.4">words</text>`. */
export function parseTimedText(xml: string): TranscriptSegment[] {
  const out: TranscriptSegment[] = [];
  for (const m of xml.matchAll(/<text\b[^>]*\bstart="([\d.]+)"[^>]*>([\s\S]*?)<\/text>/g)) {
    // Caption text can be escaped twice, so it is decoded, stripped of tags, then decoded again:
    // `&amp;#39;` becomes `&#39;` and then an apostrophe. Stripping has to come after the first
    // pass, since `&lt;i&gt;` is only a tag once decoded.
    const text = decodeEntities(decodeEntities(m[2]).replace(/<[^>]*>/g, '')).replace(/\s+/g, ' ').trim();
    if (text) out.push({ startSecs: Number(m[1]), text });
  }
  return out;
}

async function captions(player: PlayerResponse, ctx: AdapterContext, pageUrl: string): Promise<TranscriptSegment[] | undefined> {
  // Any missing level of the record gives an empty list, so no track is picked and the function
  // returns before reporting a step.
  const tracks = player.captions?.playerCaptionsTracklistRenderer?.captionTracks ?? [];
  // The creator's own English track beats an automatic one; any language beats none.
  const pick =
    tracks.find((t) => t.languageCode?.startsWith('en') && t.kind !== 'asr') ??
    tracks.find((t) => t.languageCode?.startsWith('en')) ??
    tracks[0];
  if (!pick?.baseUrl) return undefined;
  // Reported only once there is a track to download, and outside the try, so a failure to record
  // the step is not swallowed as missing captions.
  await ctx.step('transcribing');
  try {
    // A relative track address is resolved against the watch page; an absolute one keeps its own
    // host.
    const res = await ctx.fetch(new URL(pick.baseUrl, pageUrl).toString(), { signal: ctx.signal, maxBytes: 4 * 1024 * 1024 });
    const segments = parseTimedText(res.text());
    return segments.length ? segments : undefined;
  } catch (err) {
    // A cancelled run must end here; otherwise it would carry on as if the video merely had no
    // captions.
    if (ctx.signal?.aborted) throw err;
    // Captions are a bonus: the video's notes still stand on its description.
    return undefined;
  }
}

export const youtubeAdapter: PlatformAdapter = {
  source: 'youtube',
  async read(url, ctx): Promise<LinkFacts> {
    const video = youtubeVideo(url);
    if (!video) throw new ContentError('not_found');
    const pageUrl = `${ctx.base}/watch?v=${encodeURIComponent(video.id)}&hl=en`;
    const html = (await ctx.fetch(pageUrl, { signal: ctx.signal, headers: { accept: 'text/html' } })).text();
    // Undefined when the script is absent or doesn't parse. The optional chains below then all
    // give undefined, and control falls through to the meta tags.
    const player = assignedJson(html, 'ytInitialPlayerResponse') as PlayerResponse | undefined;
    const details = player?.videoDetails;
    const status = player?.playabilityStatus?.status;
    if (status === 'ERROR') throw new ContentError('not_found');
    // A login demand ends the read only when the record has no title; with one, the details are
    // used as usual.
    if (status === 'LOGIN_REQUIRED' && !details?.title) throw new ContentError('private');
    const meta = metaTags(html);
    const type = video.short ? 'short' : 'video';
    if (details?.title) {
      const caption = str(details.shortDescription);
      // A missing length gives NaN and "0" gives 0, both falsy, so the page's `PT3M33S` form is
      // tried next and yields 213. If that fails too, chapter marks are kept without an upper
      // limit.
      const durationSecs = Number(details.lengthSeconds) || parseIsoDuration(meta.get('duration'));
      // `player` must exist here, because `details` was read from it.
      const segments = await captions(player!, ctx, pageUrl);
      const thumbnailUrl = biggest(details.thumbnail?.thumbnails) ?? meta.get('og:image');
      return {
        type,
        title: details.title,
        caption,
        channelName: str(details.author),
        shortcode: video.id,
        thumbnailUrl,
        durationSecs: durationSecs || undefined,
        limited: false,
        segments,
        chapterMarks: chaptersFromDescription(caption, durationSecs),
        imageUrls: thumbnailUrl ? [thumbnailUrl] : [],
        visual: true,
      };
    }
    // Reached when the player record gave no title. Only the page title needs its ending cut, as
    // in `Cats - YouTube`, which becomes `Cats`.
    const title = meta.get('og:title') ?? meta.get('title') ?? pageTitle(html)?.replace(/ - YouTube$/, '');
    if (!title) throw new ContentError('unreadable');
    const description = meta.get('og:description') ?? meta.get('description');
    const durationSecs = parseIsoDuration(meta.get('duration'));
    const thumbnailUrl = meta.get('og:image');
    return {
      type,
      title,
      caption: description,
      channelName: meta.get('author'),
      shortcode: video.id,
      thumbnailUrl,
      durationSecs,
      limited: true,
      chapterMarks: [],
      imageUrls: thumbnailUrl ? [thumbnailUrl] : [],
      visual: true,
    };
  },
};
