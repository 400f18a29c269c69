/*
 * Tests the outbox mailer against a real temporary folder and the code mails as plain values. The
 * clock is set by hand, which makes file names and creation times predictable. Log calls are
 * captured as text, so the test can check both what was logged and what was kept out.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { ManualClock } from '../testing/clock.js';
import { createMailer } from './mailer.js';
import { codeMail } from './templates.js';

describe('outbox mailer', () => {
  it('writes one JSON file per mail, named so that they sort in sending order, and logs no body', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'courier-outbox-'));
    const lines: string[] = [];
    const record = (...args: unknown[]) => void lines.push(args.map((a) => JSON.stringify(a)).join(' '));
    const log = { info: record, warn: record, error: record, debug: record } as unknown as FastifyBaseLogger;
    const clock = new ManualClock('2030-05-06T07:08:09.010Z');
    try {
      const mailer = createMailer({ outboxDir: dir, clock: clock.now, log });
      // Same millisecond twice, then later: the order must still hold.
      await mailer.sendMail({ to: 'a@x.test', subject: 's1', text: 'code 654321' });
      // The clock has not moved, so only the sequence number, 000002 after 000001, puts this file
      // second.
      await mailer.sendMail({ to: 'b@x.test', subject: 's2', text: 't2' });
      clock.advance(1);
      await mailer.sendMail({ to: 'c@x.test', subject: 's3', text: 't3' });

      const names = readdirSync(dir);
      // Requiring every name to match also shows that no temporary file is left, as those start
      // with a dot and end in .tmp.
      expect(names.every((n) => /^20300506T070809\d{3}Z-\d{6}-[0-9a-f]{6}\.json$/.test(n))).toBe(true);
      // Sorted explicitly, since the order under test is that of the names, not of the directory
      // listing.
      const mails = [...names].sort().map((n) => JSON.parse(readFileSync(join(dir, n), 'utf8')));
      expect(mails.map((m) => m.to)).toEqual(['a@x.test', 'b@x.test', 'c@x.test']);
      expect(mails[0]).toEqual({ to: 'a@x.test', subject: 's1', text: 'code 654321', createdAt: '2030-05-06T07:08:09.010Z' });
      expect(lines.join('')).toContain('mail to a@x.test went to the outbox');
      expect(lines.join('')).not.toContain('654321');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('code mails', () => {
  it.each(['verify-email', 'reset-password', 'change-email'] as const)('%s holds the code as a standalone number', (kind) => {
    for (const language of [null, 'tr', 'en']) {
      const mail = codeMail(kind, 'a@x.test', '482913', language);
      // Matching globally and expecting one result means no other standalone six-digit number may
      // appear in the text, in any of the languages or with none set.
      expect(mail.text.match(/\b\d{6}\b/g)).toEqual(['482913']);
      expect(mail.to).toBe('a@x.test');
    }
  });
});
