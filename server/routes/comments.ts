/*
 * Serves a work's comment thread to anyone and takes new comments from accounts of a high enough
 * level. Both routes first confirm through existingNovel that the work exists. Posting then checks
 * text and level before it touches the rate limits, and stores the comment last.
 */
import type { FastifyInstance } from 'fastify';
import { calcLevel } from '../../src/online/level';
import { accountWrites } from '../accountWrites';
import { requireUser, type ServerContext } from '../context';
import { ApiError } from '../errors';
import type { LimitRule } from '../rateLimit';
import { fieldsOf, NOVEL_ID_MAX, textField } from '../validate';

const THREAD_LIMIT = 200;
const COMMENT_LEVEL = 5;
const MINUTE = 60_000;

export function commentRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db, settings } = context;
  const counted = accountWrites(context);
  // One account cannot flood a thread.
  const commentLimits: LimitRule[] = [
    { name: 'comments-minute', max: settings.commentsPerMinute, windowMs: MINUTE },
    { name: 'comments-day', max: settings.commentsPerDay, windowMs: 24 * 60 * MINUTE },
  ];

  // Takes unknown because a query parameter given twice arrives as an array and a body field can
  // be of any type; textField has to settle that before the database is asked.
  async function existingNovel(value: unknown): Promise<string> {
    const novelId = textField(value, 1, NOVEL_ID_MAX, '缺少作品编号', { name: '作品编号' });
    if (!(await db.novelById(novelId))) throw new ApiError(404, '作品不存在');
    return novelId;
  }

  app.get('/api/comments', async (request) => {
    const novelId = await existingNovel((request.query as Record<string, unknown>).novelId);
    // One read of at most THREAD_LIMIT comments; the route offers no paging.
    return { success: true, data: await db.listComments(novelId, THREAD_LIMIT) };
  });

  app.post('/api/comments', async (request) => {
    const user = await requireUser(context, request);
    const body = fieldsOf(request.body);
    const novelId = await existingNovel(body.novelId);
    const text = textField(body.text, 1, 500, '评论内容需为 1 到 500 个字', { name: '评论', multiline: true });
    // The level is worked out from the coins at each post. Standing before the count, this refusal
    // uses up none of the account's comment limits, and neither does a bad text or an unknown
    // work.
    if (calcLevel(user.coins).level < COMMENT_LEVEL) throw new ApiError(403, 'LV5 及以上才能评论');
    // A comment refused for the minute does not reach the day's count.
    await counted(user, ...commentLimits);
    const comment = await db.addComment(novelId, user, text, context.now());
    return { success: true, data: comment };
  });
}
