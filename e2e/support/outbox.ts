import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { harness } from './env';

export interface Mail {
  file: string;
  to: string;
  subject: string;
  text: string;
  createdAt: string;
}

function outboxDir(): string {
  return join(harness.dataDir, 'outbox');
}

/** Mails to one address, oldest first (file names start with a sortable timestamp). */
export function mailsTo(address: string): Mail[] {
  const dir = outboxDir();
  if (!existsSync(dir)) return [];
  const wanted = address.toLowerCase();
  return readdirSync(dir)
    .filter((file) => file.endsWith('.json'))
    .sort()
    .map((file) => {
      try {
        return { file, ...(JSON.parse(readFileSync(join(dir, file), 'utf8')) as Omit<Mail, 'file'>) };
      } catch {
        return undefined; // a mail still being written
      }
    })
    .filter((mail): mail is Mail => !!mail && typeof mail.to === 'string' && mail.to.toLowerCase() === wanted);
}

/** The file names already there, so that a later wait only accepts a new mail. */
export function seen(address: string): Set<string> {
  return new Set(mailsTo(address).map((mail) => mail.file));
}

/**
 * Waits briefly for a mail to `address` that is not in `before`, and returns the
 * 6-digit code in its text.
 */
export async function waitForCode(address: string, before: Set<string> = new Set(), timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const fresh = mailsTo(address).filter((mail) => !before.has(mail.file));
    const newest = fresh.at(-1);
    if (newest) {
      const code = /\b\d{6}\b/.exec(newest.text)?.[0];
      if (!code) throw new Error(`Mail ${newest.file} to ${address} holds no 6-digit code: ${newest.text}`);
      return code;
    }
    if (Date.now() > deadline) throw new Error(`No new mail to ${address} in the outbox within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
