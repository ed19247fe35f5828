import '../scripts/node20-polyfills.mjs';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress';

// Ionic's packages declare side effects for every module, which keeps every component it has in the
// bundle; their component modules only define elements when asked, so the unused ones can go.
const ionicSideEffects = [{ test: /node_modules[\\/](@ionic|@stencil|ionicons)[\\/].*\.m?js$/, sideEffects: false }];

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // The manifest lives in public/; the worker is registered by src/pwa.ts.
      manifest: false,
      injectRegister: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,webmanifest}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/media\//, /^\/brand\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        // No runtime caching: service answers always come from the network.
        runtimeCaching: [],
      },
    }),
    precompress(),
  ],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: { treeshake: { moduleSideEffects: ionicSideEffects } },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' } },
  test: { environment: 'node', include: ['test/**/*.test.{ts,tsx}'] },
});
