import type { FastifyInstance } from 'fastify';
import { calcLevel } from '../../src/online/level';
import { requireUser, type ServerContext } from '../context';
import { ApiError } from '../errors';
import { Limits, TOO_OFTEN, type LimitRule } from '../rateLimit';
import { fieldsOf, textField } from '../validate';

const THREAD_LIMIT = 200;
const COMMENT_LEVEL = 5;
const MINUTE = 60_000;
// One account cannot flood a thread.
const COMMENT_LIMITS: LimitRule[] = [
  { name: 'comments-minute', max: 10, windowMs: MINUTE },
  { name: 'comments-day', max: 100, windowMs: 24 * 60 * MINUTE },
];

export function commentRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db } = context;
  const limits = new Limits(db, context.now);

  function existingNovel(value: unknown): string {
    const novelId = textField(value, 1, 64, '缺少作品编号', { name: '作品编号' });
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
    const text = textField(body.text, 1, 500, '评论内容需为 1 到 500 个字', { name: '评论', multiline: true });
    if (calcLevel(user.coins).level < COMMENT_LEVEL) throw new ApiError(403, 'LV5 及以上才能评论');
    const comment = db.immediate(() => {
      const over = COMMENT_LIMITS.map((rule) => limits.hit(rule, user.id)).some(Boolean);
      if (over) throw new ApiError(429, TOO_OFTEN);
      return db.addComment(novelId, user, text, context.now());
    });
    return { success: true, data: comment };
  });
}
