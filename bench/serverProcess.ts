// One server process for the server benchmark: with "bare", a Fastify app with one JSON route;
// else the content server on the database its environment names, without request logs and with the
// limits raised, since the benchmark acts far more often than any client may.
import Fastify, { type FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import { createServer } from '../server/app';
import { readSettings } from '../server/settings';

function bareServer(): FastifyInstance {
  const bare = Fastify();
  bare.get('/bare', async () => ({ success: true, data: [] }));
  return bare;
}

const settings = readSettings();
const unlimited = 1e9;
const server = process.argv[2] === 'bare' ? bareServer() : await createServer({
  distDir: resolve('dist'),
  dataDir: settings.dataDir,
  settings: {
    authMaxPerAddress: unlimited,
    authMaxFailuresPerAccount: unlimited,
    authMaxFailuresPerAccountTotal: unlimited,
    commentsPerMinute: unlimited,
    commentsPerDay: unlimited,
    publishesPerHour: unlimited,
  },
});
await server.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening ${(server.server.address() as { port: number }).port}`);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
