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
      // ones the app never uses can be left out of the bundle.
      treeshake: {
        moduleSideEffects: (id: string) =>
          !/[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[\w-]+|p-[\w-]+)\.js$/.test(id),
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
