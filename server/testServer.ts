// A real server on loopback with a fresh data folder, for the server and account tests.
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runAdmin } from './adminCommand';
import { createServer } from './app';
import { openDatabase, type ServerDatabase } from './db';
import type { ServerSettings } from './settings';

export interface TestServer {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  /** Runs an admin verb on the server's database, as an operator would beside the running server. */
  admin(...args: string[]): string[];
  /** Moves the server's clock on by `ms`. */
  advance(ms: number): void;
  /** A request whose answer body is parsed as JSON. */
  call(path: string, init?: RequestInit & { json?: unknown; token?: string }): Promise<{ status: number; body: any }>;
  close(): Promise<void>;
}

export const APP_PAGE = '<!doctype html><title>app</title>';

export async function startTestServer(settings: Partial<ServerSettings> = {}): Promise<TestServer> {
  const root = mkdtempSync(join(tmpdir(), 'nimbrel-test-'));
  const distDir = join(root, 'dist');
  const dataDir = join(root, 'data');
  mkdirSync(distDir);
  writeFileSync(join(distDir, 'index.html'), APP_PAGE);
  let offset = 0;
  let adminDb: ServerDatabase | undefined;
  const app = await createServer({
    distDir,
    dataDir,
    settings: {
      authMaxPerAddress: 1000,
      authMaxFailuresPerAccount: 1000,
      authMaxFailuresPerAccountTotal: 1000,
      corsOrigins: [],
      ...settings,
    },
    now: () => Date.now() + offset,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  return {
    app,
    base,
    dataDir,
    admin(...args) {
      adminDb ??= openDatabase(dataDir);
      return runAdmin(adminDb, args, Date.now() + offset);
    },
    advance(ms) {
      offset += ms;
    },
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
      adminDb?.close();
      await app.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
