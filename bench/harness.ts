import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer as createViteServer } from 'vite';
import { createServer } from '../server/app';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from '../e2e/chromium';

export interface BenchEnv {
  browser: Browser;
  appUrl: string;
  dataDir: string;
  /** An empty HTML page served by the same server. */
  blankUrl: string;
  close(): Promise<void>;
}

function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
}

export type AppServer = Omit<BenchEnv, 'browser'>;

/** The built app on a real server with a fresh data folder; `extend` adds routes. */
export async function startAppServer(extend?: (server: FastifyInstance) => Promise<void>): Promise<AppServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nimbrel-bench-'));
  const server = await createServer({ distDir: resolve('dist'), dataDir });
  await extend?.(server);
  // The baseline page: what a page costs from this server with no app in it.
  server.get('/bench-blank', (_request, reply) =>
    reply.type('text/html').send('<!doctype html><html><head><title>blank</title></head><body></body></html>'),
  );
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as { port: number };
  return {
    appUrl: `http://127.0.0.1:${port}`,
    dataDir,
    blankUrl: `http://127.0.0.1:${port}/bench-blank`,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The built app on a real server with a fresh data folder, and a headless Chromium; `extend` adds routes. */
export async function startBenchEnv(extend?: (server: FastifyInstance) => Promise<void>): Promise<BenchEnv> {
  const browser = await launchChromium();
  const app = await startAppServer(extend);
  return {
    ...app,
    browser,
    async close() {
      await browser.close();
      await app.close();
    },
  };
}

export interface ModuleEnv {
  browser: Browser;
  /** A new empty page of the dev server, where the app's own modules can be imported. */
  modulePage(context: BrowserContext): Promise<Page>;
  close(): Promise<void>;
}

/** A Vite dev server serving the app's source modules; with `apiServer`, calls to /api reach that content server. */
export async function startDevServer(apiServer?: string): Promise<{ modulePage(context: BrowserContext): Promise<Page>; close(): Promise<void> }> {
  const vite = await createViteServer({
    configFile: resolve('vite.config.ts'),
    server: { port: 0, host: '127.0.0.1', hmr: false, watch: null, ...(apiServer ? { proxy: { '/api': apiServer } } : {}) },
    logLevel: 'error',
  });
  await vite.listen();
  const { port } = vite.httpServer?.address() as { port: number };
  return {
    async modulePage(context) {
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/e2e/harness.html`);
      return page;
    },
    close: () => vite.close(),
  };
}

/**
 * A Vite dev server serving the app's source modules, and a headless Chromium; with `apiServer`,
 * the pages' calls to /api reach that content server through the dev server.
 */
export async function startModuleEnv(apiServer?: string): Promise<ModuleEnv> {
  const browser = await launchChromium();
  const dev = await startDevServer(apiServer);
  return {
    browser,
    modulePage: dev.modulePage,
    async close() {
      await browser.close();
      await dev.close();
    },
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
