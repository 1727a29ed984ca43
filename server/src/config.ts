// Every setting of the service comes from the environment; nothing is read from a file except
// the token signing key, which is generated into the data folder when it is not given.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { AccountSettingsError, loadAccountSettings, type AccountSettingsConfig } from './account/settings';
import { defaultHashThreads } from './auth/hashPool';

export type Config = {
  port: number;
  host: string;
  dataDir: string;
  webDir: string | undefined;
  smtpUrl: string | undefined;
  mailFrom: string;
  googleClientId: string | undefined;
  googleCertsUrl: string;
  authRateLimit: number;
  tokenSecret: string;
  trustProxy: boolean;
  publicUrl: string | undefined;
  /** Allowances and reminder delivery. */
  account: AccountSettingsConfig;
  /** How long an ordinary request's body may take to arrive. */
  bodyTimeoutMs: number;
  /** How long a whole upload may take to arrive (a 50 MB video on a slow phone line). */
  uploadTimeoutMs: number;
  /** Open connections allowed from one client address; 0 for no cap (behind a proxy, which caps them). */
  maxConnectionsPerAddress: number;
  /** Threads that hash passwords, apart from the thread pool that compression and files use. */
  passwordHashThreads: number;
};

export class ConfigError extends Error {}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  return n;
}

const text = (env: NodeJS.ProcessEnv, name: string): string | undefined => env[name]?.trim() || undefined;

function url(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = text(env, name);
  if (raw && !/^https?:\/\/[^/\s]+/i.test(raw)) throw new ConfigError(`${name} must be an http or https address, not "${raw}"`);
  return raw;
}

/** The signing key: the given one, else the one kept in the data folder, else a new one written there (mode 0600). */
export function loadTokenSecret(dataDir: string, given: string | undefined): string {
  if (given) {
    if (given.length < 32) throw new ConfigError('TOKEN_SECRET must be at least 32 characters long');
    return given;
  }
  const file = join(dataDir, 'token-secret');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  }
  const secret = randomBytes(48).toString('base64url');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

function accountSettings(env: NodeJS.ProcessEnv): AccountSettingsConfig {
  try {
    return loadAccountSettings(env);
  } catch (err) {
    throw err instanceof AccountSettingsError ? new ConfigError(err.message) : err;
  }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = resolve(text(env, 'KEEPNEST_DATA') ?? './data');
  const webDir = text(env, 'KEEPNEST_WEB_DIR');
  const trust = text(env, 'TRUST_PROXY')?.toLowerCase();
  const trustProxy = trust === '1' || trust === 'true' || trust === 'yes';
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    webDir: webDir ? resolve(webDir) : undefined,
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Keepnest <no-reply@keepnest.local>',
    googleClientId: text(env, 'GOOGLE_CLIENT_ID'),
    googleCertsUrl: url(env, 'GOOGLE_CERTS_URL') ?? 'https://www.googleapis.com/oauth2/v3/certs',
    authRateLimit: int(env, 'AUTH_RATE_LIMIT', 60, 1, 1_000_000_000),
    tokenSecret: loadTokenSecret(dataDir, text(env, 'TOKEN_SECRET')),
    trustProxy,
    publicUrl: url(env, 'PUBLIC_URL')?.replace(/\/+$/, ''),
    account: accountSettings(env),
    bodyTimeoutMs: int(env, 'BODY_TIMEOUT_MS', 30_000, 100, 3_600_000),
    uploadTimeoutMs: int(env, 'UPLOAD_TIMEOUT_MS', 600_000, 100, 3_600_000),
    // Behind a proxy every connection comes from the proxy's address.
    passwordHashThreads: int(env, 'PASSWORD_HASH_THREADS', defaultHashThreads(), 1, 64),
    maxConnectionsPerAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', trustProxy ? 0 : 128, 0, 1_000_000),
  };
}
