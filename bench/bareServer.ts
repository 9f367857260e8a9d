// The baseline of the server benchmark: a bare Fastify route sending one body, compressed once
// (the file given, brotli), with no log, database or hooks.
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

const body = readFileSync(process.argv[2]);
const bare = Fastify();
bare.get('/bare', (_request, reply) =>
  reply.type('application/json; charset=utf-8').header('Content-Encoding', 'br').header('Vary', 'Accept-Encoding').send(body),
);
await bare.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening: http://127.0.0.1:${(bare.server.address() as { port: number }).port}`);
process.on('SIGTERM', () => void bare.close().then(() => process.exit(0)));
