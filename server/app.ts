import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerContext } from './context';
import { installCors } from './cors';
import { openDatabase } from './db';
import { installErrorHandler } from './errors';
import { dummyHash } from './passwords';
import { authRoutes } from './routes/auth';
import { catalogueRoutes } from './routes/catalogue';
import { commentRoutes } from './routes/comments';
import { notificationRoutes } from './routes/notifications';
import { profileRoutes } from './routes/profile';
import { publishRoutes } from './routes/publish';
import { seedIfFresh } from './seed';
import { readSettings, type ServerSettings } from './settings';

export interface ServerOptions {
  /** Folder of the built app; history routes answer with its index page. */
  distDir: string;
  /** Folder of the database and other server data; a fresh temporary folder when absent. */
  dataDir?: string;
  logger?: boolean;
  /** Overrides of the settings read from the environment (tests use small limits). */
  settings?: Partial<ServerSettings>;
  /** The server's clock (tests move it on); the system clock when absent. */
  now?: () => number;
}

const JSON_BODY_LIMIT = 64 * 1024;
// Paths of the server itself: a miss there is a 404, not a history route of the app.
const SERVER_PATHS = /^\/(api|media|help)(\/|\?|$)/;
const PUBLIC_DIR = join(dirname(fileURLToPath(import.meta.url)), 'public');

export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const settings: ServerSettings = {
    ...readSettings(),
    ...options.settings,
    dataDir: options.dataDir ?? mkdtempSync(join(tmpdir(), 'nimbrel-server-')),
  };
  const app = Fastify({
    // Request lines carry method, path and address only; headers (tokens) never reach the log.
    logger: options.logger ? { redact: ['req.headers.authorization', 'req.headers.cookie'] } : false,
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: settings.trustProxy,
  });
  const db = await openDatabase(settings);
  app.addHook('onClose', () => db.close());
  await seedIfFresh(db, Date.now());
  const context: ServerContext = { db, settings, now: options.now ?? Date.now };
  void dummyHash();

  installErrorHandler(app);
  installCors(app, settings.corsOrigins);
  authRoutes(app, context);
  catalogueRoutes(app, context);
  commentRoutes(app, context);
  notificationRoutes(app, context);
  profileRoutes(app, context);
  await publishRoutes(app, context);
  // The server's own pictures and help site; history routes of the app are answered below.
  await app.register(fastifyStatic, { root: join(PUBLIC_DIR, 'media'), prefix: '/media/', decorateReply: false });
  await app.register(fastifyStatic, { root: join(PUBLIC_DIR, 'help'), prefix: '/help/', decorateReply: false });
  app.get('/help', (_request, reply) => reply.redirect('/help/', 301));

  const hasApp = existsSync(join(options.distDir, 'index.html'));
  if (hasApp) await app.register(fastifyStatic, { root: options.distDir, wildcard: false });
  app.setNotFoundHandler((request, reply) => {
    if (hasApp && request.method === 'GET' && !SERVER_PATHS.test(request.url)) return reply.sendFile('index.html');
    return reply.code(404).send({ success: false, error: '接口不存在' });
  });
  return app;
}
