// Bounds on what an uploaded export may make the service do, and the import settings.
import type { SourceId } from '../rules';

const MB = 1024 * 1024;

export const MAX_EXPORT_BYTES = 50 * MB;
export const OVER_SIZE_MESSAGE = 'That file is over 50 MB. Request the export with only the parts listed in the steps.';

export const ZIP_LIMITS = {
  /** A Takeout with years of playlists stays far below this; a crafted central directory does not. */
  maxEntries: 250_000,
  /** One file we unpack (saved_posts.json, a playlist CSV, …). */
  maxEntryBytes: 64 * MB,
  /** Everything we unpack from one archive, together. */
  maxTotalBytes: 256 * MB,
  /** Unpacked bytes per packed byte, checked once a file has grown past `ratioFloor`. */
  maxRatio: 200,
  ratioFloor: MB,
};

/** Deeper nesting than any export uses; refused before parsing. */
export const MAX_JSON_DEPTH = 64;
/** Lines of one CSV file, empty ones included. */
export const MAX_CSV_LINES = 250_000;
/** Entries of one import; well above a decade of saving. */
export const MAX_ENTRIES = 200_000;
/** Pages of a playlist read through its continuations (100 videos a page). */
export const MAX_PLAYLIST_PAGES = 50;

export const IMPORTABLE: readonly SourceId[] = ['instagram', 'youtube', 'linkedin', 'facebook'];

export type ImportSettings = {
  /** Posts saved by imports per user per UTC day. */
  dailyLimit: number;
  /** How often the job runner wakes up. */
  tickMs: number;
  /** Entries one job saves per tick. */
  batch: number;
};

export class ImportSettingsError extends Error {}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new ImportSettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  return n;
}

export function loadImportSettings(env: NodeJS.ProcessEnv = process.env): ImportSettings {
  return {
    dailyLimit: int(env, 'IMPORT_DAILY_LIMIT', 100, 1, 1_000_000),
    tickMs: int(env, 'IMPORT_TICK_MS', 2000, 10, 3_600_000),
    batch: int(env, 'IMPORT_BATCH', 25, 1, 10_000),
  };
}
