// Every check of every workspace, in order; a summary line at the end.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, ensureWebBuild, root, run } from './lib.mjs';

ensureInstalled();

const steps = [
  ['service, shared rules, browser tests and scripts: lint', 'npx', ['eslint', 'server', 'packages/rules', 'e2e', 'scripts']],
  ['shared rules: typecheck', 'npx', ['tsc', '--noEmit', '-p', 'packages/rules']],
  ['shared rules: tests', 'npm', ['test', '-w', 'packages/rules']],
  ['app: lint', 'npx', ['eslint', '.'], 'mobile'],
  ['app: typecheck', 'npx', ['tsc', '--noEmit'], 'mobile'],
  ['app: unit and component tests', 'npx', ['jest', '--ci'], 'mobile'],
  ['service: typecheck', 'npx', ['tsc', '--noEmit'], 'server'],
  ['service: tests', 'npm', ['test'], 'server'],
  // A throw-away PostgreSQL cluster when one is installed; without it, one line says it is skipped (CI fails).
  ['service: tests on PostgreSQL', 'npm', ['run', 'test:postgres'], 'server'],
  ['browser tests: typecheck', 'npx', ['tsc', '--noEmit'], 'e2e'],
  ['browser tests', 'npm', ['test'], 'e2e', () => ensureWebBuild()],
];

let passed = 0;
let failed = 0;
const failures = [];
for (const [name, cmd, args, dir, before] of steps) {
  const cwd = dir ? join(root, dir) : root;
  if (dir && !existsSync(join(cwd, 'package.json'))) continue;
  console.log(`\n=== ${name} ===`);
  before?.();
  const status = run(cmd, args, { cwd });
  if (status === 0) passed++;
  else {
    failed++;
    failures.push(name);
  }
}
if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
console.log(`\nsteps: ${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
