// Processing settings, all from the environment like the rest of the service's.
import type { SourceId } from '../rules';

export type OpenAiSettings = {
  /** Address of any OpenAI-compatible API, up to and including its version segment (…/v1). */
  baseUrl: string;
  apiKey: string | undefined;
  chatModel: string;
  /** Without one, search stays lexical. */
  embeddingModel: string | undefined;
  /** Without one, pictures are not described. */
  visionModel: string | undefined;
  timeoutMs: number;
};

export type ProcessingSettings = {
  /** Folder the upload paths are relative to. */
  dataDir: string;
  concurrency: number;
  /** Only for tests and closed networks: lets fetches reach loopback and private addresses. */
  allowPrivateNetwork: boolean;
  fetchTimeoutMs: number;
  maxFetchBytes: number;
  /** Where each platform's pages are read from; tests point these at a local fixture server. */
  upstream: Record<SourceId, string>;
  /** Where short links (fb.watch, lnkd.in) are followed from, by platform; others use `upstream`. */
  shortLinks: Partial<Record<SourceId, string>>;
  notesProvider: 'builtin' | 'openai';
  openai: OpenAiSettings;
};

export const DEFAULT_UPSTREAM: Readonly<Record<SourceId, string>> = {
  youtube: 'https://www.youtube.com',
  reddit: 'https://www.reddit.com',
  // X serves no readable page without scripts; its embed service does.
  x: 'https://publish.twitter.com',
  instagram: 'https://www.instagram.com',
  facebook: 'https://www.facebook.com',
  linkedin: 'https://www.linkedin.com',
};

export const DEFAULT_SHORT_LINKS: Readonly<Partial<Record<SourceId, string>>> = {
  facebook: 'https://fb.watch',
  linkedin: 'https://lnkd.in',
};

const SHORT_LINK_ENV: Partial<Record<SourceId, string>> = {
  facebook: 'FACEBOOK_SHORT_BASE_URL',
  linkedin: 'LINKEDIN_SHORT_BASE_URL',
};

const UPSTREAM_ENV: Record<SourceId, string> = {
  youtube: 'YOUTUBE_BASE_URL',
  reddit: 'REDDIT_BASE_URL',
  x: 'X_BASE_URL',
  instagram: 'INSTAGRAM_BASE_URL',
  facebook: 'FACEBOOK_BASE_URL',
  linkedin: 'LINKEDIN_BASE_URL',
};

export class ProcessingSettingsError extends Error {}

const text = (env: NodeJS.ProcessEnv, name: string) => env[name]?.trim() || undefined;

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new ProcessingSettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  return n;
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const v = text(env, name)?.toLowerCase();
  return v === '1' || v === 'true' || v === 'yes';
}

function baseUrl(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = text(env, name) ?? fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ProcessingSettingsError(`${name} must be an http or https address, not "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ProcessingSettingsError(`${name} must be an http or https address`);
  return raw.replace(/\/+$/, '');
}

export function loadProcessingSettings(env: NodeJS.ProcessEnv = process.env, dataDir = text(env, 'KEEPNEST_DATA') ?? './data'): ProcessingSettings {
  const upstream = {} as Record<SourceId, string>;
  for (const source of Object.keys(DEFAULT_UPSTREAM) as SourceId[]) {
    upstream[source] = baseUrl(env, UPSTREAM_ENV[source], DEFAULT_UPSTREAM[source]);
  }
  const shortLinks: Partial<Record<SourceId, string>> = {};
  for (const [source, fallback] of Object.entries(DEFAULT_SHORT_LINKS) as [SourceId, string][]) {
    shortLinks[source] = baseUrl(env, SHORT_LINK_ENV[source]!, fallback);
  }
  const provider = text(env, 'NOTES_PROVIDER')?.toLowerCase() ?? 'builtin';
  if (provider !== 'builtin' && provider !== 'openai') throw new ProcessingSettingsError(`NOTES_PROVIDER must be builtin or openai, not "${provider}"`);
  return {
    dataDir,
    concurrency: int(env, 'PROCESSING_CONCURRENCY', 3, 1, 64),
    allowPrivateNetwork: flag(env, 'FETCH_ALLOW_PRIVATE'),
    fetchTimeoutMs: int(env, 'FETCH_TIMEOUT_MS', 10_000, 100, 120_000),
    maxFetchBytes: int(env, 'FETCH_MAX_BYTES', 8 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    upstream,
    shortLinks,
    notesProvider: provider,
    openai: {
      baseUrl: baseUrl(env, 'OPENAI_BASE_URL', 'https://api.openai.com/v1'),
      apiKey: text(env, 'OPENAI_API_KEY'),
      chatModel: text(env, 'OPENAI_CHAT_MODEL') ?? 'gpt-4o-mini',
      embeddingModel: text(env, 'OPENAI_EMBEDDING_MODEL'),
      visionModel: text(env, 'OPENAI_VISION_MODEL'),
      timeoutMs: int(env, 'OPENAI_TIMEOUT_MS', 60_000, 1000, 600_000),
    },
  };
}
