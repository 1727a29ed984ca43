// Allowances and reminder delivery settings, read from the environment with the service's other settings.
export type AccountSettingsConfig = {
  /** Links and uploads per sliding 24 hours. */
  savesPerDay: number;
  /** Total bytes of uploaded files per user. */
  storageBytes: number;
  /** Videos in posts up to this many minutes are watched; longer ones are saved from their text. */
  postVideoMinutes: number;
  /** YouTube videos up to this many minutes are watched; longer ones from title and description. */
  youtubeMinutes: number;
  /** Expo's push service (tests point it at a local stand-in). */
  pushUrl: string;
  /** Expo access token, when the push project requires one; sent only to `pushUrl`. */
  pushAccessToken: string | undefined;
  /** How often the reminder schedule looks for due sends; 0 stops it (tests drive it by hand). */
  reminderTickMs: number;
};

export class AccountSettingsError extends Error {}

const MB = 1024 * 1024;

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new AccountSettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  return n;
}

function httpUrl(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name]?.trim() || fallback;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) throw new AccountSettingsError(`${name} must be an http or https address, not "${raw}"`);
  return raw;
}

export function loadAccountSettings(env: NodeJS.ProcessEnv): AccountSettingsConfig {
  return {
    savesPerDay: int(env, 'SAVES_PER_DAY', 50, 0, 1_000_000),
    storageBytes: int(env, 'STORAGE_LIMIT_MB', 1024, 0, 100_000_000) * MB,
    postVideoMinutes: int(env, 'POST_VIDEO_MINUTES', 10, 0, 1440),
    youtubeMinutes: int(env, 'YOUTUBE_MINUTES', 60, 0, 1440),
    pushUrl: httpUrl(env, 'EXPO_PUSH_URL', 'https://exp.host/--/api/v2/push/send'),
    pushAccessToken: env.EXPO_ACCESS_TOKEN?.trim() || undefined,
    reminderTickMs: int(env, 'REMINDER_TICK_MS', 60_000, 0, 86_400_000),
  };
}
