import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { availableParallelism, loadavg } from 'node:os';

// Test files run side by side, many of them with a database server and a browser of their own: on a
// machine already busy with other work, as many workers as cores would oversubscribe it until timing
// margins fail. Use the cores that are idle now (at least two).
const cores = availableParallelism();
const testWorkers = Math.max(2, Math.min(cores - 1, Math.floor(cores - loadavg()[0])));

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    rolldownOptions: {
      // Ionic's per-component modules only define their element when a wrapper asks for it, so the
      // ones the app never uses can be left out of the bundle. The app's own wrappers
      // (src/app/ui/ionic) likewise: a view's import then reaches only the wrappers it names, and each
      // lands in the bundle of the screens that use it rather than in the first one.
      treeshake: {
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
