import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const TEXT_FILES = /\.(html|js|mjs|css|svg|json|webmanifest|txt|md|xml)$/;
const WORTH_COMPRESSING = 1024;

/** Brotli and gzip copies beside every text file of the build, for the server to send as they are. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'nimbrel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || !TEXT_FILES.test(entry.name)) continue;
        const path = join(entry.parentPath, entry.name);
        const content = readFileSync(path);
        if (content.length < WORTH_COMPRESSING) continue;
        const brotli = brotliCompressSync(content, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
        });
        const gzip = gzipSync(content, { level: constants.Z_BEST_COMPRESSION });
        // A copy that saves little is left out; the server then sends the file itself.
        if (brotli.length < content.length * 0.9) writeFileSync(`${path}.br`, brotli);
        if (gzip.length < content.length * 0.9) writeFileSync(`${path}.gz`, gzip);
      }
    },
  };
}

const REEXPORTS_ONLY = /\/src\/(projects\/index|content\/index|platform\/recordStore)\.ts$/;
// The pieces the main tabs' first screens share, in one file rather than a dozen small ones
// (each a request, compressed apart). The login screen takes none of them.
const SCREEN_KIT = /[\\/]src[\\/](ui[\\/](PageHeader|SearchField|CoverImage|IconButton|useFailedImage|imageSource|relativeTime|pullToRefresh|usePullToRefresh|useProgressiveList|icons[\\/](defineIcon|commonIcons))|platform[\\/](ime|dataUrl))\./;

// Icon modules only define components: an importer takes only the icons it draws.
const ICON_MODULES = /\/src\/ui\/icons\//;

// The public folders whose files the built-in novels and the install use.
const OFFLINE_FOLDERS = ['content', 'novels', 'icons'];

/** Lists the public files the offline cache keeps from the first visit, beside the build's own manifest. */
function offlineFiles(): Plugin {
  let publicDir = '';
  return {
    name: 'nimbrel-offline-files',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle() {
      const files = OFFLINE_FOLDERS.flatMap((folder) =>
        readdirSync(join(publicDir, folder), { recursive: true, withFileTypes: true })
          .filter((entry) => entry.isFile())
          .map((entry) => `/${relative(publicDir, join(entry.parentPath, entry.name)).split(sep).join('/')}`),
      );
      this.emitFile({ type: 'asset', fileName: 'offline-files.json', source: JSON.stringify(files.sort()) });
    },
  };
}

/** Journeys that run in Firefox as well as Chromium. */
const FIREFOX_JOURNEYS = [
  'e2e/startup.test.ts',
  'e2e/shell.test.ts',
  'e2e/shelf.test.ts',
  'e2e/reader.test.ts',
  'e2e/editorResources.test.ts',
  'e2e/store.test.ts',
  'e2e/offline.test.ts',
  'e2e/fileSystem.test.ts',
  'e2e/interruptions.test.ts',
];

/** The browser journeys in one engine: each worker drives one browser, shared by its files (e2e/fixture.ts). */
function journeys(name: string, browserEngine: 'chromium' | 'firefox', include: string[]) {
  return {
    test: {
      name,
      include,
      environment: 'node' as const,
      globalSetup: ['e2e/globalSetup.ts'],
      provide: { browserEngine },
      isolate: false,
      // A long journey takes about a minute on two loaded cores.
      testTimeout: 180_000,
      hookTimeout: 120_000,
      // A page on a loaded machine may take seconds to reach what a poll waits for.
      expect: { poll: { timeout: 15_000 } },
      // Half the cores, two at least, shared by both engines' journeys: each worker drives one browser.
      maxWorkers: Math.min(8, Math.max(2, Math.floor(availableParallelism() / 2))),
      // Browser journeys run after the fast suites.
      sequence: { groupOrder: 1 },
    },
  };
}

export default defineConfig({
  // Every component is written with <script setup>: the Options API's code is left out of the build.
  plugins: [vue({ features: { optionsAPI: false } }), offlineFiles(), precompress()],
  // The manifest lists the built files for the offline cache.
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1024,
    manifest: 'app-files.json',
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // A domain folder's index and the record store only re-export: an importer then takes only
      // the modules it uses, and the chunk it lands in does not pull the rest along.
      treeshake: { moduleSideEffects: (id: string) => (REEXPORTS_ONLY.test(id) || ICON_MODULES.test(id) ? false : undefined) },
      output: { codeSplitting: { groups: [{ name: 'screenKit', test: SCREEN_KIT, includeDependenciesRecursively: false }] } },
    },
  },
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
          setupFiles: ['fake-indexeddb/auto', 'src/testSetup.ts'],
          // Some screens talk to a real server over loopback, which is slow on a loaded machine.
          testTimeout: 30_000,
          hookTimeout: 30_000,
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
          // Last, so that its server starts and full-strength hashes crowd neither the fast suites nor the browser journeys.
          maxWorkers: 4,
          sequence: { groupOrder: 2 },
        },
      },
      journeys('e2e', 'chromium', ['e2e/**/*.test.ts']),
      // The journeys that matter most again in Firefox, beside the Chromium ones.
      journeys('e2e-firefox', 'firefox', FIREFOX_JOURNEYS),
    ],
  },
});
