// What the platforms' data downloads hold, read into groups of links. Files are recognised by
// their content (localised downloads rename folders, files and columns), each link goes through
// the shared link rules, and a post saved twice counts once, in the first group that names it.
import { canonicalLink, initialType } from '../items/canonical';
import { detectSource, type SourceId } from '../rules';
import { MAX_ENTRIES } from './limits';
import { decodeText, hrefsOf, parseCsv, parseJson } from './text';
import { HttpError } from '../errors';

/**
 * Inside a ZIP the name is the entry's full path; for a single upload it ends in an extension
 * chosen by content.
 */
export type ExportFile = { name: string; content: Buffer };
export type FoundEntry = { url: string; canonical: string; group: string };
/**
 * Each kept entry adds one to a single group, so the counts add up to the number of entries.
 */
export type FoundGroup = { key: string; label: string; count: number };
export type Reading = {
  groups: FoundGroup[];
  entries: FoundEntry[];
  /** Saved entries that are not posts we can import (other websites, profiles, bad ids). */
  unsupported: number;
  /** Groups a user rarely wants whole: not ticked at first. */
  offByDefault: string[];
};

const tooMany = () => new HttpError(413, 'too_many_entries', 'This export holds more saved posts than one import can take.');

/**
 * Gathers the links of one reading. Use a new one each time: nothing resets the sets, and
 * reading() hands out the live entries array. Callers add the groups they prefer first, because a
 * link keeps the group it was first added to.
 */
export class Collector {
  private readonly groups = new Map<string, FoundGroup>();
  private readonly seen = new Set<string>();
  /**
   * Identities rather than a plain counter, so the same unusable link saved twice counts once.
   */
  private readonly skipped = new Set<string>();
  readonly entries: FoundEntry[] = [];
  offByDefault: string[] = [];

  group(key: string, label: string): void {
    // The first label given for a key stays; a later call with another label changes nothing.
    if (!this.groups.has(key)) this.groups.set(key, { key, label, count: 0 });
  }

  /** Adds a saved link to a group; false when it is not a post we can import. */
  add(key: string, label: string, raw: unknown): boolean {
    const url = typeof raw === 'string' ? raw.trim() : '';
    const canonical = url && detectSource(url) ? canonicalLink(url) : undefined;
    if (!canonical) {
      this.unsupportedEntry(url);
      return false;
    }
    // Runs before the duplicate check, so a group can exist with a count of 0; reading() drops
    // those.
    this.group(key, label);
    // A repeat is still an importable post, hence true. It returns before the limit check so that
    // duplicates don't use up MAX_ENTRIES.
    if (this.seen.has(canonical)) return true;
    if (this.entries.length >= MAX_ENTRIES) throw tooMany();
    this.seen.add(canonical);
    this.entries.push({ url, canonical, group: key });
    this.groups.get(key)!.count++;
    return true;
  }

  unsupportedEntry(identity: string): void {
    // An entry with no identity is named after the set's size, which grows with each new addition:
    // with two links skipped, the next nameless one becomes #2 and the one after it #3.
    this.skipped.add(identity || `#${this.skipped.size}`);
  }

  reading(order?: (a: FoundGroup, b: FoundGroup) => number): Reading {
    const groups = [...this.groups.values()].filter((g) => g.count > 0);
    if (order) groups.sort(order);
    return { groups, entries: this.entries, unsupported: this.skipped.size, offByDefault: this.offByDefault };
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const ext = (name: string) => name.slice(name.lastIndexOf('.') + 1).toLowerCase();
const baseName = (name: string) => name.split(/[\\/]/).pop() ?? name;

function jsonOf(file: ExportFile): Record<string, unknown> | undefined {
  // A file without a .json name is still parsed if its first 64 bytes open with { or [. Once
  // parsed, broken JSON throws and ends the whole import, while a valid top-level array is passed
  // over as undefined.
  if (ext(file.name) !== 'json' && !/^\s*[{[]/.test(file.content.subarray(0, 64).toString('utf8'))) return undefined;
  const value = parseJson(decodeText(file.content));
  return isRecord(value) ? value : undefined;
}

const csvOf = (file: ExportFile) => parseCsv(decodeText(file.content));
const isHtml = (file: ExportFile) => ext(file.name) === 'html' || ext(file.name) === 'htm';

/** The first link in a record's `string_map_data`, and the first plain value as its name. */
function stringMap(record: unknown): { href?: string; value?: string } {
  const map = isRecord(record) ? record.string_map_data : undefined;
  const out: { href?: string; value?: string } = {};
  for (const v of isRecord(map) ? Object.values(map) : []) {
    if (!isRecord(v)) continue;
    if (!out.href && typeof v.href === 'string' && v.href) out.href = v.href;
    if (!out.value && typeof v.value === 'string' && v.value) out.value = v.value;
  }
  return out;
}

function readHtml(c: Collector, file: ExportFile, key: string, label: string, source: SourceId) {
  // Pages carry navigation links too: only the platform's own post links are saves.
  for (const href of hrefsOf(decodeText(file.content))) {
    if (detectSource(href) === source) c.add(key, label, href);
  }
}

function readInstagram(files: ExportFile[]): Reading {
  const c = new Collector();
  // Records from all files are pooled before any is added, so the order of files in the ZIP can't
  // decide between a collection and the rest.
  const saved: unknown[] = [];
  const collections: unknown[] = [];
  const pages: ExportFile[] = [];
  for (const file of files) {
    if (isHtml(file)) {
      pages.push(file);
      continue;
    }
    const json = jsonOf(file);
    if (!json) continue;
    saved.push(...list(json.saved_saved_media));
    collections.push(...list(json.saved_saved_collections));
  }
  // Collections first, so that a post in one is counted there and not again among the rest.
  let current: { key: string; label: string } | undefined;
  let n = 0;
  // The list is flat: a record without a link opens a collection, and the linked records after it
  // belong to that collection until the next one without a link. The records must stay in order.
  for (const record of collections) {
    const { href, value } = stringMap(record);
    if (!href) {
      const title = isRecord(record) && typeof record.title === 'string' ? record.title : '';
      // The key is built first, so the label sees the new number: a nameless first collection gets
      // key c1 and the label "Collection 1".
      current = { key: `c${++n}`, label: (value || title || `Collection ${n}`).slice(0, 120) };
      continue;
    }
    if (current) c.add(current.key, current.label, href);
    else c.add('saved', 'Saved posts', href);
  }
  const savedLabel = n > 0 ? 'Other saved posts' : 'All saved posts';
  // A record without a link passes undefined, which add() counts as unsupported.
  for (const record of saved) c.add('saved', savedLabel, stringMap(record).href);
  for (const page of pages) readHtml(c, page, 'saved', savedLabel, 'instagram');
  return c.reading((a, b) => (a.key === 'saved' ? -1 : b.key === 'saved' ? 1 : 0));
}

const LIKED = /^(liked videos|likes|liked|videos? que me gustan|vídeos marcados como gosto|vid[ée]os j'aime|mag ich|gef[äa]llt mir|video piaciuti|vind ik leuk)/i;
const VIDEO_ID = /^[\w-]{11}$/;

function readYouTube(files: ExportFile[]): Reading {
  const c = new Collector();
  const titles: string[] = [];
  const playlists: { name: string; ids: string[] }[] = [];
  // First pass: separates the list of playlist titles from the playlists themselves. Matching
  // waits until all files are read, because the titles may come after the playlists.
  for (const file of files) {
    if (ext(file.name) !== 'csv') continue;
    const rows = csvOf(file);
    if (rows.length === 0) continue;
    const header = rows[0].map((h) => h.trim().toLowerCase());
    const data = rows.slice(1);
    const titleCol = header.findIndex((h) => /title|titel|título|titre|titolo/.test(h));
    if (header.some((h) => /playlist.?id/.test(h)) && titleCol >= 0) {
      for (const row of data) if (row[titleCol]?.trim()) titles.push(row[titleCol].trim());
      continue;
    }
    let idCol = header.findIndex((h) => /video.?id/.test(h));
    // A localised header: the column whose values are (nearly all) video ids.
    if (idCol < 0 && header.length >= 2 && data.length > 0) {
      idCol = header.findIndex((_, col) => {
        const values = data.map((r) => r[col]?.trim() ?? '').filter(Boolean);
        // Blank cells are left out of the share. With 10 filled cells, 6 that look like ids are
        // enough and 5 are not.
        return values.length > 0 && values.filter((v) => VIDEO_ID.test(v)).length >= values.length * 0.6;
      });
    }
    if (idCol < 0) continue;
    playlists.push({ name: baseName(file.name).replace(/\.csv$/i, ''), ids: data.map((r) => (r[idCol] ?? '').trim()) });
  }
  let n = 0;
  // A listed title is tried first. Without one, the last dash and what follows it are cut, so
  // "Road trip-videos" becomes "Road trip".
  for (const playlist of playlists) {
    // "<title>-videos.csv", with the suffix in the download's language.
    const title = titles.find((t) => playlist.name.startsWith(t + '-')) ?? playlist.name.replace(/-[^-]+$/, '') ?? playlist.name;
    const liked = LIKED.test(title);
    const key = liked ? 'liked' : `p${++n}`;
    const label = liked ? 'Liked videos' : title || `Playlist ${n}`;
    c.group(key, label);
    for (const id of playlist.ids) {
      if (!VIDEO_ID.test(id)) {
        // With the key in the identity, one bad id counts once for each group it appears in. Blank
        // ids are ignored.
        if (id) c.unsupportedEntry(`${key}:${id}`);
        continue;
      }
      c.add(key, label, `https://www.youtube.com/watch?v=${id}`);
    }
  }
  // Puts likes last in the list only. A video both liked and in a playlist already belongs to
  // whichever file came first.
  const reading = c.reading((a, b) => (a.key === 'liked' ? 1 : b.key === 'liked' ? -1 : 0));
  // Years of likes are rarely wanted whole; they stay on offer.
  if (reading.groups.length > 1) reading.offByDefault = ['liked'];
  return reading;
}

function readLinkedIn(files: ExportFile[]): Reading {
  const c = new Collector();
  for (const file of files) {
    if (isHtml(file)) {
      readHtml(c, file, 'saved', 'Saved posts', 'linkedin');
      continue;
    }
    if (ext(file.name) !== 'csv' && !/saved/i.test(file.name)) continue;
    const rows = csvOf(file).slice(1);
    // Column names differ between archives: the column that holds LinkedIn post links is the one.
    const hits = new Map<number, number>();
    // Counts LinkedIn links by column index over all rows; a short row adds nothing for the
    // columns it lacks.
    for (const row of rows) row.forEach((cell, i) => detectSource(cell.trim()) === 'linkedin' && hits.set(i, (hits.get(i) ?? 0) + 1));
    // With 2 links in column 0 and 40 in column 3, col is 3. Without a single hit it is undefined,
    // and the loop below can only count rows as unsupported.
    const col = [...hits.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
    for (const row of rows) {
      const cell = col === undefined ? undefined : row[col]?.trim();
      if (cell && detectSource(cell) === 'linkedin') c.add('saved', 'Saved posts', cell);
      else {
        const other = row.find((v) => /^https?:\/\//i.test(v.trim()));
        if (other) c.unsupportedEntry(other.trim());
      }
    }
  }
  return c.reading();
}

function readFacebook(files: ExportFile[]): Reading {
  const c = new Collector();
  // Goes by the link's own platform, so a saved YouTube watch link lands in videos as well, since
  // initialType calls it a video.
  const groupOf = (url: string) => {
    const source = detectSource(url);
    return source && initialType(url, source) === 'video' ? ['videos', 'Videos and reels'] : ['posts', 'Posts'];
  };
  const add = (url: string) => {
    const [key, label] = groupOf(url);
    c.add(key, label, url);
  };
  for (const file of files) {
    if (isHtml(file)) {
      for (const href of hrefsOf(decodeText(file.content))) if (detectSource(href) === 'facebook') add(href);
      continue;
    }
    const json = jsonOf(file);
    if (!json) continue;
    // Saves here may point to any platform detectSource knows, while the HTML branch above takes
    // Facebook links only.
    list(json.saves_v2).forEach((save, i) => {
      let url: string | undefined;
      for (const att of list(isRecord(save) ? save.attachments : undefined)) {
        for (const d of list(isRecord(att) ? att.data : undefined)) {
          const ctx = isRecord(d) ? d.external_context : undefined;
          // The first url found across all attachments stands for the save; later ones are
          // ignored.
          if (!url && isRecord(ctx) && typeof ctx.url === 'string') url = ctx.url;
        }
      }
      // Links to other websites (articles, shops) are saves, but not posts.
      if (!url || !detectSource(url)) return c.unsupportedEntry(url || `save#${i}`);
      add(url);
    });
  }
  return c.reading((a, b) => (a.key === 'posts' ? -1 : b.key === 'posts' ? 1 : 0));
}

/**
 * A platform added here needs a pattern in WANTED too, which the upload route reads for ZIPs
 * without checking that it exists.
 */
const READERS: Partial<Record<SourceId, (files: ExportFile[]) => Reading>> = {
  instagram: readInstagram,
  youtube: readYouTube,
  linkedin: readLinkedIn,
  facebook: readFacebook,
};

/** The files inside a platform's ZIP worth unpacking. */
export const WANTED: Partial<Record<SourceId, RegExp>> = {
  instagram: /(^|\/)saved_(posts|collections)\.(json|html)$/i,
  youtube: /\.csv$/i,
  linkedin: /saved.?items[^/]*\.(csv|html)$/i,
  facebook: /(^|\/)(your_)?saved_items[^/]*\.(json|html)$/i,
};

export function readExport(platform: SourceId, files: ExportFile[]): Reading {
  const reader = READERS[platform];
  if (!reader) throw new HttpError(400, 'unsupported_platform', "Imports from this platform aren't available yet.");
  return reader(files);
}
