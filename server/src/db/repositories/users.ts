import type { Statement } from 'better-sqlite3';
import { engineOf, postgresPool, readHandle, type Db } from '../connection.js';
import type { NewUser, User, UserUpdate } from '../schema.js';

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
