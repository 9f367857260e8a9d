import type { FastifyInstance } from 'fastify';
import { addVary } from './httpHeaders';

/** Lets the listed origins call the API from another site; others get no CORS headers. */
export function installCors(app: FastifyInstance, origins: string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin)) return done();
    reply.header('Access-Control-Allow-Origin', origin);
    addVary(reply, 'Origin');
    // A resumed download reads the version tag and the range it got.
    reply.header('Access-Control-Expose-Headers', 'ETag, Content-Range');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply.header('Access-Control-Allow-Methods', 'GET, POST');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Range, If-Range');
      reply.header('Access-Control-Max-Age', '600');
      reply.code(204).send();
      return;
    }
    done();
  });
}
