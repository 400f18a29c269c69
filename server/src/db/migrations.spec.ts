import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase } from './connection.js';
import { migrations } from './migrations/index.js';
import { freshPostgresDatabase } from '../testing/database.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('migrateToLatest', () => {
  it('applies a migration whose number is below one that a data folder already ran', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'courier-migrations-'));
    dirs.push(dir);
    const postgres = await freshPostgresDatabase({ empty: true });
    const db = openDatabase(postgres?.url ?? join(dir, 'courier.sqlite'));
    try {
      const names = Object.keys(migrations).sort();
      const skipped = names[names.length - 2]!;
      // A folder that ran everything but one of the earlier numbers, as when a feature lands late.
      const partial = Object.fromEntries(Object.entries(migrations).filter(([name]) => name !== skipped));
      const early = await new Migrator({ db, provider: { getMigrations: async () => partial } }).migrateToLatest();
      expect(early.error).toBeUndefined();

      await migrateToLatest(db);
      const ran = await db.selectFrom('kysely_migration' as never).select('name' as never).execute();
      expect((ran as { name: string }[]).map((r) => r.name).sort()).toEqual(names);
    } finally {
      await db.destroy();
      await postgres?.drop();
    }
  });
});
