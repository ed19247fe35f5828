import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/postgres_setup.ts'],
    // Password hashing and fresh databases take seconds on a loaded machine (a test of 31 sign-ins
    // has taken over 20 s there); these are limits, not timings.
    testTimeout: 60_000,
    hookTimeout: 30_000,
  },
});
