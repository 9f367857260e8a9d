import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerContext } from './context';
import { installCors } from './cors';
import { openDatabase } from './db';
import { installErrorHandler } from './errors';
import { dummyHash } from './passwords';
import { authRoutes } from './routes/auth';
import { readSettings, type ServerSettings } from './settings';

export interface ServerOptions {
  /** Folder of the built app; history routes answer with its index page. */
  distDir: string;
  /** Folder of the database and other server data; a fresh temporary folder when absent. */
  dataDir?: string;
  logger?: boolean;
  /** Overrides of the settings read from the environment (tests use small limits). */
  settings?: Partial<ServerSettings>;
}

const JSON_BODY_LIMIT = 64 * 1024;

export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const settings: ServerSettings = {
    ...readSettings(),
    ...options.settings,
    dataDir: options.dataDir ?? mkdtempSync(join(tmpdir(), 'nimbrel-server-')),
  };
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: settings.trustProxy,
  });
  const db = openDatabase(settings.dataDir);
  app.addHook('onClose', async () => db.close());
  const context: ServerContext = { db, settings, now: Date.now };
  void dummyHash();

  installErrorHandler(app);
  installCors(app, settings.corsOrigins);
  authRoutes(app, context);

  const hasApp = existsSync(join(options.distDir, 'index.html'));
  if (hasApp) await app.register(fastifyStatic, { root: options.distDir, wildcard: false });
  app.setNotFoundHandler((request, reply) => {
    if (hasApp && request.method === 'GET' && !request.url.startsWith('/api/')) return reply.sendFile('index.html');
    return reply.code(404).send({ success: false, error: '接口不存在' });
  });
  return app;
}
