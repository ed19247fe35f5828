import '../scripts/node20-polyfills.mjs';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { include: ['test/**/*.test.ts'], environment: 'node', globalSetup: ['test/postgres_setup.ts'] },
});
