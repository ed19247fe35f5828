import '../scripts/node20-polyfills.mjs';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/postgres_setup.ts'],
    // Password hashing and fresh databases take seconds on a loaded machine; these are limits, not timings.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
