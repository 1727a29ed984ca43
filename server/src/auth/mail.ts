// Sign-in codes go out by SMTP when it is configured; otherwise each message is written to the
// outbox folder so that a person running the service locally can read the code.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export type Message = { to: string; subject: string; text: string };
export type Mailer = { send(message: Message): Promise<void>; outboxDir?: string };

export function outboxMailer(dataDir: string, from: string, log: (line: string) => void): Mailer {
  const outboxDir = join(dataDir, 'outbox');
  // Strictly increasing, so that the newest message to an address is also the last file by name.
  let last = 0;
  return {
    outboxDir,
    async send({ to, subject, text }) {
      // Written without holding up the event loop: a burst of sign-ins must not stall other requests.
      await mkdir(outboxDir, { recursive: true, mode: 0o700 });
      last = Math.max(Date.now(), last + 1);
      const file = join(outboxDir, `${last}-${randomBytes(4).toString('hex')}.eml`);
      const headers = [`From: ${from}`, `To: ${to}`, `Subject: ${subject}`, `Date: ${new Date().toUTCString()}`];
      await writeFile(file, headers.join('\r\n') + '\r\n\r\n' + text.replace(/\r?\n/g, '\r\n'), { mode: 0o600 });
      log(`Mail to ${to} written to ${file}`);
    },
  };
}

export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send({ to, subject, text }) {
      await transport.sendMail({ from, to, subject, text });
    },
  };
}

const PURPOSE_LINE = {
  signup: 'Use this code to confirm your email and finish creating your Keepnest account:',
  login: 'Use this code to finish signing in to Keepnest:',
  reset: 'Use this code to set a new Keepnest password:',
} as const;

export function codeMessage(to: string, name: string | undefined, purpose: keyof typeof PURPOSE_LINE, code: string): Message {
  return {
    to,
    subject: purpose === 'reset' ? 'Your Keepnest password reset code' : 'Your Keepnest sign-in code',
    text: [
      name ? `Hi ${name},` : 'Hi,',
      '',
      PURPOSE_LINE[purpose],
      '',
      code,
      '',
      'It expires in 10 minutes. If you did not ask for it, you can ignore this email.',
      '',
    ].join('\n'),
  };
}
