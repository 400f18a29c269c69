import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.js';
import type { SmtpSettings } from '../config.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** One file of the outbox folder. */
export interface OutboxMail extends Mail {
  createdAt: string;
}

export interface Mailer {
  sendMail(mail: Mail): Promise<void>;
}

export interface MailerOptions {
  smtp?: SmtpSettings;
  outboxDir: string;
  clock: Clock;
  log: FastifyBaseLogger;
}

/** Through SMTP when configured, otherwise into the outbox folder. Mail bodies never reach the log. */
export function createMailer(options: MailerOptions): Mailer {
  return options.smtp ? smtpMailer(options.smtp, options.log) : outboxMailer(options.outboxDir, options.clock, options.log);
}

function smtpMailer(smtp: SmtpSettings, log: FastifyBaseLogger): Mailer {
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
  });
  return {
    async sendMail(mail) {
      await transport.sendMail({ from: smtp.from, to: mail.to, subject: mail.subject, text: mail.text });
      log.info(`mail to ${mail.to} sent through SMTP`);
    },
  };
}

function outboxMailer(dir: string, clock: Clock, log: FastifyBaseLogger): Mailer {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  let sequence = 0;
  return {
    async sendMail(mail) {
      const createdAt = clock();
      // Timestamp first, then a per-process sequence, so names sort in sending order.
      const stamp = createdAt.toISOString().replace(/[-:.]/g, '');
      sequence = (sequence + 1) % 1_000_000;
      const name = `${stamp}-${String(sequence).padStart(6, '0')}-${randomBytes(3).toString('hex')}.json`;
      const body: OutboxMail = { to: mail.to, subject: mail.subject, text: mail.text, createdAt: createdAt.toISOString() };
      // Written under a temporary name and renamed, so readers never see half a file.
      const temporary = join(dir, `.${name}.tmp`);
      writeFileSync(temporary, JSON.stringify(body, null, 2) + '\n', { mode: 0o600 });
      renameSync(temporary, join(dir, name));
      log.info(`mail to ${mail.to} went to the outbox`);
    },
  };
}
