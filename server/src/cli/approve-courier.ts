// Approves a courier's membership: `npm run courier:approve -- EMAIL` from the repository root.
// It first lists the courier's document pictures; `--list` lists them without approving, so the
// operator can look at them first. Reads the same settings as the server (DATA_DIR above all,
// or DATABASE_URL) and may run while it does.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ConfigError, loadConfig } from '../config.js';
import { databaseTarget, isPostgresUrl, migrateToLatest, openDatabase, type Db } from '../db/connection.js';
import { listDocuments } from '../db/repositories/documents.js';
import { findUserByEmail, updateUser } from '../db/repositories/users.js';
import { documentsDirOf } from '../routes/documents.js';

export type ApprovalResult = 'approved' | 'already approved' | 'no such account' | 'not a courier account';

export async function approveCourier(db: Db, email: string, now = new Date()): Promise<ApprovalResult> {
  const user = await findUserByEmail(db, email);
  if (!user) return 'no such account';
  if (user.accountType !== 'business') return 'not a courier account';
  if (user.approved === 1) return 'already approved';
  await updateUser(db, user.id, { approved: 1 }, now);
  return 'approved';
}

/** Paths of the courier's document files, oldest first; undefined when the address is no courier. */
export async function courierDocuments(db: Db, email: string, dataDir: string): Promise<string[] | undefined> {
  const user = await findUserByEmail(db, email);
  if (!user || user.accountType !== 'business') return undefined;
  const dir = documentsDirOf(dataDir);
  return (await listDocuments(db, user.id)).map((d) => join(dir, d.fileName));
}

export async function main(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const listOnly = args.includes('--list');
  const emails = args.filter((a) => a !== '--' && a !== '--list');
  if (emails.length !== 1 || !emails[0]!.includes('@')) {
    console.error('Usage: npm run courier:approve -- [--list] EMAIL');
    return 2;
  }
  const email = emails[0]!;
  // npm runs workspace scripts in the workspace folder; relative settings mean the caller's folder.
  const config = loadConfig(env, env.INIT_CWD ?? process.cwd());
  const target = databaseTarget(config);
  if (!isPostgresUrl(target) && !existsSync(target)) {
    console.error(`No database at ${target}: start the server once, or set DATA_DIR to its data folder`);
    return 1;
  }
  const db = openDatabase(target);
  try {
    await migrateToLatest(db);
    const documents = await courierDocuments(db, email, config.dataDir);
    if (documents) {
      console.log(documents.length ? `${email}: documents\n${documents.map((d) => `  ${d}`).join('\n')}` : `${email}: no documents`);
      if (listOnly) return 0;
    }
    const result = await approveCourier(db, email);
    const ok = result === 'approved' || result === 'already approved';
    (ok ? console.log : console.error)(`${email}: ${result}`);
    return ok ? 0 : 1;
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof ConfigError ? `Configuration error: ${error.message}` : error);
      process.exit(1);
    },
  );
}
