import type { Migration } from 'kysely';
import * as accounts from './0001-accounts.js';

/** Applied in name order; never rename or edit a migration once released. */
export const migrations: Record<string, Migration> = {
  '0001-accounts': accounts,
};
