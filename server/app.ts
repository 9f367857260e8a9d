import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export interface ServerOptions {
  /** Folder of the built app; history routes answer with its index page. */
  distDir: string;
  /** Folder of the database and other server data. */
  dataDir?: string;
  logger?: boolean;
}

export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  if (existsSync(join(options.distDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: options.distDir, wildcard: false });
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/api/')) return reply.sendFile('index.html');
      return reply.code(404).send({ success: false, error: '接口不存在' });
    });
  }
  return app;
}
