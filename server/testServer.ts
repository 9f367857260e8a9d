// A real server on loopback with a fresh data folder, for the server and account tests. In the
// PostgreSQL run of the suite, each server also gets a fresh database of the run's cluster.
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { runAdmin } from './adminCommand';
import { createServer } from './app';
import { openDatabase, type ServerDatabase } from './db';
import { TEST_PASSWORD_COST } from './passwords';
import { createScratchDatabase, type ScratchDatabase } from './postgresCluster';
import type { ServerSettings } from './settings';

export interface TestServer {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  /** The server's PostgreSQL database; empty on SQLite. */
  databaseUrl: string;
  /** Opens the server's database a second time, as the admin command does beside a running server. */
  openDatabase(): Promise<ServerDatabase>;
  /** Runs an admin verb on the server's database, as an operator would beside the running server. */
  admin(...args: string[]): Promise<string[]>;
  /** Moves the server's clock on by `ms`. */
  advance(ms: number): void;
  /** A request whose answer body is parsed as JSON. */
  call(path: string, init?: RequestInit & { json?: unknown; token?: string }): Promise<{ status: number; body: any }>;
  close(): Promise<void>;
}

export const APP_PAGE = '<!doctype html><title>app</title>';

export interface TestServerPlaces {
  /** The built app to serve; a one-line stand-in page without it. */
  appDir?: string;
  /** Where the server keeps its SQLite data; a fresh folder without it. */
  dataDir?: string;
}

/** A server with `settings`, serving the app and keeping its data where `places` say. */
export async function startTestServer(settings: Partial<ServerSettings> = {}, places: TestServerPlaces = {}): Promise<TestServer> {
  const { appDir } = places;
  const root = mkdtempSync(join(tmpdir(), 'nimbrel-test-'));
  const distDir = appDir ?? join(root, 'dist');
  const dataDir = places.dataDir ?? join(root, 'data');
  if (!appDir) {
    mkdirSync(distDir);
    writeFileSync(join(distDir, 'index.html'), APP_PAGE);
  }
  const cluster = inject('postgresUrl');
  const scratch: ScratchDatabase | null = cluster && settings.databaseUrl === undefined ? await createScratchDatabase(cluster) : null;
  const databaseUrl = settings.databaseUrl ?? scratch?.url ?? '';
  let offset = 0;
  let adminDb: Promise<ServerDatabase> | undefined;
  const app = await createServer({
    distDir,
    dataDir,
    settings: {
      authMaxPerAddress: 1000,
      authMaxFailuresPerAccount: 1000,
      authMaxFailuresPerAccountTotal: 1000,
      writesPerMinute: 1000,
      nicknamesPerDay: 1000,
      maxConnectionsPerAddress: 10_000,
      corsOrigins: [],
      passwordCost: TEST_PASSWORD_COST,
      ...settings,
      databaseUrl,
    },
    now: () => Date.now() + offset,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const open = () => openDatabase({ databaseUrl, dataDir });
  return {
    app,
    base,
    dataDir,
    databaseUrl,
    openDatabase: open,
    async admin(...args) {
      adminDb ??= open();
      return runAdmin(await adminDb, args, Date.now() + offset, settings.imageHosts);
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
      await (await adminDb)?.close();
      await app.close();
      await scratch?.drop();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** A loopback port that nothing listens on, for "server unreachable" cases. */
export async function closedPort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
