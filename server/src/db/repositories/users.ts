import type { Statement } from 'better-sqlite3';
import { engineOf, postgresPool, readHandle, type Db } from '../connection.js';
import type { NewUser, SessionRow, User, UserUpdate } from '../schema.js';

/** Addresses compare case-insensitively; this is the form kept in the unique column. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

const byIdStatements = new WeakMap<Db, Statement<[string], Record<string, unknown>>>();
const camelKeys = new Map<string, string>();
const camel = (column: string) => {
  let key = camelKeys.get(column);
  if (key === undefined) camelKeys.set(column, (key = column.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase())));
  return key;
};

/**
 * The user with this id. Every authenticated request asks it, so it runs one prepared statement
 * and names the columns as Kysely's camel-case mapping does.
 */
export async function findUserById(db: Db, id: string): Promise<User | undefined> {
  let row: Record<string, unknown> | undefined;
  if (engineOf(db) === 'postgres') {
    const result = await postgresPool(db).query({ name: 'user-by-id', text: 'select * from users where id = $1', values: [id] });
    row = result.rows[0] as Record<string, unknown> | undefined;
  } else {
    const sqlite = await readHandle(db);
    let statement = byIdStatements.get(db);
    if (!statement) {
      statement = sqlite.prepare<[string], Record<string, unknown>>('select * from users where id = ?');
      byIdStatements.set(db, statement);
    }
    row = statement.get(id);
  }
  if (!row) return undefined;
  const user: Record<string, unknown> = {};
  for (const column in row) user[camel(column)] = row[column];
  return user as unknown as User;
}

const SESSION_CALLER_SQL = `select s.created_at, s.expires_at, s.password_at, u.*
  from sessions s left join users u on u.id = s.user_id
  where s.id = ? and s.user_id = ? and s.ended_at is null`;
const SESSION_COLUMNS = 3;

interface RawCallerStatement {
  get(sessionId: string, userId: string): unknown[] | undefined;
  names: string[];
}
const callerStatements = new WeakMap<Db, RawCallerStatement>();

export interface SessionCaller {
  session: SessionRow;
  user: User | undefined;
}

/**
 * A session that is not ended, with its user (undefined when the row is gone): what every
 * authenticated request and live connection asks, in one prepared statement. Rows come as
 * arrays, since better-sqlite3 and pg build a 30-field object per row far slower than the
 * loop below does.
 */
export async function findSessionCaller(db: Db, sessionId: string, userId: string): Promise<SessionCaller | undefined> {
  let row: unknown[] | undefined;
  let names: string[];
  if (engineOf(db) === 'postgres') {
    const result = await postgresPool(db).query<unknown[]>({
      name: 'session-caller',
      text: SESSION_CALLER_SQL.replace('?', '$1').replace('?', '$2'),
      values: [sessionId, userId],
      rowMode: 'array',
    });
    row = result.rows[0];
    names = result.fields.map((f) => camel(f.name));
  } else {
    const sqlite = await readHandle(db);
    let statement = callerStatements.get(db);
    if (!statement) {
      const prepared = sqlite.prepare<[string, string], unknown[]>(SESSION_CALLER_SQL).raw();
      statement = { get: (s, u) => prepared.get(s, u), names: prepared.columns().map((c) => camel(c.name)) };
      callerStatements.set(db, statement);
    }
    row = statement.get(sessionId, userId);
    names = statement.names;
  }
  if (!row) return undefined;
  const session: SessionRow = {
    id: sessionId,
    userId,
    createdAt: row[0] as number,
    expiresAt: row[1] as number,
    endedAt: null,
    passwordAt: row[2] as number | null,
  };
  if (row[names.indexOf('id', SESSION_COLUMNS)] === null) return { session, user: undefined };
  const user: Record<string, unknown> = {};
  for (let i = SESSION_COLUMNS; i < names.length; i++) user[names[i]!] = row[i];
  return { session, user: user as unknown as User };
}

export function findUserByEmail(db: Db, email: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('emailKey', '=', emailKey(email)).executeTakeFirst();
}

export async function insertUser(db: Db, user: NewUser): Promise<void> {
  await db.insertInto('users').values(user).execute();
}

export async function updateUser(db: Db, id: string, patch: UserUpdate, now: Date): Promise<User> {
  return db
    .updateTable('users')
    .set({ ...patch, updatedAt: now.toISOString() })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function countUsers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The error of a violated UNIQUE or PRIMARY KEY constraint, from SQLite or PostgreSQL (23505). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
