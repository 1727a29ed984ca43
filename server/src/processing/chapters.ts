// Chapters as creators write them in a video's description: one line per chapter with a
// timestamp before (or after) its title.
import type { ChapterMark } from './adapters/types';

const STAMP = String.raw`(\d{1,2}(?::[0-5]\d){1,2})`;
const LEADING = new RegExp(String.raw`^\s*(?:[-•*▶►]\s*)?[\[(]?${STAMP}[\])]?\s*(?:[-–—:|.)]\s*)?(.*\S)\s*$`);
const TRAILING = new RegExp(String.raw`^\s*(?:[-•*]\s*)?(.*?\S)\s*(?:[-–—:|]\s*)?[\[(]?${STAMP}[\])]?\s*$`);

/** Seconds of `h:mm:ss` or `m:ss`; undefined for anything else. */
export function parseTimestamp(stamp: string): number | undefined {
  if (!/^\d{1,2}(?::[0-5]\d){1,2}$/.test(stamp)) return undefined;
  return stamp.split(':').reduce((acc, part) => acc * 60 + Number(part), 0);
}

/**
 * Chapter marks from a description. Only a run of at least two lines with rising times counts,
 * so a lone "see 2:30" in the text makes no chapters; marks past the video's end are dropped.
 */
export function chaptersFromDescription(description: string | undefined, durationSecs?: number): ChapterMark[] {
  if (!description) return [];
  const marks: ChapterMark[] = [];
  for (const line of description.split('\n')) {
    const lead = LEADING.exec(line);
    const trail = lead ? null : TRAILING.exec(line);
    const stamp = lead ? lead[1] : trail?.[2];
    const title = (lead ? lead[2] : trail?.[1])?.replace(/^[-–—:|.\s]+|[-–—:|\s]+$/g, '');
    if (!stamp || !title) continue;
    const startSecs = parseTimestamp(stamp);
    if (startSecs === undefined) continue;
    if (durationSecs && startSecs >= durationSecs) continue;
    const last = marks[marks.length - 1];
    if (last && startSecs <= last.startSecs) continue;
    marks.push({ startSecs, title: title.slice(0, 200) });
  }
  return marks.length >= 2 ? marks : [];
}

/** ISO 8601 durations as YouTube's page meta gives them (PT1H2M3S). */
export function parseIsoDuration(text: string | undefined): number | undefined {
  const m = text ? /^P(?:(\d+)D)?T?(?:(\d+)H)?(?:(\d+)M)?(?:(\d+(?:\.\d+)?)S)?$/i.exec(text.trim()) : null;
  if (!m || text === 'P' || text === 'PT') return undefined;
  const [, d, h, mi, s] = m;
  const total = Number(d ?? 0) * 86400 + Number(h ?? 0) * 3600 + Number(mi ?? 0) * 60 + Number(s ?? 0);
  return total > 0 ? total : undefined;
}
