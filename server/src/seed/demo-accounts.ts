/*
 * Creates one employer and one courier with a common password, and gives the courier its social
 * links. The password comes from the setting, else from a file in the data folder, else it is
 * generated and written there, so a later start can still report it. Password and hashes are
 * settled first, then all rows go in through one transaction. Existing users are not looked for
 * here: seedDemoData counts them before it calls seedDemoAccounts.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword } from '../auth/passwords.js';
import type { Config } from '../config.js';
import type { AppContext } from '../context.js';
import { emailKey, insertUser } from '../db/repositories/users.js';
import type { NewUser } from '../db/schema.js';
import { newId } from '../ids.js';

export interface DemoAccount {
  role: 'employer' | 'courier';
  email: string;
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  { role: 'employer', email: 'employer@demo.test' },
  { role: 'courier', email: 'courier@demo.test' },
];

/** The demo courier's social networks, so the profile view has some to ask for. */
export const DEMO_COURIER_LINKS = [
  { type: 'instagram', name: 'instagram.com/mehmetkaya.kurye' },
  { type: 'whatsapp', name: '+90 555 000 00 02' },
] as const;

/**
 * The omitted fields are filled in for each account by seedDemoAccounts.
 */
type Profile = Omit<NewUser, 'id' | 'email' | 'emailKey' | 'passwordHash' | 'createdAt' | 'updatedAt'>;

const profiles: Record<DemoAccount['role'], Profile> = {
  employer: {
    name: 'Ayşe Yılmaz',
    mobile: '05550000001',
    gender: 'female',
    birthday: '',
    bio: '',
    accountType: 'personal',
    businessCategory: null,
    pluq: '',
    location: 'off',
    isVerified: 1,
  },
  courier: {
    name: 'Mehmet Kaya',
    mobile: '05550000002',
    gender: null,
    birthday: null,
    bio: '',
    accountType: 'business',
    businessCategory: 'taxi',
    pluq: '34 KRY 034',
    location: 'off',
    isVerified: 1,
  },
};

const passwordFile = (dataDir: string) => join(dataDir, 'demo-password');

/** The demo password as the setting gives it, or as kept in the data folder; undefined when neither. */
export function knownDemoPassword(config: Config): string | undefined {
  if (config.demoPassword !== undefined) return config.demoPassword;
  try {
    // The trim drops the newline that demoPassword writes; a file with nothing but whitespace
    // counts as no password.
    return readFileSync(passwordFile(config.dataDir), 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}

/** The setting, else the kept one, else a new random one kept (owner-only) for the start banner. */
function demoPassword(config: Config): string {
  const known = knownDemoPassword(config);
  if (known !== undefined) return known;
  // Twelve random bytes become 16 base64url characters, without padding.
  const generated = randomBytes(12).toString('base64url');
  writeFileSync(passwordFile(config.dataDir), `${generated}\n`, { mode: 0o600 });
  return generated;
}

export async function seedDemoAccounts(ctx: AppContext, config: Config): Promise<string> {
  const password = demoPassword(config);
  const now = ctx.clock().toISOString();
  const rows = await Promise.all(
    DEMO_ACCOUNTS.map(async ({ role, email }): Promise<NewUser> => ({
      ...profiles[role],
      id: newId(),
      email,
      emailKey: emailKey(email),
      passwordHash: await hashPassword(password),
      createdAt: now,
      updatedAt: now,
    })),
  );
  // Users and links commit together. A failure midway leaves no user behind, so the next start
  // still counts zero and seeds again.
  await ctx.db.transaction().execute(async (trx) => {
    for (const row of rows) await insertUser(trx, row);
    // Promise.all keeps the input order, so an index into DEMO_ACCOUNTS also fits `rows`.
    const courier = rows[DEMO_ACCOUNTS.findIndex((a) => a.role === 'courier')]!;
    for (const link of DEMO_COURIER_LINKS) {
      await trx.insertInto('socialAccounts').values({ id: newId(), userId: courier.id, ...link, createdAt: now, updatedAt: now }).execute();
    }
  });
  return password;
}
