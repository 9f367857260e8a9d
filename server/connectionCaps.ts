import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';

export interface ConnectionCaps {
  /** Open connections in all. */
  total: number;
  /** Open connections from one address; 0 leaves it out (behind a proxy every connection is the proxy's). */
  perAddress: number;
}

// A connection over the caps that sends no request within this long is dropped.
const OVER_CAP_IDLE_MS = 2000;
export const CONNECTIONS_FULL = '服务器连接数已满，请稍后再试';

/**
 * Counts open connections. One over a cap is answered 503 at its first request and closed, so a
 * client sees a refusal it can read rather than a reset; one that sends nothing is dropped soon.
 */
export function capConnections(app: FastifyInstance, caps: ConnectionCaps): void {
  const over = new WeakSet<Socket>();
  const byAddress = new Map<string, number>();
  let total = 0;
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const fromAddress = byAddress.get(address) ?? 0;
    if (total >= caps.total || (caps.perAddress > 0 && fromAddress >= caps.perAddress)) {
      over.add(socket);
      socket.setTimeout(OVER_CAP_IDLE_MS, () => socket.destroy());
      return;
    }
    total++;
    byAddress.set(address, fromAddress + 1);
    socket.once('close', () => {
      total--;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (!over.has(request.raw.socket)) return done();
    reply.code(503).header('Connection', 'close').send({ success: false, error: CONNECTIONS_FULL });
  });
}
