// Node 20's test runner takes no globs: find the *.test.ts files under the given folders and run them.
// Usage: node ../scripts/node-tests.mjs [--concurrency=N] DIR...
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync, existsSync } from 'node:fs';
import { join } from 'node:path';

const args = process.argv.slice(2);
const conc = args.find((a) => a.startsWith('--concurrency='));
const dirs = args.filter((a) => !a.startsWith('--'));
const files = [];
const walk = (dir) => {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules') continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p);
    else if (/\.test\.ts$/.test(name)) files.push(p);
  }
};
dirs.forEach(walk);
if (files.length === 0) {
  console.error('No test files found in ' + dirs.join(', '));
  process.exit(1);
}
const r = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', ...(conc ? ['--test-' + conc.slice(2)] : []), ...files.sort()],
  { stdio: 'inherit' },
);
process.exit(r.status ?? 1);
