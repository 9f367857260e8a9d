import type { FastifyInstance } from 'fastify';
import { catalogueAnswer } from '../catalogue';
import { absoluteUrl, serverBase, type ServerContext } from '../context';
import { sendEncoded } from '../encodings';
import { ApiError } from '../errors';

export function catalogueRoutes(app: FastifyInstance, context: ServerContext): void {
  const answer = catalogueAnswer(context.db);

  // Kept encoded already, so the answer passes the compression hook by; the kept answer leaves
  // in the same turn, and only a version being built is waited for.
  app.get('/api/novels', { compress: false }, (request, reply) => {
    const body = answer(serverBase(context, request));
    reply.header('Cache-Control', 'no-cache');
    if (body instanceof Promise) return body.then((built) => void sendEncoded(request, reply, built));
    sendEncoded(request, reply, body);
  });

  app.get('/version.json', async (request, reply) => {
    const file = await context.db.versionFile();
    if (!file) throw new ApiError(404, '版本信息不存在');
    const downloadUrl = absoluteUrl(serverBase(context, request), file.downloadUrl);
    return reply.header('Cache-Control', 'no-cache').send({ ...file, downloadUrl });
  });
}
