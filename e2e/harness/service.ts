/*
 * Runs the service as a child process for one test and gives the test a handle on it. Start-up
 * makes a temporary data folder and the platform fixtures, passes both to the child through its
 * environment, and learns the address from the child's output. Mail is read from files in the data
 * folder's outbox, so counting messages and finding codes need no mail server. The caller must
 * call stop() to end the child, close the fixtures and delete the folder.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startPlatformFixtures, type PlatformFixtures } from '../../server/src/processing/fixtures/index';

export const repoRoot = resolve(import.meta.dirname, '..', '..');
const serverDir = join(repoRoot, 'server');
export const webDir = join(repoRoot, 'mobile', 'dist');

export type Service = {
  url: string;
  dataDir: string;
  /** The local stand-in for the social platforms' pages that the service reads saved links from. */
  platforms: PlatformFixtures;
  /** How many messages this address has received so far. */
  mailCount(email: string): number;
  /** The code of the newest message to this address, once more than `after` messages have arrived. */
  codeFor(email: string, after?: number): Promise<string>;
  /** Ends every session of the account, as an operator would. */
  revokeSessions(email: string): void;
  stop(): Promise<void>;
};

/** Starts the real service on a free loopback port with a fresh data folder, serving the web build. */
export async function startService(extraEnv: Record<string, string> = {}): Promise<Service> {
  // Checked before anything is created, so a missing build leaves no folder or fixture server
  // behind.
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error(`No web build at ${webDir}: run "npx expo export -p web" in mobile/ first.`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'keepnest-e2e-'));
  const platforms = await startPlatformFixtures();
  // Turns each fixture address into a variable for the child: a source named "abc" becomes
  // ABC_BASE_URL.
  const upstream = Object.fromEntries(
    Object.entries(platforms.baseUrls).map(([source, url]) => [`${source.toUpperCase()}_BASE_URL`, url]),
  );
  // Later entries win, so extraEnv can override every setting here, and the fixed values override
  // the caller's own environment. Port 0 lets the system pick a free port, which is why the
  // address has to be read from the log.
  const env = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    KEEPNEST_DATA: dataDir,
    KEEPNEST_WEB_DIR: webDir,
    AUTH_RATE_LIMIT: '100000',
    SMTP_URL: '',
    GOOGLE_CLIENT_ID: '',
    NOTES_PROVIDER: 'builtin',
    FETCH_ALLOW_PRIVATE: '1',
    // Nothing leaves the machine: reminder pushes, if any fell due, go nowhere.
    EXPO_PUSH_URL: 'http://127.0.0.1:9/--/api/v2/push/send',
    ...upstream,
    ...extraEnv,
  };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`The service did not start in 30 s:\n${log}`)), 30_000);
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      const m = /Keepnest is running at (http:\/\/\S+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolveUrl(m[1].replace(/\/$/, ''));
      }
    };
    // These listeners stay on after start-up and keep both pipes drained; a full pipe could block
    // the child.
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The service exited with ${code}:\n${log}`));
    });
  });
  child.removeAllListeners('exit');

  const messagesTo = (email: string): string[] => {
    const outbox = join(dataDir, 'outbox');
    // No outbox folder counts as no mail, so mailCount answers 0 instead of throwing.
    if (!existsSync(outbox)) return [];
    // Sorted oldest first by modification time, with the path breaking ties, so the last match is
    // the newest message. The address is compared with the To header without regard to case.
    return readdirSync(outbox)
      .map((name) => join(outbox, name))
      .sort((a, b) => statSync(a).mtimeMs - statSync(b).mtimeMs || a.localeCompare(b))
      .map((file) => readFileSync(file, 'utf8'))
      .filter((text) => (/^To:\s*(.+)$/im.exec(text)?.[1] ?? '').toLowerCase().includes(email.toLowerCase()));
  };

  return {
    url,
    dataDir,
    platforms,
    mailCount: (email) => messagesTo(email).length,
    async codeFor(email, after = 0) {
      const deadline = Date.now() + 10_000;
      for (;;) {
        const messages = messagesTo(email);
        // With `after` at 1, a lone earlier message is ignored and polling goes on until a second
        // one arrives.
        const newest = messages.length > after ? messages[messages.length - 1] : undefined;
        // Drops the headers, which end at the first blank line, so that only the body is searched.
        // The code must be six digits alone on their line.
        const body = newest?.split(/\r?\n\r?\n/).slice(1).join('\n\n') ?? '';
        const code = /^\s*(\d{6})\s*$/m.exec(body)?.[1];
        if (code) return code;
        if (Date.now() > deadline) throw new Error(`No code mailed to ${email} within 10 s`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    revokeSessions(email) {
      // Runs with the child's own environment and so on the same data folder. The call blocks
      // until the command ends, so the command has finished when this returns.
      const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'revoke-sessions', email], {
        cwd: serverDir,
        env,
        encoding: 'utf8',
      });
      if (r.status !== 0) throw new Error(`revoke-sessions failed: ${r.stderr || r.stdout}`);
    },
    async stop() {
      if (child.exitCode === null) {
        // Listening starts before the signal is sent, so the exit cannot be missed. The child gets
        // up to 5 seconds before SIGKILL.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      await platforms.close();
      // Comes last, since the running service keeps its data in this folder.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

