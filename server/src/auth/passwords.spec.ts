import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.js';

describe('password hashing', () => {
  it('uses scrypt at N=2^17, r=8, p=1 with a random salt, and verifies only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('şifre 123'), hashPassword('şifre 123')]);
    expect(a).toMatch(/^scrypt\$N=131072,r=8,p=1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('şifre');
    const [right, wrong] = await Promise.all([verifyPassword('şifre 123', a), verifyPassword('şifre 124', a)]);
    expect(right).toBe(true);
    expect(wrong).toBe(false);
  });

  it('refuses stored texts that are damaged or ask for an absurd cost', async () => {
    const cheap = await hashPassword('pw', { N: 1024, r: 8, p: 1 });
    expect(await verifyPassword('pw', cheap)).toBe(true);
    const [, params, salt, key] = cheap.split('$');
    const flipped = key!.startsWith('A') ? `B${key!.slice(1)}` : `A${key!.slice(1)}`;
    for (const stored of [
      '',
      'plain-text-password',
      `scrypt$${params}$${salt}$${flipped}`,
      `scrypt$N=1073741824,r=8,p=1$${salt}$${key}`,
    ]) {
      expect(await verifyPassword('pw', stored), stored).toBe(false);
    }
  });
});
