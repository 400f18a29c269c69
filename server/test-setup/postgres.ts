// Global setup of the PostgreSQL run: checks that the test server answers, migrates a template
// database once, and lets every test server copy it. Fails, never skips, without a server.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { migrateToLatest, openDatabase } from '../src/db/connection.js';
import { withDatabase } from '../src/testing/database.js';

const envFile = fileURLToPath(new URL('../../.test-services.env', import.meta.url));

function serverUrl(): string | undefined {
  if (process.env.TEST_DATABASE_URL) return process.env.TEST_DATABASE_URL;
  try {
    return readFileSync(envFile, 'utf8').match(/^TEST_DATABASE_URL=(.+)$/m)?.[1]?.trim();
  } catch {
    return undefined;
  }
}

const HOW =
  'Start one with `scripts/test-services.sh start` at the repository root (it writes .test-services.env), ' +
  'or set TEST_DATABASE_URL=postgres://user:password@host:port/postgres.';

export default async function setup(project: TestProject) {
  const url = serverUrl();
  if (!url) throw new Error(`The PostgreSQL run of the server tests needs a PostgreSQL server. ${HOW}`);
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
  } catch (error) {
    throw new Error(`The PostgreSQL run of the server tests cannot reach ${new URL(url).host}: ${(error as Error).message}. ${HOW}`);
  }
  const prefix = `courier_test_${process.pid}_`;
  const template = `${prefix}template`;
  await client.query(`drop database if exists "${template}"`);
  await client.query(`create database "${template}"`);
  const db = openDatabase(withDatabase(url, template));
  try {
    await migrateToLatest(db);
  } finally {
    await db.destroy();
  }
  project.provide('postgresTemplate', { url, template, prefix });

  return async () => {
    const { rows } = await client.query<{ datname: string }>('select datname from pg_database where datname like $1', [`${prefix}%`]);
    for (const { datname } of rows) await client.query(`drop database if exists "${datname}" with (force)`);
    await client.end();
  };
}
