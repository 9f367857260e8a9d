import type { FastifyInstance } from 'fastify';
import { catalogueAnswer } from '../catalogue';
import { absoluteUrl, serverBase, type ServerContext } from '../context';
import { sendEncoded } from '../encodings';
import { ApiError } from '../errors';

export function catalogueRoutes(app: FastifyInstance, context: ServerContext): void {
  const answer = catalogueAnswer(context.db);

  app.get('/api/novels', async (request, reply) =>
    sendEncoded(request, reply.header('Cache-Control', 'no-cache'), await answer(serverBase(context, request))),
  );

  app.get('/version.json', async (request, reply) => {
    const file = await context.db.versionFile();
    if (!file) throw new ApiError(404, '版本信息不存在');
    const downloadUrl = absoluteUrl(serverBase(context, request), file.downloadUrl);
    return reply.header('Cache-Control', 'no-cache').send({ ...file, downloadUrl });
  });
}
