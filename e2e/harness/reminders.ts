// Reminder set-up for flows: the service's own command makes an account's waiting questions due,
// on the flow's data folder, instead of waiting the days the service leaves before asking.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot, type Service } from './service';

export function remindersDueNow(service: Service, email: string): number {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'reminders-due-now', email], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, KEEPNEST_DATA: service.dataDir, SMTP_URL: '', GOOGLE_CLIENT_ID: '' },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`reminders-due-now failed (${r.status}): ${r.stdout}${r.stderr}`);
  const m = /^(\d+) reminder question/.exec(r.stdout.trim());
  if (!m) throw new Error(`reminders-due-now said: ${r.stdout}`);
  return Number(m[1]);
}
