import { createRequire } from 'node:module';
import path from 'node:path';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress.ts';
import { offlineStart } from './build/offline_start.ts';
import { splashFirst } from './build/style_after_splash.ts';
import { sessionPreload } from './build/session_preload.ts';
import { FIRST_ANSWERS_GLOBAL, FIRST_PATHS } from './src/first_answers.ts';
import type { PreferenceKey } from './src/platform/preferences.ts';

// What the worker keeps before it installs: with these the app starts offline signed in or not.
const offline = offlineStart([
  'src/shell/home_shell.tsx',
  'src/shell/account_sheet.tsx',
  'src/screens/home.tsx',
  'src/screens/home_cards.tsx',
  'src/screens/visits.tsx',
  'src/screens/dealers.tsx',
  'src/screens/leave.tsx',
]);

// Ionic's packages do not say they are free of side effects, so the bundler would keep every component
// they re-export; each component module defines its element only when asked, so the unused ones can go.
// Recheck on an Ionic upgrade: the browser tests look for undefined ion-* elements.
const ionicSideEffects = [{ test: /node_modules[\\/](@ionic|@stencil|ionicons)[\\/].*\.m?js$/, sideEffects: false }];

// The native app's plugin code (loaded only there) goes in chunks named apart, which the web's service
// worker does not precache.
const nativeOnly = /node_modules[\\/](@capacitor|@capacitor-community|@aparajita)[\\/]|src[\\/]platform[\\/]native_plugins\.ts$/;
const NATIVE_ONLY_PREFIX = 'native-only-';
const chunkFileNames = (chunk: { moduleIds: readonly string[] }) =>
  chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => nativeOnly.test(id))
    ? `assets/${NATIVE_ONLY_PREFIX}[name]-[hash].js`
    : 'assets/[name]-[hash].js';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // The manifest lives in public/; the worker is registered by src/shell/pwa.ts.
      manifest: false,
      injectRegister: false,
      strategies: 'injectManifest',
      srcDir: 'src/shell',
      filename: 'sw.ts',
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,webmanifest}'],
        globIgnores: [`assets/${NATIVE_ONLY_PREFIX}*`],
        // A classic worker, so that it can take the push script in.
        rollupFormat: 'iife',
        manifestTransforms: [offline.transform],
      },
    }),
    // What main.tsx loads at once when a token is saved (in one chunk), and what the shell and home tab ask first.
    sessionPreload({
      storageKey: 'token' satisfies PreferenceKey,
      entry: 'src/main.tsx',
      modules: ['src/shell/home_shell.tsx', 'src/screens/home.tsx'],
      first: { global: FIRST_ANSWERS_GLOBAL, paths: FIRST_PATHS },
    }),
    splashFirst(),
    offline.plugin,
    precompress(),
  ],
  // Constants are written where they are used: a chunk then carries the icons it draws, instead of
  // every chunk sharing one module of all the icons the app uses (which a saved session would load first).
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: { moduleSideEffects: ionicSideEffects },
      optimization: { inlineConst: { mode: 'all' } },
      output: { chunkFileNames },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' } },
  test: {
    environment: 'node',
    include: ['test/**/*.test.{ts,tsx}'],
    // A test waits for what it needs; on a loaded machine that can take longer than the default 5 s.
    testTimeout: 30_000,
    // Run through Vite, so that jsdom tests get the browser build of @lit/react (its Node build
    // never sets an element's properties, as for server rendering).
    server: { deps: { inline: ['@stencil/react-output-target', '@lit/react'] } },
    alias: { '@lit/react': path.join(path.dirname(createRequire(import.meta.url).resolve('@lit/react')), '..', 'index.js') },
  },
});
