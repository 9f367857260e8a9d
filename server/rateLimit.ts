import type { ServerDatabase } from './db';

/** At most `max` events per key in a window of `windowMs`, starting with the key's first event. */
export interface LimitRule {
  /** Keeps the counters of different rules apart. */
  name: string;
  max: number;
  windowMs: number;
}

/** The answer to a user who acts more often than a per-user limit allows. */
export const TOO_OFTEN = '操作过于频繁，请稍后再试';

// Ended windows are swept now and then rather than on every event.
const SWEEP_EVERY = 1000;

/**
 * Event counters in fixed windows, kept in the database so that every server process on it
 * sees the same counts. A key's count is forgotten when its window ends, so a lock-out never
 * outlasts one window.
 */
export class Limits {
  private untilSweep = SWEEP_EVERY;

  constructor(
    private readonly db: ServerDatabase,
    private readonly clock: () => number,
  ) {}

  /** Counts the event and tells whether it went over the rule's limit. */
  async hit(rule: LimitRule, key: string): Promise<boolean> {
    return (await this.count(rule, key)) > rule.max;
  }

  /** Counts the event without deciding anything on it. */
  async count(rule: LimitRule, key: string): Promise<number> {
    const now = this.clock();
    if (--this.untilSweep <= 0) {
      this.untilSweep = SWEEP_EVERY;
      await this.db.deleteEndedCounts(now);
    }
    return this.db.countEvent(`${rule.name}:${key}`, rule.windowMs, now);
  }

  /** The key's count in its current window, without counting anything. */
  async current(rule: LimitRule, key: string): Promise<number> {
    return this.db.eventCount(`${rule.name}:${key}`, this.clock());
  }

  /** True when the key has used up the rule's window. */
  async blocked(rule: LimitRule, key: string): Promise<boolean> {
    return (await this.current(rule, key)) >= rule.max;
  }

  async reset(rule: LimitRule, key: string): Promise<void> {
    await this.db.clearCount(`${rule.name}:${key}`);
  }
}
