import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';
import { chooseEncoding, COMPRESSIBLE, compressNow, digestOf, etagOf, matchesIfNoneMatch } from './encodings';
import { addVary } from './httpHeaders';

declare module 'fastify' {
  interface RouteShorthandOptions {
    /** false: the route's answers leave exactly as it sends them (stored files, byte ranges). */
    compress?: false;
  }
}

const THRESHOLD = 1024;
// Larger answers are kept encoded by their routes; one that is not leaves as it is rather than
// holding a compressor's memory for it.
const MAX_ON_THE_FLY = 1024 * 1024;
// Encoded copies of recent answers, by content, so a thread read by many is compressed once.
const KEPT_BYTES = 16 * 1024 * 1024;

/** A map of encoded bodies that forgets the least recently used past `limit` bytes in all. */
class KeptBodies {
  private readonly bodies = new Map<string, Buffer>();
  private bytes = 0;
  constructor(private readonly limit: number) {}

  get(key: string): Buffer | undefined {
    const body = this.bodies.get(key);
    if (body) {
      this.bodies.delete(key);
      this.bodies.set(key, body);
    }
    return body;
  }

  set(key: string, body: Buffer): void {
    if (body.length > this.limit || this.bodies.has(key)) return;
    this.bodies.set(key, body);
    this.bytes += body.length;
    for (const [oldest, old] of this.bodies) {
      if (this.bytes <= this.limit) break;
      this.bodies.delete(oldest);
      this.bytes -= old.length;
    }
  }
}

/**
 * Buffered answers over 1 kB leave compressed, with a strong ETag and 304 for a client that holds
 * them. Compression runs on this thread, one answer at a time, so its memory is one compressor's;
 * streams (the app's files, which have copies made at build time) pass as they are.
 */
export function installCompression(app: FastifyInstance): void {
  const kept = new KeptBodies(KEPT_BYTES);
  // A callback hook, so an answer that is already encoded pays no promise for passing through.
  const compress: onSendHookHandler = (request, reply, payload, done) => done(null, encoded(request, reply, payload));
  const encoded = (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding') || reply.statusCode === 304 || reply.statusCode === 206) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!COMPRESSIBLE.test(type)) return payload;
    const identity = Buffer.isBuffer(payload) ? payload : Buffer.from(payload);
    if (identity.length < THRESHOLD || identity.length > MAX_ON_THE_FLY) return payload;

    const encoding = chooseEncoding(request.headers['accept-encoding']);
    const digest = digestOf(identity);
    addVary(reply, 'Accept-Encoding');
    if (reply.statusCode === 200 && (request.method === 'GET' || request.method === 'HEAD')) {
      const etag = etagOf(digest, encoding);
      reply.header('ETag', etag);
      if (matchesIfNoneMatch(request, etag)) {
        reply.code(304);
        return null;
      }
    }
    if (encoding === 'identity') return payload;
    const key = `${digest}-${encoding}`;
    const body = kept.get(key) ?? compressNow(identity, encoding);
    kept.set(key, body);
    reply.header('Content-Encoding', encoding).header('Content-Length', body.length);
    return body;
  };
  app.addHook('onRoute', (route) => {
    if (route.compress === false) return;
    route.onSend = [...(Array.isArray(route.onSend) ? route.onSend : route.onSend ? [route.onSend] : []), compress];
  });
}
