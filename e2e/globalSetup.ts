import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { createServer as createViteServer } from 'vite';
import { createServer } from '../server/app';
import { TEST_PASSWORD_COST } from '../server/passwords';
import { CHROMIUM_MISSING, findChromium } from './chromium';
import { FIREFOX_MISSING, findFirefox } from './firefox/executable';

declare module 'vitest' {
  export interface ProvidedContext {
    chromiumPath: string;
    firefoxPath: string;
    /** The built app and the API, served by the real server. */
    appUrl: string;
    /** A Vite dev server, for loading the app's modules straight into a page. */
    modulesUrl: string;
    /** The server's data folder, for operator steps (approving a work) beside the running server. */
    dataDir: string;
  }
}

export default async function setup(project: TestProject) {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error(CHROMIUM_MISSING);
  const firefoxPath = findFirefox();
  if (project.config.provide?.browserEngine === 'firefox' && !firefoxPath) throw new Error(FIREFOX_MISSING);

  const dataDir = mkdtempSync(join(tmpdir(), 'nimbrel-e2e-'));
  // Every journey of the run signs up from this one address: the login limits are not under test here.
  const settings = {
    authMaxPerAddress: 1000,
    authMaxFailuresPerAccount: 1000,
    authMaxFailuresPerAccountTotal: 1000,
    writesPerMinute: 1000,
    maxConnectionsPerAddress: 100_000,
    passwordCost: TEST_PASSWORD_COST,
  };
  const server = await createServer({ distDir: resolve('dist'), dataDir, settings });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  const vite = await createViteServer({
    configFile: resolve('vite.config.ts'),
    server: { port: 0, host: '127.0.0.1', hmr: false, watch: null },
    logLevel: 'error',
  });
  await vite.listen();
  const vitePort = (vite.httpServer?.address() as { port: number }).port;

  project.provide('chromiumPath', chromiumPath);
  project.provide('firefoxPath', firefoxPath ?? '');
  project.provide('appUrl', `http://127.0.0.1:${port}`);
  project.provide('modulesUrl', `http://127.0.0.1:${vitePort}`);
  project.provide('dataDir', dataDir);

  return async () => {
    await vite.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
