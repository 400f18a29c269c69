import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.spec.ts'],
    environment: 'node',
    // Password hashing is deliberately slow; suites that sign up users need room.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
