import type { ServerContext } from './context';
import type { UserRecord } from './db';
import { ApiError } from './errors';
import { Limits, TOO_OFTEN, type LimitRule } from './rateLimit';

const MINUTE = 60_000;

/**
 * Counts a change a signed-in account asks for against its per-minute allowance shared by every
 * write route, and against `own` rules of that route; over any of them answers 429.
 */
export function accountWrites(context: ServerContext): (user: UserRecord, ...own: LimitRule[]) => Promise<void> {
  const limits = new Limits(context.db, context.now);
  const everyWrite: LimitRule = { name: 'account-writes', max: context.settings.writesPerMinute, windowMs: MINUTE };
  return async (user, ...own) => {
    // One statement per rule: a rule refused early leaves the later ones uncounted.
    for (const rule of [everyWrite, ...own]) if (await limits.hit(rule, user.id)) throw new ApiError(429, TOO_OFTEN);
  };
}
