import { sql } from 'kysely';
import { engineOf } from '../db/engine.js';
import type { NewUser, User } from '../db/schema.js';
import { seedCatalogue } from '../seed/catalogue.js';
import { startTestServer, type TestServer } from './server.js';

/** Every row of every table, read straight from the database, to show that a refused request wrote nothing. */
export async function databaseSnapshot(s: TestServer): Promise<string> {
  const db = s.app.ctx.db;
  const { rows: tables } =
    engineOf(db) === 'postgres'
      ? await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_name not like 'kysely_%' order by table_name`.execute(db)
      : await sql<{ name: string }>`
          select name from sqlite_master where type = 'table' and name not like 'kysely_%' order by name`.execute(db);
  const dump: Record<string, unknown[]> = {};
  // The sweeps' own bookkeeping moves on its timer, whatever a request did.
  for (const { name } of tables.filter((t) => t.name !== 'scheduled_runs')) {
    // Rows in a fixed order that neither engine's storage order decides.
    const rows = (await sql`select * from ${sql.table(name)}`.execute(db)).rows.map((r) => [JSON.stringify(r), r] as const);
    dump[name] = rows.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, r]) => r);
  }
  return JSON.stringify(dump);
}

export interface Actor {
  user: User;
  token: string;
}

export interface OrderingServer extends TestServer {
  actor(overrides?: Partial<NewUser>): Promise<Actor>;
  courier(overrides?: Partial<NewUser>): Promise<Actor>;
}

/** A test server with the vehicle types and extra services of the demo catalogue. */
export async function startOrderingServer(options: Parameters<typeof startTestServer>[0] = {}): Promise<OrderingServer> {
  const s = await startTestServer(options);
  await seedCatalogue(s.app.ctx);
  const actor = async (overrides: Partial<NewUser> = {}) => {
    const user = await s.createUser(overrides);
    return { user, token: await s.tokenFor(user) };
  };
  return Object.assign(s, {
    actor,
    courier: (overrides: Partial<NewUser> = {}) =>
      actor({ accountType: 'business', businessCategory: 'taxi', gender: null, pluq: '34 ABC 12', ...overrides }),
  });
}
