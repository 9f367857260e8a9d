import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';

/** The request announced a body that is not all read yet. */
const bodyUnread = (raw: IncomingMessage) =>
  !raw.complete && (raw.headers['transfer-encoding'] !== undefined || (raw.headers['content-length'] ?? '0') !== '0');

/**
 * An answer given before its request's body is in (a refusal, a body too large) ends the
 * connection, so the rest of that body is never read. A request without a body may be answered
 * before its end is parsed (in the same turn) and keeps its connection.
 */
export function closeAfterEarlyAnswers(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (bodyUnread(request.raw)) reply.header('Connection', 'close');
    done(null, payload);
  });
}
