import type { FastifyInstance } from 'fastify';

export const LOG_LEVELS = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const SLOW_MS = 1000;

/** From info on, Fastify logs every request itself; below it, only the answers worth a look. */
export const logsEveryRequest = (level: LogLevel) => LOG_LEVELS.indexOf(level) >= LOG_LEVELS.indexOf('info');

/**
 * One line for an answer that failed (5xx), took over a second, or refused the client (4xx other
 * than a missing path): what an operator looks for, at a cost of nothing for the rest.
 */
export function installRequestLog(app: FastifyInstance): void {
  // A callback hook: an async one would cost every answer a promise and a turn of the loop.
  app.addHook('onResponse', (request, reply, done) => {
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime);
    const message = status >= 500 ? 'request failed' : ms > SLOW_MS ? 'slow request' : status >= 400 && status !== 404 ? 'request refused' : null;
    if (message) request.log[status >= 500 ? 'error' : 'warn']({ method: request.method, url: request.url, statusCode: status, ms }, message);
    done();
  });
}
