import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from '../../app/build/precompress.ts';
import client from '../../app/vite.config.ts';

// Built with the client's own build settings (target, and the tree-shaking that drops Ionic's unused
// components), and compressed as the client's build is.
const here = dirname(fileURLToPath(import.meta.url));
export default defineConfig({
  root: here,
  plugins: [react(), precompress()],
  logLevel: 'error',
  build: { ...client.build, outDir: `${here}/../../node_modules/.cache/tavrin-bench-baseline`, emptyOutDir: true },
});
