// A real server on loopback with a fresh data folder, for the server and account tests.
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from './app';
import type { ServerSettings } from './settings';

export interface TestServer {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  /** A request whose answer body is parsed as JSON. */
  call(path: string, init?: RequestInit & { json?: unknown; token?: string }): Promise<{ status: number; body: any }>;
  close(): Promise<void>;
}

export const APP_PAGE = '<!doctype html><title>app</title>';

/** A server with `settings`, serving the app in `appDir` (the built app) or a one-line stand-in page. */
export async function startTestServer(settings: Partial<ServerSettings> = {}, appDir?: string): Promise<TestServer> {
  const root = mkdtempSync(join(tmpdir(), 'nimbrel-test-'));
  const distDir = appDir ?? join(root, 'dist');
  const dataDir = join(root, 'data');
  if (!appDir) {
    mkdirSync(distDir);
    writeFileSync(join(distDir, 'index.html'), APP_PAGE);
  }
  const app = await createServer({
    distDir,
    dataDir,
    settings: { authMaxPerAddress: 1000, authMaxFailuresPerAccount: 1000, corsOrigins: [], ...settings },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  return {
    app,
    base,
    dataDir,
    async call(path, init = {}) {
      const { json, token, ...rest } = init;
      const headers = new Headers(rest.headers);
      if (json !== undefined) headers.set('Content-Type', 'application/json');
      if (token) headers.set('Authorization', `Bearer ${token}`);
      const response = await fetch(base + path, {
        ...rest,
        method: rest.method ?? (json !== undefined ? 'POST' : 'GET'),
        headers,
        body: json !== undefined ? JSON.stringify(json) : rest.body,
      });
      const text = await response.text();
      return { status: response.status, body: text ? JSON.parse(text) : null };
    },
    async close() {
      await app.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
