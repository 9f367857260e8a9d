/*
 * Lets a logged-in user change the nickname, within a daily limit, and answers with the updated
 * user record.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser, type ServerContext } from '../context';
import { accountWrites } from '../accountWrites';
import { ApiError } from '../errors';
import type { LimitRule } from '../rateLimit';
import { fieldsOf, nicknameField } from '../validate';

export function profileRoutes(app: FastifyInstance, context: ServerContext): void {
  const counted = accountWrites(context);
  const perDay: LimitRule = { name: 'nickname-day', max: context.settings.nicknamesPerDay, windowMs: 24 * 60 * 60_000 };
  // The name shown beside the user's comments; the same rule as at registration, but not empty.
  app.post('/api/auth/nickname', async (request) => {
    const user = await requireUser(context, request);
    const nickname = nicknameField(fieldsOf(request.body).nickname, 1);
    // Counted only after the name has passed its check, so a refused nickname does not use up one
    // of the day's changes.
    await counted(user, perDay);
    const updated = await context.db.setNickname(user.id, nickname);
    // requireUser found the account a moment ago, so an update without a result is answered as a
    // login that no longer holds.
    if (!updated) throw new ApiError(401, '登录已失效，请重新登录');
    return { success: true, user: updated };
  });
}
