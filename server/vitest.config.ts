import { defineConfig } from 'vitest/config';

// The suite runs twice: on SQLite (the default engine) and on PostgreSQL (a server from
// scripts/test-services.sh or TEST_DATABASE_URL; the run fails without one).
export default defineConfig({
  test: {
    environment: 'node',
    // Password hashing is deliberately slow; suites that sign up users need room.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['src/**/*.spec.ts'], env: { TEST_DB: 'sqlite' } } },
      {
        extends: true,
        test: { name: 'postgres', include: ['src/**/*.spec.ts'], env: { TEST_DB: 'postgres' }, globalSetup: ['test-setup/postgres.ts'] },
      },
    ],
  },
});
