/*
 * Answers one request with the logged-in author's totals, submissions and latest figures on
 * comments, all looked up by that user's id.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser, type ServerContext } from '../context';

const COMMENT_LIMIT = 20;

export function creatorRoutes(app: FastifyInstance, context: ServerContext): void {
  // The creator centre's figures: only what the server knows of this user's own works.
  app.get('/api/creator', async (request) => {
    const user = await requireUser(context, request);
    // Neither query needs the other's result, so they run together; if one fails, the whole answer
    // fails.
    const [submissions, comments] = await Promise.all([
      context.db.submissionsOf(user.id),
      context.db.commentsOnWorksOf(user.id, COMMENT_LIMIT),
    ]);
    // Totals come straight from the user record. A submission without a novelId gets no such key
    // at all, rather than a null one.
    return {
      success: true,
      data: {
        nickname: user.nickname,
        points: user.coins,
        approvedWords: user.totalWordsPublished,
        submissions: submissions.map((s) => ({
          id: s.id,
          title: s.title,
          status: s.status,
          createdAt: s.createdAt,
          updatedAt: s.updatedAt,
          ...(s.novelId ? { novelId: s.novelId } : {}),
        })),
        comments,
      },
    };
  });
}
