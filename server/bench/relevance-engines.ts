// The relevance benchmark on both engines in one run, then where their rankings part: for each
// labelled question, the place of its item on SQLite and on PostgreSQL (a throw-away cluster, via
// scripts/with-postgres.mjs). Lists the questions whose item moves by more than PLACES places.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PLACES = 3;
const dir = mkdtempSync(join(tmpdir(), 'keepnest-relevance-'));

function run(file: string, command: string[]): Record<string, number> {
  const r = spawnSync(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, BENCH_PLACES: join(dir, file) } });
  if (r.status !== 0) throw new Error(`${command.join(' ')} exited with ${r.status}`);
  return (JSON.parse(readFileSync(join(dir, file), 'utf8')) as { places: Record<string, number> }).places;
}

try {
  const bench = ['npx', 'tsx', 'bench/relevance.bench.ts'];
  const sqlite = run('sqlite.json', bench);
  const pg = run('postgres.json', ['node', '../scripts/with-postgres.mjs', ...bench]);
  const shown = (p: number | undefined) => (p === undefined ? 'not asked' : p < 0 ? 'not found' : `${p + 1}`);
  // A question whose item is not found at all is as far off as results go.
  const far = (p: number) => (p < 0 ? 100 : p);
  const sets = new Map<string, string[]>();
  for (const key of new Set([...Object.keys(sqlite), ...Object.keys(pg)])) {
    const set = key.slice(0, key.indexOf(' | '));
    const [a, b] = [sqlite[key], pg[key]];
    const lines = sets.get(set) ?? [];
    sets.set(set, lines);
    if (a === undefined || b === undefined || Math.abs(far(a) - far(b)) > PLACES) lines.push(`    "${key.slice(set.length + 3)}": SQLite ${shown(a)}, PostgreSQL ${shown(b)}`);
  }
  console.log(`\nrelevance, SQLite beside PostgreSQL: questions whose item moves by more than ${PLACES} places`);
  for (const [set, lines] of sets) {
    const [distractors, natural, ...name] = set.split(' ');
    const n = Object.keys(sqlite).filter((k) => k.startsWith(`${set} | `)).length;
    console.log(`  ${name.join(' ')}, ${distractors} made-up items${natural === 'true' ? ', with the real posts' : ''}: ${lines.length} of ${n}`);
    if (lines.length) console.log(lines.join('\n'));
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
