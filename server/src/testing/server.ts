import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { build, type BuildOptions } from '../app.js';
import { hashScrypt } from '../auth/passwords.js';
import type { Config } from '../config.js';
import { emailKey, findUserById, insertUser } from '../db/repositories/users.js';
import type { NewUser, User } from '../db/schema.js';
import { newId } from '../ids.js';
import type { OutboxMail } from '../mail/mailer.js';
import { ManualClock } from './clock.js';
import { freshPostgresDatabase } from './database.js';

export const TEST_SECRET = 'test-secret-that-is-long-enough-for-hs256-0123456789';
export const TEST_PASSWORD = 'correct horse';

export interface TestServer {
  app: FastifyInstance;
  clock: ManualClock;
  dataDir: string;
  config: Config;
  /** inject() with a JSON body and, when given, the bearer token. */
  call(method: 'GET' | 'POST', url: string, options?: { body?: unknown; token?: string | null }): Promise<LightMyRequestResponse>;
  /** Mails in the outbox, oldest first. */
  outbox(): OutboxMail[];
  /** The 6-digit code of the newest mail to `to`, read the way the browser tests read it. */
  latestCode(to: string): string;
  createUser(overrides?: Partial<NewUser>): Promise<User>;
  /** A token of a new session of the user, as a login would give (the password counts as just typed). */
  tokenFor(user: User): Promise<string>;
  user(id: string): Promise<User | undefined>;
  /** Every row of every table, to show that a refused request wrote nothing. */
  snapshot(): Promise<string>;
  close(): Promise<void>;
}

// Test users get a cheap hash so that login tests stay fast; the stored
// parameters travel with the hash, so verification uses them too.
let cheapHash: Promise<string> | undefined;
const testPasswordHash = () => (cheapHash ??= hashScrypt(TEST_PASSWORD, { N: 2 ** 10, r: 8, p: 1 }));

export async function startTestServer(
  options: Partial<Omit<BuildOptions, 'config'>> & { config?: Partial<Config> } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'courier-test-'));
  const database = options.config?.databaseUrl ? undefined : await freshPostgresDatabase();
  const clock = new ManualClock();
  const config: Config = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    ...(database ? { databaseUrl: database.url } : {}),
    clientDir: join(dataDir, 'no-client'),
    jwtSecret: TEST_SECRET,
    tokenTtlDays: 90,
    checkReplies: true,
    ...options.config,
    // Tests log in and report positions far faster than people do; the tests of these limits set them.
    limits: {
      authPerClientPerMinute: 100_000,
      authPerAccountPerMinute: 100_000,
      positionIntervalMs: 0,
      liveEventsPerSecond: 0,
      liveFloodDisconnectAfter: 0,
      ...options.config?.limits,
    },
  };
  let app: FastifyInstance;
  try {
    app = await build({ logger: false, seed: false, clock: clock.now, ...options, config });
  } catch (error) {
    await database?.drop();
    throw error;
  }
  const outboxDir = join(dataDir, 'outbox');

  const server: TestServer = {
    app,
    clock,
    dataDir,
    config,
    call(method, url, { body, token } = {}) {
      const request: InjectOptions = { method, url, headers: {} };
      if (token !== undefined) request.headers!.authorization = `Bearer ${token}`;
      if (body !== undefined) request.payload = body as InjectOptions['payload'];
      return app.inject(request);
    },
    outbox() {
      return readdirSync(outboxDir)
        .filter((name) => name.endsWith('.json'))
        .sort()
        .map((name) => JSON.parse(readFileSync(join(outboxDir, name), 'utf8')) as OutboxMail);
    },
    latestCode(to) {
      const mail = server.outbox().filter((m) => m.to === to).at(-1);
      const code = mail?.text.match(/\b\d{6}\b/)?.[0];
      if (!code) throw new Error(`no code mailed to ${to}`);
      return code;
    },
    async createUser(overrides = {}) {
      const id = newId();
      const email = overrides.email ?? `user-${id}@example.test`;
      const now = clock.now().toISOString();
      await insertUser(app.ctx.db, {
        id,
        email,
        emailKey: emailKey(email),
        passwordHash: await testPasswordHash(),
        name: 'Deniz Ak',
        mobile: '05551112233',
        gender: 'other',
        birthday: '',
        bio: '',
        accountType: 'personal',
        businessCategory: null,
        pluq: '',
        location: 'off',
        isVerified: 1,
        createdAt: now,
        updatedAt: now,
        ...overrides,
      });
      return (await findUserById(app.ctx.db, id))!;
    },
    async tokenFor(user) {
      const session = await app.ctx.sessions.start(user.id, { passwordEntered: true });
      return app.ctx.tokens.issue(user, session);
    },
    user: (id) => findUserById(app.ctx.db, id),
    async snapshot() {
      const db = app.ctx.db;
      const tables = {
        users: await db.selectFrom('users').selectAll().orderBy('id').execute(),
        codes: await db.selectFrom('oneTimeCodes').selectAll().orderBy('userId').orderBy('purpose').execute(),
        loginFailures: await db.selectFrom('loginFailures').selectAll().orderBy('emailKey').execute(),
        devices: await db.selectFrom('devices').selectAll().orderBy('uuid').execute(),
        outbox: readdirSync(outboxDir).sort(),
      };
      return JSON.stringify(tables);
    },
    async close() {
      await app.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** The payload of a compact JWT, decoded the way the client does it (no signature check). */
export function decodeClaims(token: string): Record<string, unknown> {
  const part = token.split('.')[1];
  if (!part) throw new Error('not a JWT');
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
}
