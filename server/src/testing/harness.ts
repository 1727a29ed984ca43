// Helpers for tests that run the real app on a temporary data folder.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type AppDeps, type KeepnestApp } from '../app';
import { loadConfig } from '../config';

export type TestApp = {
  app: KeepnestApp;
  dataDir: string;
  logs: string[];
  close(): Promise<void>;
};

export async function startTestApp(env: Record<string, string> = {}, deps: AppDeps = {}, dataDir?: string): Promise<TestApp> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'keepnest-test-'));
  const logs: string[] = [];
  // Allowances are lifted unless a test sets its own: most tests save more than a day's worth.
  const config = loadConfig({ KEEPNEST_DATA: dir, AUTH_RATE_LIMIT: '100000', SAVES_PER_DAY: '100000', ...env });
  const app = await buildApp(config, { log: (line) => logs.push(line), ...deps });
  return {
    app,
    dataDir: dir,
    logs,
    async close() {
      await app.close();
      if (!dataDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Messages in the outbox to one address, oldest first. */
export function outbox(dataDir: string, email: string): string[] {
  const dir = join(dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(dir).sort();
  } catch {
    return [];
  }
  return names
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .filter((text) => (/^To: (.+)$/m.exec(text)?.[1] ?? '').trim().toLowerCase() === email.toLowerCase());
}

/** The code of the newest message to an address: the one line of six digits in its body. */
export function latestCode(dataDir: string, email: string): string {
  const messages = outbox(dataDir, email);
  const body = messages.at(-1)?.split(/\r?\n\r?\n/).slice(1).join('\n') ?? '';
  const code = /^(\d{6})\r?$/m.exec(body)?.[1];
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}

export type Session = { user: { id: string; name: string; email: string }; accessToken: string; refreshToken: string };

export async function post(app: KeepnestApp, url: string, payload?: unknown, token?: string) {
  return app.inject({
    method: 'POST',
    url,
    ...(payload === undefined ? {} : { payload: payload as object }),
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

export async function get(app: KeepnestApp, url: string, token?: string) {
  return app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });
}

export const STRONG_PASSWORD = 'Sturdy#Pass1';

/** Signs a new account up through the mailed code, as the app does. */
export async function signUp(t: TestApp, email: string, name = 'Test User', password = STRONG_PASSWORD): Promise<Session> {
  const challenge = await post(t.app, '/api/auth/signup', { name, email, password });
  if (challenge.statusCode !== 200) throw new Error(`signup failed: ${challenge.body}`);
  const verified = await post(t.app, '/api/auth/verify', { challenge: challenge.json().challenge, code: latestCode(t.dataDir, email) });
  if (verified.statusCode !== 200) throw new Error(`verify failed: ${verified.body}`);
  return verified.json() as Session;
}
