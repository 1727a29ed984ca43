// Small exports shaped as the platforms deliver them, built in code for the tests and the benchmark.
import { strToU8, zipSync, type Zippable } from 'fflate';

/**
 * Strings go in as UTF-8 and byte arrays as they are, so the result of one call can be an entry of
 * another, which is how the nested-archive case is built. Level 0 stores entries without
 * compressing them.
 */
export function zipOf(files: Record<string, string | Uint8Array>, level: 0 | 6 = 6): Buffer {
  const entries: Zippable = {};
  for (const [name, content] of Object.entries(files)) entries[name] = [typeof content === 'string' ? strToU8(content) : content, { level }];
  return Buffer.from(zipSync(entries));
}

/**
 * Unix seconds on a fixed base, one hour further per index: ts(2) is 1_700_007_200. The real clock
 * is not read, so equal input gives equal timestamps in every run.
 */
const ts = (i: number) => 1_700_000_000 + i * 3600;
export const igPost = (code: string) => `https://www.instagram.com/p/${code}/`;
export const igReel = (code: string) => `https://www.instagram.com/reel/${code}/`;

/**
 * The parameters follow the (value, index) order of `map`, so this can be handed to it directly.
 */
const savedRecord = (href: string, i: number) => ({ title: `account${i}`, string_map_data: { 'Saved on': { href, timestamp: ts(i) } } });

export function instagramFiles(saved: string[], collections: { name: string; links: string[] }[] = [], folder = 'your_instagram_activity/saved') {
  // Collections become one flat list: a "Collection" record, then a record for each of its links.
  // Order alone ties a link to its collection, and the leading record has no `href` under Name.
  // One collection with one link makes two records.
  const collectionRecords = collections.flatMap((c, n) => [
    { title: 'Collection', string_map_data: { Name: { value: c.name }, 'Creation Time': { timestamp: ts(n) } } },
    ...c.links.map((href, i) => ({ title: `account${i}`, string_map_data: { Name: { href, value: `account${i}` }, 'Added Time': { timestamp: ts(i) } } })),
  ]);
  // Without collections their file is left out rather than written empty. The last two entries
  // hold no saved posts.
  return {
    [`${folder}/saved_posts.json`]: JSON.stringify({ saved_saved_media: saved.map(savedRecord) }),
    ...(collections.length ? { [`${folder}/saved_collections.json`]: JSON.stringify({ saved_saved_collections: collectionRecords }) } : {}),
    'personal_information/personal_information/personal_information.json': JSON.stringify({ profile_user: [] }),
    'media/posts/202401/photo.jpg': new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
  };
}

export const instagramExport = (...args: Parameters<typeof instagramFiles>) => zipOf(instagramFiles(...args));

export type Playlist = { title: string; ids: string[]; header?: string };

export function takeoutFiles(playlists: Playlist[], root = 'Takeout/YouTube and YouTube Music/playlists'): Record<string, string> {
  const files: Record<string, string> = {
    [`${root}/playlists.csv`]:
      'Playlist ID,Add new videos to top,Playlist Title (Original),Playlist Title (Original) Language,Playlist Create Timestamp,Playlist Update Timestamp,Playlist Video Order,Playlist Visibility\n' +
      playlists.map((p, i) => `PL${i}abc,False,${p.title.includes(',') ? `"${p.title}"` : p.title},,2024-01-01T10:00:00+00:00,2024-02-01T10:00:00+00:00,Manual,Public`).join('\n') +
      '\n',
  };
  for (const p of playlists) {
    const header = p.header ?? 'Video ID,Playlist Video Creation Timestamp';
    // Day (i % 9) + 1 stays a single digit behind the fixed "0": index 8 gives 09, index 9 starts
    // again at 01. The title is part of the path, so playlists need different titles, or the later
    // one replaces the earlier.
    files[`${root}/${p.title}-videos.csv`] = `${header}\n${p.ids.map((id, i) => `${id},2024-03-0${(i % 9) + 1}T08:00:00+00:00`).join('\n')}\n`;
  }
  return files;
}

export const takeoutExport = (playlists: Playlist[]) => zipOf(takeoutFiles(playlists));

/**
 * Pads the number so that tag and digits make eleven characters: ytId(1) is "vid00000001".
 */
export const ytId = (n: number, tag = 'vid') => `${tag}${String(n).padStart(11 - tag.length, '0')}`;
export const liPost = (n: number) => `https://www.linkedin.com/feed/update/urn:li:activity:70${String(n).padStart(17, '0')}`;

/** LinkedIn's "Saved Items.csv", in either of the column layouts archives use. */
export function linkedinCsv(links: string[], layout: 'savedItem' | 'dateSaved' = 'savedItem', bom = true): string {
  const head = layout === 'savedItem' ? 'savedItem,CreatedTime' : 'Date Saved,URL';
  // The two layouts swap the column order as well as the names, so each row has to be built to
  // match its head.
  const rows = links.map((l, i) => (layout === 'savedItem' ? `${l},2024-05-0${(i % 9) + 1} 10:00:00 UTC` : `2024-05-0${(i % 9) + 1} 10:00:00 UTC,${l}`));
  return (bom ? '\ufeff' : '') + [head, ...rows].join('\r\n') + '\r\n';
}

export type FacebookSave = { url?: string; title?: string };

export function facebookFiles(saves: FacebookSave[]) {
  // A save without a `url` gets no `attachments` key at all, not an empty list.
  const saves_v2 = saves.map((s, i) => ({
    timestamp: ts(i),
    title: s.title ?? 'Robin saved a post.',
    ...(s.url ? { attachments: [{ data: [{ external_context: { name: s.title ?? 'A post', source: 'Someone', url: s.url } }] }] } : {}),
  }));
  return {
    'your_facebook_activity/saved_items_and_collections/your_saved_items.json': JSON.stringify({ saves_v2 }),
    'your_facebook_activity/saved_items_and_collections/your_collections.json': JSON.stringify({ collections_v2: [] }),
  };
}

export const facebookExport = (saves: FacebookSave[]) => zipOf(facebookFiles(saves));
