/**
 * Outgoing mail: by SMTP when configured; otherwise each mail becomes a JSON
 * file in `<dataDir>/outbox/`, so a server without a mail relay (and every
 * test) still has the links that mails carry.
 */
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import nodemailer from 'nodemailer';
import type { ServerConfig, SmtpConfig } from '../config.js';
import type { Mailer } from '../context.js';
import { maskEmail } from './emails.js';

/** A mail as the outbox keeps it. */
export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  html: string | null;
  /** ISO 8601. */
  sentAt: string;
}

export function createMailer(config: ServerConfig): Mailer {
  if (config.smtp) return smtpMailer(config.smtp, config.quiet === true);
  return outboxMailer(path.join(config.dataDir, 'outbox'), config.quiet === true);
}

function smtpMailer(smtp: SmtpConfig, quiet: boolean): Mailer {
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? '' } : undefined,
  });
  return {
    async send(mail) {
      try {
        await transport.sendMail({ from: smtp.from, to: mail.to, subject: mail.subject, text: mail.text, html: mail.html });
      } catch (err) {
        // Only the error's code and the server's status number: neither the
        // mail (it carries links) nor the login goes into a message or a log.
        const e = err as { code?: unknown; responseCode?: unknown };
        const detail = [e.code, e.responseCode].filter((x) => typeof x === 'string' || typeof x === 'number').join(' ');
        throw new Error(`Mail for ${maskEmail(mail.to)} could not be sent by SMTP${detail ? ` (${detail})` : ''}`);
      }
      if (!quiet) console.log(`📧 Mail for ${maskEmail(mail.to)} sent`);
    },
  };
}

// Names start with the time so the folder lists in sending order; the counter
// orders mails of the same millisecond.
let sequence = 0;
function outboxFileName(now: Date): string {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  sequence = (sequence + 1) % 1_000_000;
  return `${stamp}-${String(sequence).padStart(6, '0')}-${crypto.randomBytes(3).toString('hex')}.json`;
}

function outboxMailer(dir: string, quiet: boolean): Mailer {
  return {
    // Written synchronously before the returned promise settles: a caller that
    // does not wait (so that reply times tell nothing) still finds the file.
    async send(mail) {
      const now = new Date();
      const body: OutboxMail = { to: mail.to, subject: mail.subject, text: mail.text, html: mail.html ?? null, sentAt: now.toISOString() };
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      const name = outboxFileName(now);
      // Written under a hidden name first so a reader never sees half a mail.
      const temp = path.join(dir, `.${name}.tmp`);
      fs.writeFileSync(temp, JSON.stringify(body, null, 2), { mode: 0o600 });
      fs.renameSync(temp, path.join(dir, name));
      if (!quiet) console.log(`📧 Mail for ${maskEmail(mail.to)} written to the outbox`);
    },
  };
}
