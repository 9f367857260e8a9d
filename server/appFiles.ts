import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';

// Paths of the server itself and folders of the app's files: a miss there is a missing file.
const FILE_PATHS = /^\/(api|media|help|assets|content|novels)(\/|$)/;
// A last path part with an extension names a file ("/robots.txt"); history routes have none.
const NAMES_A_FILE = /\.[^/]*$/;
const YEAR_S = 365 * 24 * 60 * 60;

/** A GET that the app's page answers: one of the app's own routes, opened directly or reloaded. */
export function isHistoryRoute(method: string, url: string): boolean {
  const path = url.split('?')[0];
  return (method === 'GET' || method === 'HEAD') && !FILE_PATHS.test(path) && !NAMES_A_FILE.test(path);
}

/**
 * The built app: files sent as their brotli or gzip copy when the client takes one, hashed files
 * under /assets/ kept by browsers for a year, everything else revalidated on each use.
 * Resolves to false when there is no built app in `distDir`.
 */
export async function serveAppFiles(app: FastifyInstance, distDir: string): Promise<boolean> {
  if (!existsSync(join(distDir, 'index.html'))) return false;
  const assetsDir = join(distDir, 'assets') + sep;
  await app.register(fastifyStatic, {
    root: distDir,
    wildcard: false,
    globIgnore: ['**/*.br', '**/*.gz'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(response, path) {
      const hashed = path.startsWith(assetsDir);
      response.setHeader('Cache-Control', hashed ? `public, max-age=${YEAR_S}, immutable` : 'no-cache');
      response.setHeader('Vary', 'Accept-Encoding');
    },
  });
  return true;
}
