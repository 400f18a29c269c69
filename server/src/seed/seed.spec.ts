/*
 * Runs the demo seeding through a test server: on fresh data with a generated password, after a
 * restart on the same data, and with a configured password. The logins go through the HTTP API,
 * which shows that the stored hashes match the password the server reports.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build } from '../app.js';
import { countUsers } from '../db/repositories/users.js';
import { decodeClaims, startTestServer } from '../testing/server.js';

describe('demo data', () => {
  it('seeds an employer and a courier with a generated password once, and keeps it for the banner', async () => {
    const s = await startTestServer({ seed: true });
    try {
      const { demo } = s.app;
      expect(demo?.seededNow).toBe(true);
      const file = join(s.dataDir, 'demo-password');
      // The mask drops the file type bits, which stat returns together with the permissions.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(readFileSync(file, 'utf8').trim()).toBe(demo?.password);

      const login = (email: string) =>
        s.call('POST', '/api/login', { body: { email, password: demo!.password } });
      const employer = await login('employer@demo.test');
      const courier = await login('courier@demo.test');
      // The row stores `isVerified` as 1, while the token carries a boolean.
      expect(decodeClaims(employer.json().token)).toMatchObject({ accountType: 'personal', isVerified: true, businessCategory: null });
      expect(decodeClaims(courier.json().token)).toMatchObject({
        accountType: 'business',
        businessCategory: 'taxi',
        isVerified: true,
        pluq: expect.stringMatching(/.{7,}/),
      });
      // The courier's networks can be asked for; their links are not shown to the employer.
      const courierId = decodeClaims(courier.json().token).id;
      const seen = await s.call('GET', `/api/profile/${courierId}`, { token: employer.json().token });
      expect(seen.json().socialAccounts).toEqual({ instagram: '', whatsapp: '' });

      // A restart on the same data neither seeds again nor forgets the password.
      await s.app.close();
      // The first app's config leads the second one to the same data folder, where seedDemoData
      // finds users and takes the password from the kept file.
      const again = await build({ config: s.config, logger: false });
      try {
        expect(again.demo).toMatchObject({ seededNow: false, password: demo?.password });
        // One user for each entry of DEMO_ACCOUNTS, so the second start added none.
        expect(await countUsers(again.ctx.db)).toBe(2);
      } finally {
        await again.close();
      }
    } finally {
      await s.close();
    }
  });

  it('uses DEMO_PASSWORD when it is set', async () => {
    const s = await startTestServer({ seed: true, config: { demoPassword: 'demo-secret' } });
    try {
      // This checks the reported password; the login below checks that the stored hash was made
      // from the same setting.
      expect(s.app.demo?.password).toBe('demo-secret');
      const res = await s.call('POST', '/api/login', { body: { email: 'courier@demo.test', password: 'demo-secret' } });
      expect(res.statusCode).toBe(200);
    } finally {
      await s.close();
    }
  });
});
