// The hot queries are planned through their indexes on both engines, over tables big enough
// (and analysed) that a planner would rather scan them if the index did not fit.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../ids.js';
import { KADIKOY, startCourierServer, type CourierServer } from '../testing/courier.js';
import { engineOf, postgresPool, sqliteHandle, type Db } from './connection.js';
import { poolRowsSql, postgresPoolSql, positional, REPORT_SQL } from './hot-statements.js';
import { LIVE_POSITION_MAX_AGE_MS, boxAround, dispatchCandidatesQuery } from './repositories/positions.js';
import { poolParameters } from './repositories/travels.js';

/**
 * Size of each of the big tables. The fixed pick `users[12_345]` in the setup needs it to stay
 * above that index.
 */
const ROWS = 20_000;

/**
 * Filled once by the setup and shared by the tests, which only ask for plans and so leave the rows
 * as they are.
 */
let s: CourierServer;
let db: Db;
let someUser: string;
let someConversation: string;

/** Rows in batches that stay below either engine's limit of parameters per statement. */
async function insertBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>) {
  // Batches run one after another, which lets them share a transaction; 20,000 rows make 40
  // statements, and a shorter last batch is fine.
  for (let i = 0; i < rows.length; i += 500) await insert(rows.slice(i, i + 500));
}

/** A point spread over Türkiye, the same for the same `i`. */
const spread = (i: number) => ({ lat: 36 + ((i * 7919) % 6000) / 1000, lng: 26 + ((i * 104729) % 18000) / 1000 });

// Users are inserted first because the other rows refer to them by id. The longer timeout covers
// the bulk load.
beforeAll(async () => {
  s = await startCourierServer();
  db = s.app.ctx.db;
  const at = s.clock.now().toISOString();
  const nowMs = s.clock.now().getTime();
  const template = await s.createUser();
  // Every third user is a courier with a live position between 0 and 49 minutes old: user 51 is
  // one (51 % 3 = 0) and reported a minute ago (51 % 50 = 1). Id and e-mail are replaced because
  // the rest is copied from one template.
  const users = Array.from({ length: ROWS }, (_, i) => {
    const id = newId();
    const courier = i % 3 === 0;
    return {
      ...template,
      id,
      email: `${id}@example.test`,
      emailKey: `${id}@example.test`,
      accountType: courier ? ('business' as const) : ('personal' as const),
      location: courier ? ('liveLocation' as const) : ('off' as const),
      ...(courier ? { lat: spread(i).lat, lng: spread(i).lng, positionAt: nowMs - (i % 50) * 60_000 } : {}),
    };
  });
  await db.transaction().execute(async (trx) => {
    await insertBatches(users, (batch) => trx.insertInto('users').values(batch).execute());
    // Every fourth session has ended, so the table holds both kinds.
    await insertBatches(
      users.map((u, i) => ({ id: newId(), userId: u.id, createdAt: nowMs, expiresAt: nowMs + 86_400_000, endedAt: i % 4 ? null : nowMs })),
      (batch) => trx.insertInto('sessions').values(batch).execute(),
    );
    // 3 and 20,000 share no factor, so the index arithmetic names each user once as employer and
    // at most once as courier. No single user owns enough rows to make a scan attractive.
    const travels = Array.from({ length: ROWS }, (_, i) => {
      const point = spread(i + 1);
      return {
        id: newId(),
        // Most shipments are history; a tenth wait in the pool, all over the country.
        status: i % 10 === 0 ? ('call' as const) : i % 10 < 8 ? ('finished' as const) : ('ongoing' as const),
        employerId: users[(i * 3 + 1) % ROWS]!.id,
        courierId: i % 10 === 0 ? null : users[(i * 3) % ROWS]!.id,
        fromJson: '[{}]',
        toJson: '[{}]',
        fromLat: point.lat,
        fromLng: point.lng,
        poolLat: point.lat,
        poolLng: point.lng,
        createdAt: at,
        updatedAt: at,
      };
    });
    await insertBatches(travels, (batch) => trx.insertInto('travels').values(batch).execute());
    const conversations = Array.from({ length: 200 }, (_, i) => {
      // Sorted because the table's check demands `user1_id < user2_id`; the generated ids come in
      // no promised order.
      const [user1Id, user2Id] = [users[i * 2]!.id, users[i * 2 + 1]!.id].sort() as [string, string];
      return { id: newId(), user1Id, user2Id, createdAt: at, lastSeq: 0 };
    });
    await trx.insertInto('conversations').values(conversations).execute();
    // Dealt out in turn, 100 messages to each of the 200 conversations, so the rows of one
    // conversation lie scattered through the table.
    const messages = Array.from({ length: ROWS }, (_, i) => {
      const conv = conversations[i % conversations.length]!;
      return { id: newId(), conversationId: conv.id, senderId: conv.user1Id, mesType: 'text' as const, message: `m${i}`, createdAt: at };
    });
    await insertBatches(messages, (batch) => trx.insertInto('messages').values(batch).execute());
    someConversation = conversations[7]!.id;
  });
  // A courier, since 12,345 is divisible by 3, and so a fitting sender for the position report.
  someUser = users[12_345]!.id;
  // Must follow the load: statistics taken from empty tables would make a scan look cheap.
  await sql`analyze`.execute(db);
}, 120_000);

afterAll(async () => {
  // `s` is still undefined if the server failed to start; the optional call keeps that first error
  // from being followed by another here.
  await s?.close();
});

/**
 * On PostgreSQL `table` and `index` come from the plan node. On SQLite both stay undefined and the
 * names have to be read out of `what`.
 */
interface Step {
  /** SQLite's detail line, or PostgreSQL's node type. */
  what: string;
  table?: string;
  index?: string;
}

interface PgPlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PgPlanNode[];
}

/**
 * Walks the tree parent first into one shared array, so a Limit over an Index Scan gives those two
 * steps in that order. The checks only ask whether some step matches, so the nesting can be lost.
 */
function flatten(node: PgPlanNode, out: Step[] = []): Step[] {
  out.push({ what: node['Node Type'], table: node['Relation Name'], index: node['Index Name'] });
  for (const child of node.Plans ?? []) flatten(child, out);
  return out;
}

/** The steps of the plan of one statement; `sqlite`'s parameters are positional or named. */
async function plan(statement: { sqlite: string; postgres: string; parameters: unknown[] | Record<string, unknown>; postgresParameters?: unknown[] }) {
  if (engineOf(db) === 'postgres') {
    // `postgresParameters` is needed when SQLite's parameters are a named object, because
    // PostgreSQL binds by position. Otherwise one array serves both.
    const values = statement.postgresParameters ?? (statement.parameters as unknown[]);
    const { rows } = await postgresPool(db).query<{ 'QUERY PLAN': [{ Plan: PgPlanNode }] }>(
      `explain (format json) ${statement.postgres}`,
      values,
    );
    // The JSON plan arrives as a single row, already parsed, holding an array with one entry for
    // the statement.
    return flatten(rows[0]!['QUERY PLAN'][0].Plan);
  }
  // `explain query plan`, like PostgreSQL's plain `explain`, does not run the statement, so even
  // the update is planned without changing a row.
  const prepared = sqliteHandle(db).prepare(`explain query plan ${statement.sqlite}`);
  const rows = (Array.isArray(statement.parameters) ? prepared.all(...statement.parameters) : prepared.all(statement.parameters)) as {
    detail: string;
  }[];
  return rows.map((r) => ({ what: r.detail }) satisfies Step);
}

/** Whether the plan reads `table` through `index`, on either engine. */
function usesIndex(steps: Step[], table: string, index: string | RegExp): boolean {
  // A plain name is anchored at both ends, so `travels_pool` does not accept a longer name that
  // contains it.
  const name = typeof index === 'string' ? new RegExp(`^${index}$`) : index;
  // A SQLite line such as `SEARCH travels USING COVERING INDEX travels_pool (status=?)` yields
  // `travels_pool` as the second group. A PostgreSQL node without an index also lands in that
  // branch and fails to match, as it should.
  return steps.some((step) =>
    step.index !== undefined
      ? // A bitmap index scan names its index only; the heap scan above it names the table.
        (step.table === undefined || step.table === table) && name.test(step.index)
      : new RegExp(`^SEARCH ${table} USING (COVERING |PRIMARY KEY )?INDEX (\\S+)`).exec(step.what)?.[2]?.match(name) != null,
  );
}

/** Whether any step reads the whole of `table`. */
const scans = (steps: Step[], table: string) =>
  steps.some((step) => (step.index === undefined && step.table === table && /Seq Scan/.test(step.what)) || new RegExp(`^SCAN ${table}\\b`).test(step.what));

/** A Kysely query as both engines run it. */
function compiled(query: { compile(): { sql: string; parameters: readonly unknown[] } }) {
  // Kysely compiles for the dialect of `db`, so both fields carry the same text and `plan` reads
  // the one for the running engine.
  const { sql: text, parameters } = query.compile();
  return { sqlite: text, postgres: text, parameters: [...parameters] };
}

describe('hot query plans', () => {
  // The second centre lies close to longitude 180, so its box needs the wrapped form of the query.
  // The seeded points span longitudes 26 to 44 and none falls inside it; only the plan matters.
  it.each([
    ['a box', KADIKOY],
    ['a box across the antimeridian', { lat: -17, lng: 179.9 }],
  ])('the job pool searches %s through the pool index', async (_, centre) => {
    const { wraps, values } = poolParameters(centre, 25, { excludeEmployerId: newId(), limit: 50 });
    // SQLite binds `values` by name. For PostgreSQL, `names` gives the order of the numbered
    // parameters, and the same values are laid out by it.
    const postgres = postgresPoolSql(wraps);
    const steps = await plan({
      sqlite: poolRowsSql(wraps),
      postgres: postgres.text,
      parameters: values,
      postgresParameters: postgres.names.map((n) => values[n as keyof typeof values]),
    });
    // The plan is passed as the message, so a failure shows which steps the planner chose.
    expect(usesIndex(steps, 'travels', 'travels_pool'), JSON.stringify(steps)).toBe(true);
    // On SQLite a walk through a whole index is also reported as `SCAN travels`, so it fails here
    // even when the index is the right one.
    expect(scans(steps, 'travels'), JSON.stringify(steps)).toBe(false);
  });

  it('dispatch finds couriers through the dispatch index and counts held jobs through the courier index', async () => {
    const query = dispatchCandidatesQuery(db, boxAround(KADIKOY, 25), s.clock.now().getTime() - LIVE_POSITION_MAX_AGE_MS, {
      excludeId: newId(),
    });
    const steps = await plan(compiled(query));
    expect(usesIndex(steps, 'users', 'users_dispatch'), JSON.stringify(steps)).toBe(true);
    expect(usesIndex(steps, 'travels', 'travels_courier'), JSON.stringify(steps)).toBe(true);
    expect(scans(steps, 'users') || scans(steps, 'travels'), JSON.stringify(steps)).toBe(false);
  });

  it('a position report updates one user through the primary key', async () => {
    // The order follows the placeholders of `REPORT_SQL`, with the user's id last; `positional`
    // keeps that order for PostgreSQL.
    const parameters = [KADIKOY.lat, KADIKOY.lng, s.clock.now().getTime(), someUser];
    const steps = await plan({ sqlite: REPORT_SQL, postgres: positional(REPORT_SQL), parameters });
    // The engines name the index behind a text primary key themselves, hence a pattern with both
    // names.
    expect(usesIndex(steps, 'users', /^(sqlite_autoindex_users_1|users_pkey)$/), JSON.stringify(steps)).toBe(true);
    expect(scans(steps, 'users'), JSON.stringify(steps)).toBe(false);
  });

  it('a chat history page reads one conversation newest first through its index', async () => {
    // The second page of 20, well within the 100 messages this conversation has.
    const query = db
      .selectFrom('messages')
      .selectAll()
      .where('conversationId', '=', someConversation)
      .orderBy('seq', 'desc')
      .limit(20)
      .offset(20);
    const steps = await plan(compiled(query));
    expect(usesIndex(steps, 'messages', 'messages_conversation_seq'), JSON.stringify(steps)).toBe(true);
    expect(scans(steps, 'messages'), JSON.stringify(steps)).toBe(false);
    // The index gives the order: no sort step.
    expect(steps.some((step) => /^Sort$|USE TEMP B-TREE/.test(step.what)), JSON.stringify(steps)).toBe(false);
  });

  it('a token finds its session and its user through their primary keys', async () => {
    // The fresh id matches no session, which is enough for planning. The index on `user_id` and
    // `ended_at` would fit the other two conditions, so the test pins the choice of the primary
    // key.
    const session = db.selectFrom('sessions').selectAll().where('id', '=', newId()).where('userId', '=', someUser).where('endedAt', 'is', null);
    const sessionSteps = await plan(compiled(session));
    expect(usesIndex(sessionSteps, 'sessions', /^(sqlite_autoindex_sessions_1|sessions_pkey)$/), JSON.stringify(sessionSteps)).toBe(true);
    const userSteps = await plan({ sqlite: 'select * from users where id = ?', postgres: 'select * from users where id = $1', parameters: [someUser] });
    expect(usesIndex(userSteps, 'users', /^(sqlite_autoindex_users_1|users_pkey)$/), JSON.stringify(userSteps)).toBe(true);
    expect(scans(sessionSteps, 'sessions') || scans(userSteps, 'users'), JSON.stringify([sessionSteps, userSteps])).toBe(false);
  });
});
