import type { FastifyInstance } from 'fastify';
import { calcLevel } from '../../src/online/level';
import { requireUser, type ServerContext } from '../context';
import { ApiError } from '../errors';
import { fieldsOf, textField } from '../validate';

const THREAD_LIMIT = 200;
const COMMENT_LEVEL = 5;

export function commentRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db } = context;

  function existingNovel(value: unknown): string {
    const novelId = textField(value, 1, 64, '缺少作品编号');
    if (!db.novelById(novelId)) throw new ApiError(404, '作品不存在');
    return novelId;
  }

  app.get('/api/comments', async (request) => {
    const novelId = existingNovel((request.query as Record<string, unknown>).novelId);
    return { success: true, data: db.listComments(novelId, THREAD_LIMIT) };
  });

  app.post('/api/comments', async (request) => {
    const user = requireUser(context, request);
    const body = fieldsOf(request.body);
    const novelId = existingNovel(body.novelId);
    const text = textField(body.text, 1, 500, '评论内容需为 1 到 500 个字');
    if (calcLevel(user.coins).level < COMMENT_LEVEL) throw new ApiError(403, 'LV5 及以上才能评论');
    const comment = db.immediate(() => db.addComment(novelId, user, text, context.now()));
    return { success: true, data: comment };
  });
}
