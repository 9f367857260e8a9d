import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isHistoryRoute, serveAppFiles } from './appFiles';
import { installCompression } from './compression';
import type { ServerContext } from './context';
import { capConnections } from './connectionCaps';
import { installCors } from './cors';
import { openDataFolder } from './dataFolder';
import { clientErrorHandler, frameworkErrorHandler, installErrorHandler } from './errors';
import { contentSecurityPolicy, inlineSources, installSecurityHeaders, securityHeaders } from './httpHeaders';
import { dummyHash } from './passwords';
import { forwardingTrust } from './proxySetting';
import { authRoutes } from './routes/auth';
import { backupRoutes } from './routes/backups';
import { catalogueRoutes } from './routes/catalogue';
import { commentRoutes } from './routes/comments';
import { notificationRoutes } from './routes/notifications';
import { creatorRoutes } from './routes/creator';
import { profileRoutes } from './routes/profile';
import { publishRoutes } from './routes/publish';
import { workRoutes } from './routes/works';
import { seedIfFresh } from './seed';
import { requestLogOptions } from './requestLog';
import { readSettings, type ServerSettings } from './settings';
import { serveSiteFiles } from './siteFiles';
import { closeAfterEarlyAnswers } from './unreadBodies';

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
const SWEEP_MS = 60_000;
// How often running requests are checked against their time limit.
const TIMEOUT_CHECK_MS = 1000;
// A kept-alive connection with no request for this long is closed, so idle ones do not pile up.
const KEEP_ALIVE_MS = 5000;
const PUBLIC_DIR = join(dirname(fileURLToPath(import.meta.url)), 'public');

/** Clears abandoned uploads and replaced files now and then; a database that is away is tried next time. */
function sweepStoredFiles(app: FastifyInstance, context: ServerContext): void {
  const sweep = () => void context.db.storedFiles.sweep(context.now()).catch(() => undefined);
  sweep();
  const timer = setInterval(sweep, SWEEP_MS).unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const settings: ServerSettings = {
    ...readSettings(),
    ...options.settings,
    dataDir: options.dataDir ?? mkdtempSync(join(tmpdir(), 'nimbrel-server-')),
  };
  // A silent log is no logger at all, so nothing is made for lines that are never written.
  const logs = options.logger === true && settings.logLevel !== 'silent';
  const headers = securityHeaders(contentSecurityPolicy(inlineSources(join(options.distDir, 'index.html')), settings.imageHosts));
  const app = Fastify({
    // Request lines carry method, path and address only; headers (tokens) never reach the log.
    logger: logs ? { level: settings.logLevel, redact: ['req.headers.authorization', 'req.headers.cookie'] } : false,
    ...(logs ? requestLogOptions(settings.logLevel) : {}),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: forwardingTrust(settings.trustProxy),
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: KEEP_ALIVE_MS,
    http: { headersTimeout: settings.requestTimeoutMs, connectionsCheckingInterval: TIMEOUT_CHECK_MS },
    clientErrorHandler,
    frameworkErrors: frameworkErrorHandler(headers),
  });
  const db = await openDataFolder(settings);
  app.addHook('onClose', () => db.close());
  await seedIfFresh(db, Date.now());
  const context: ServerContext = { db, settings, now: options.now ?? Date.now };
  sweepStoredFiles(app, context);
  dummyHash().catch(() => undefined);

  capConnections(app, {
    total: settings.maxConnections,
    perAddress: settings.trustProxy === false ? settings.maxConnectionsPerAddress : 0,
  });
  installErrorHandler(app);
  installSecurityHeaders(app, headers);
  closeAfterEarlyAnswers(app);
  installCors(app, settings.corsOrigins);
  // Request bodies are taken only as sent, never unpacked.
  installCompression(app);
  authRoutes(app, context);
  catalogueRoutes(app, context);
  commentRoutes(app, context);
  notificationRoutes(app, context);
  profileRoutes(app, context);
  creatorRoutes(app, context);
  await publishRoutes(app, context);
  workRoutes(app, context);
  await backupRoutes(app, context);
  // The server's own pictures and help site; history routes of the app are answered below.
  await serveSiteFiles(app, join(PUBLIC_DIR, 'media'), '/media/');
  await serveSiteFiles(app, join(PUBLIC_DIR, 'help'), '/help/');
  app.get('/help', (_request, reply) => reply.redirect('/help/', 301));

  const hasApp = await serveAppFiles(app, options.distDir);
  app.setNotFoundHandler((request, reply) => {
    if (hasApp && isHistoryRoute(request.method, request.url)) return reply.sendFile('index.html');
    return reply.code(404).send({ success: false, error: '接口不存在' });
  });
  return app;
}
