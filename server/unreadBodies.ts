import type { FastifyInstance } from 'fastify';

/**
 * An answer given before its request's body is in (a refusal, a body too large) ends the
 * connection, so the rest of that body is never read.
 */
export function closeAfterEarlyAnswers(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!request.raw.complete) reply.header('Connection', 'close');
    done(null, payload);
  });
}
