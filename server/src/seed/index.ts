import type { Config } from '../config.js';
import type { AppContext } from '../context.js';
import { countUsers } from '../db/repositories/users.js';
import { seedCatalogue } from './catalogue.js';
import { DEMO_ACCOUNTS, knownDemoPassword, seedDemoAccounts, type DemoAccount } from './demo-accounts.js';

export interface DemoInfo {
  accounts: DemoAccount[];
  /** undefined when the database was seeded earlier with a password that is no longer known. */
  password: string | undefined;
  seededNow: boolean;
}

/** Demo data for an empty database; later domains add their own steps here. */
export async function seedDemoData(ctx: AppContext, config: Config): Promise<DemoInfo> {
  // Also for a database made before the catalogue existed.
  await seedCatalogue(ctx);
  if ((await countUsers(ctx.db)) > 0) {
    return { accounts: DEMO_ACCOUNTS, password: knownDemoPassword(config), seededNow: false };
  }
  const password = await seedDemoAccounts(ctx, config);
  return { accounts: DEMO_ACCOUNTS, password, seededNow: true };
}
