// Runs a command against a throw-away PostgreSQL cluster: made in a temporary folder, started on a
// free loopback port as an unprivileged user (the server refuses to run as root), removed after.
// The command gets KEEPNEST_TEST_DATABASE, the cluster's address with full rights.
// Usage: node scripts/with-postgres.mjs COMMAND [ARG...]
// Without PostgreSQL installed it says so and exits 0, except in CI (CI set), where that fails.
// The server's programs are looked for in PG_BIN when set (and nowhere else), then in Debian's
// /usr/lib/postgresql/<version>/bin (newest first: the package puts none of them on PATH), then on PATH.
import { spawnSync, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const [cmd, ...args] = process.argv.slice(2);
if (!cmd) {
  console.error('usage: node scripts/with-postgres.mjs COMMAND [ARG...]');
  process.exit(2);
}

function findBin() {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : undefined;
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(base, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  return found ? join(found, '..') : undefined;
}

const bin = findBin();
if (!bin) {
  const ci = !!process.env.CI && !['0', 'false'].includes(process.env.CI);
  const where = process.env.PG_BIN ? `in ${process.env.PG_BIN}` : 'found';
  console.log(`PostgreSQL is not installed here (no initdb ${where}): the PostgreSQL run is ${ci ? 'required in CI and fails' : 'skipped'}.`);
  process.exit(ci ? 1 : 0);
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

const dir = mkdtempSync(join(tmpdir(), 'keepnest-pg-'));
const data = join(dir, 'data');
// As root, the cluster belongs to the postgres account when there is one, else to nobody.
let asUser = [];
if (process.getuid?.() === 0) {
  const user = spawnSync('id', ['-u', 'postgres']).status === 0 ? 'postgres' : 'nobody';
  const uid = Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }));
  const gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }));
  chownSync(dir, uid, gid);
  asUser = ['runuser', '-u', user, '--'];
}
// Run from the cluster's own folder: the account they run as may not be allowed into the caller's.
const pg = (tool, toolArgs, opts = {}) => {
  const full = [...asUser, join(bin, tool), ...toolArgs];
  return spawnSync(full[0], full.slice(1), { encoding: 'utf8', cwd: dir, ...opts });
};

let started = false;
function cleanUp() {
  if (started) pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
  started = false;
  rmSync(dir, { recursive: true, force: true });
}
process.on('SIGINT', () => {
  cleanUp();
  process.exit(130);
});

let status = 1;
try {
  const init = pg('initdb', ['-D', data, '-U', 'keepnest', '--auth=trust', '--locale=C', '--encoding=UTF8', '-N']);
  if (init.status !== 0) throw new Error(`initdb failed:\n${init.stdout}${init.stderr}`);
  const port = await freePort();
  // Durability is worth nothing for a cluster thrown away after the run.
  const options = `-p ${port} -h 127.0.0.1 -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`;
  const start = pg('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start']);
  if (start.status !== 0) throw new Error(`PostgreSQL did not start:\n${start.stdout}${start.stderr}\n${existsSync(join(dir, 'server.log')) ? readFileSync(join(dir, 'server.log'), 'utf8') : ''}`);
  started = true;
  const url = `postgres://keepnest@127.0.0.1:${port}/postgres`;
  console.log(`PostgreSQL ${bin.split('/').at(-2) ?? ''} running for this run at 127.0.0.1:${port}`);
  const run = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, KEEPNEST_TEST_DATABASE: url } });
  status = run.status ?? 1;
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  status = 1;
} finally {
  cleanUp();
}
process.exit(status);
