import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from '../../app/build/precompress.ts';

// Built as the Ionic starter builds it, and compressed as the client's build is.
const here = dirname(fileURLToPath(import.meta.url));
export default defineConfig({
  root: here,
  plugins: [react(), precompress()],
  logLevel: 'warn',
  build: { outDir: `${here}/../.out/baseline`, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
});
