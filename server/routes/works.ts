/*
 * Sends the stored work file and cover of a novel, without asking for a login. Both routes go from
 * the novel's id to a file id, then to the stored file, which sendStoredFile answers with.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ApiError } from '../errors';
import { sendStoredFile } from '../fileAnswers';
import { lookupKey, NOVEL_ID_MAX } from '../validate';

// Stored bytes leave as they are: a work is mostly base64 media, and a byte range must be of the file itself.
const UNCOMPRESSED = { compress: false } as const;

export function workRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db } = context;
  // An id that lookupKey refuses gives null without a database query, and the routes turn that
  // into their 404.
  const filesOf = async (id: string) => (lookupKey(id, NOVEL_ID_MAX) === null ? null : db.novelFiles(id));

  app.get<{ Params: { id: string } }>('/api/novels/:id/work', UNCOMPRESSED, async (request, reply) => {
    const workId = (await filesOf(request.params.id))?.workFileId;
    const file = workId ? await db.storedFiles.file(workId) : null;
    // Reached alike for a refused id, a novel without a work file and a file id whose stored file
    // is gone.
    if (!file) throw new ApiError(404, '该作品暂无可在应用内阅读的版本');
    return sendStoredFile(request, reply, db.storedFiles, file);
  });

  app.get<{ Params: { id: string } }>('/api/novels/:id/cover', UNCOMPRESSED, async (request, reply) => {
    const coverId = (await filesOf(request.params.id))?.coverFileId;
    const file = coverId ? await db.storedFiles.file(coverId) : null;
    if (!file) throw new ApiError(404, '该作品没有上传的封面');
    return sendStoredFile(request, reply, db.storedFiles, file);
  });
}
