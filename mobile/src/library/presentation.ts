// How saved items are worded on every screen. Pure rules: no React, no service.

import type { Item } from './item';
import { SOURCE_NAME, type ItemSource } from './links';

export const SOURCE_LABEL: Readonly<Record<ItemSource, string>> = { ...SOURCE_NAME, upload: 'Uploads' };

export const TYPE_LABEL: Readonly<Record<string, string | undefined>> = {
  reel: 'Reel',
  post: 'Post',
  carousel: 'Carousel',
  short: 'Short',
  video: 'Video',
  image: 'Image',
  pdf: 'PDF',
};

/** The label of a type, or undefined for a type outside the table. */
export function typeLabel(type: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(TYPE_LABEL, type) ? TYPE_LABEL[type] : undefined;
}

type Sourced = Pick<Item, 'source'>;

export function sourceOf(item: Sourced): ItemSource {
  return item.source ?? 'instagram';
}

export function authorOf(item: Pick<Item, 'source' | 'ownerUsername' | 'channelName'>): string | undefined {
  if (item.ownerUsername) return sourceOf(item) === 'instagram' ? `@${item.ownerUsername}` : item.ownerUsername;
  return item.channelName || undefined;
}

export function openLabel(item: Sourced): string {
  const source = sourceOf(item);
  return source === 'upload' ? 'Open file' : `Open on ${SOURCE_LABEL[source]}`;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

export function formatDuration(totalSecs: number): string {
  const t = Number.isFinite(totalSecs) && totalSecs > 0 ? totalSecs : 0;
  const seconds = Math.floor(t % 60);
  const minutes = Math.floor(t / 60) % 60;
  const hours = Math.floor(t / 3600);
  return hours > 0 ? `${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}` : `${minutes}:${twoDigits(seconds)}`;
}

/**
 * Age of a timestamp: "just now", "5m ago", "3h ago", "2d ago", then the date without the year.
 * Each unit rounds the previous unit's rounded value. An unreadable timestamp gives "".
 */
export function relativeTime(timestamp: string, now: number = Date.now(), locale?: string): string {
  const then = Date.parse(timestamp);
  if (Number.isNaN(then)) return '';
  const elapsed = now - then;
  // Half a minute is the tie between "just now" and "1m ago": it stays "just now".
  const minutes = elapsed <= 30000 ? 0 : Math.round(elapsed / 60000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.round(hours / 24);
  if (days < 7) return `${days}d ago`;
  return new Date(then).toLocaleDateString(locale, { month: 'short', day: 'numeric' });
}

export function timestampUrl(item: Pick<Item, 'shortcode'>, secs: number): string {
  const t = Math.max(0, Math.floor(Number.isFinite(secs) ? secs : 0));
  return `https://www.youtube.com/watch?v=${encodeURIComponent(item.shortcode ?? '')}&t=${t}s`;
}

export function hasChapters(item: Pick<Item, 'status' | 'source' | 'limited' | 'durationSecs'>): boolean {
  return item.status === 'done' && sourceOf(item) === 'youtube' && item.limited !== true && (item.durationSecs ?? 0) > 600;
}

export type StepInfo = { label: string; progress: number };

const STEPS: Readonly<Record<string, StepInfo | undefined>> = {
  queued: { label: 'Waiting in line', progress: 0.04 },
  fetching: { label: 'Fetching details', progress: 0.12 },
  downloading: { label: 'Downloading video', progress: 0.25 },
  transcribing: { label: 'Transcribing audio', progress: 0.4 },
  summarizing: { label: 'Writing summary', progress: 0.85 },
  embedding: { label: 'Indexing for search', progress: 0.94 },
};

const PART_OF_PARTS = /^analyzing (\d+)\/(\d+)$/;

function analyzingLabel(item: Pick<Item, 'source' | 'type'>): string {
  if (sourceOf(item) === 'youtube') return 'Watching video';
  if (item.type === 'pdf') return 'Reading document';
  if (item.type === 'reel' || item.type === 'video') return 'Reading frames';
  return 'Reading images';
}

/** Label and progress (0 to 1) of a processing item's step. */
export function stepInfo(item: Pick<Item, 'step' | 'source' | 'type'>): StepInfo {
  const step = item.step ?? 'queued';
  const part = PART_OF_PARTS.exec(step);
  if (part) {
    const n = Number(part[1]);
    const m = Number(part[2]);
    // "Part n of m" needs two positive numbers; anything else is no known step.
    if (n >= 1 && m >= 1) return { label: `Watching part ${n} of ${m}`, progress: 0.15 + (0.65 * (n - 1)) / m };
  }
  if (step === 'analyzing') return { label: analyzingLabel(item), progress: 0.6 };
  if (step === 'fetching' && sourceOf(item) === 'upload') return { label: 'Preparing file', progress: 0.12 };
  return (Object.prototype.hasOwnProperty.call(STEPS, step) ? STEPS[step] : undefined) ?? { label: 'Processing', progress: 0.1 };
}
