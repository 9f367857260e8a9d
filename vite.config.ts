import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  // The manifest lists the built files for the offline cache.
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1024, manifest: 'app-files.json' },
  test: {
    // Log lines of passing tests are noise; failing tests keep theirs.
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['fake-indexeddb/auto'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          exclude: ['server/postgres.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
        },
      },
      {
        // The same server suite on PostgreSQL, in a throwaway cluster; the SQLite file test stays out.
        test: {
          name: 'server-postgres',
          include: ['server/**/*.test.ts'],
          exclude: ['server/db.test.ts'],
          globalSetup: ['server/postgresSetup.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Last, so that its password hashing crowds neither the fast suites nor the browser journeys.
          maxWorkers: 4,
          sequence: { groupOrder: 2 },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 90_000,
          hookTimeout: 120_000,
          maxWorkers: 4,
          // Browser journeys run after the fast suites.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
