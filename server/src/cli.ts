// Operator commands against the same data folder as the running service:
//   npx tsx src/cli.ts revoke-sessions <email>
//   npx tsx src/cli.ts reminders-due-now <email>
import { findUserByEmail, revokeAllSessions } from './auth/routes';
import { ConfigError, loadConfig } from './config';
import { openDb } from './db';
import { makeRemindersDue } from './reminders/core';

const USAGE = 'Usage: npx tsx src/cli.ts revoke-sessions <email> | reminders-due-now <email>';
const COMMANDS = new Set(['revoke-sessions', 'reminders-due-now']);

/**
 * Resolves to the exit code: 0 when the command ran, 1 when no account matches, 2 for wrong usage.
 */
async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  if (!command || !COMMANDS.has(command) || args.length !== 1) {
    console.error(USAGE);
    return 2;
  }
  // Opened only after the arguments pass, so a mistyped command never reaches the data folder.
  const db = await openDb(loadConfig().dataDir);
  try {
    const user = await findUserByEmail(db, args[0]);
    if (!user) {
      console.error(`No account uses ${args[0]}`);
      return 1;
    }
    if (command === 'reminders-due-now') {
      const due = await makeRemindersDue(db, user.id, new Date());
      console.log(`${due} reminder question${due === 1 ? '' : 's'} of ${user.email} due now`);
      return 0;
    }
    const count = await revokeAllSessions(db, user.id);
    console.log(`Revoked ${count} session${count === 1 ? '' : 's'} of ${user.email}`);
    return 0;
  } finally {
    // Runs on the returns inside the try as well as on errors, so the database is closed before
    // process.exit ends the process.
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    // A configuration error prints just its message; other errors are printed whole, with their
    // stack.
    console.error(err instanceof ConfigError ? err.message : err);
    process.exit(1);
  },
);
