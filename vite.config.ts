import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { createLogger } from 'vite';
import { availableParallelism, loadavg } from 'node:os';
import { precompress } from './scripts/precompress.ts';

// Test files run side by side, many of them with a database server and a browser of their own: on a
// machine already busy with other work, as many workers as cores would oversubscribe it until timing
// margins fail. Use the cores that are idle now (at least two).
const cores = availableParallelism();
const testWorkers = Math.max(2, Math.min(cores - 1, Math.floor(cores - loadavg()[0])));

const ACCENT = '#0e8f8a';

// Ionic's page-wide style sheets carry `:host-context(...)` rules, which only mean something inside a
// component's shadow root; the CSS minifier does not know that selector and warns at every use, a
// hundred lines per build that say nothing about this app. Those warnings are left out; any other
// warning still shows.
const logger = createLogger();
const warn = logger.warn.bind(logger);
logger.warn = (message, options) => {
  if (!message.includes("'host-context' is not recognized")) warn(message, options);
};

export default defineConfig({
  customLogger: logger,
  define: {
    // Tells a start of a newer version from the one the device ran before ("Updated").
    __LORVANI_BUILD__: JSON.stringify(Date.now().toString(36)),
  },
  plugins: [
    react(),
    // Installable, and starting without the network: the page, the shell and every screen's chunk
    // are precached by a service worker made at build time. A new worker waits until the app is next
    // started (no reload in the middle of a booking); the start that uses it says "Updated".
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: 'Lorvani',
        short_name: 'Lorvani',
        description: 'Find and book local services on Bali',
        theme_color: ACCENT,
        background_color: '#ffffff',
        display: 'standalone',
        start_url: '/page1/tab2/homes',
        scope: '/',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      includeAssets: ['icons/apple-touch-icon-180.png'],
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,wasm}'],
        // Every screen's address is the page: offline, any of them opens from the precache.
        navigateFallback: '/index.html',
        // The partner console is a page of its own, never the traveller's app.
        navigateFallbackDenylist: [/^\/partner(\/|$)/],
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
    // Brotli and gzip copies of every built text file, sent to browsers that take them.
    precompress(),
  ],
  build: {
    outDir: 'dist',
    sourcemap: false,
    rolldownOptions: {
      // Two pages: the traveller's app, and the partner console at /partner/.
      input: { main: 'index.html', partner: 'partner/index.html' },
      // Ionic's per-component modules only define their element when a wrapper asks for it, so the
      // ones the app never uses can be left out of the bundle. The app's own wrappers
      // (src/app/ui/ionic) likewise: a view's import then reaches only the wrappers it names, and each
      // lands in the bundle of the screens that use it rather than in the first one.
      treeshake: {
        // `@ionic/react` makes every component of its own (`createForwardRef(...)`) when it loads,
        // and some of them register their element right then: `IonIcon` its `ion-icon`, which the
        // first screen draws plain (src/app/ui/ionic/tabBar.ts). Marked pure, the components the
        // app does not use are left out, and register nothing.
        manualPureFunctions: ['createForwardRef'],
        moduleSideEffects: (id: string) =>
          !/[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[\w-]+|p-[\w-]+)\.js$/.test(id) &&
          !/[\\/]src[\\/]app[\\/]ui[\\/]ionic[\\/][\w]+\.ts$/.test(id),
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'services/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    maxWorkers: testWorkers,
  },
});
