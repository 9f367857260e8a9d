const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How one screen words the time since something happened. */
export interface RelativeTimeRule {
  /** The finest step after "刚刚": minutes, or straight to hours. */
  unit: 'minute' | 'hour';
  /** Days are counted below this many; from it on the date is shown. */
  dayLimit: number;
  /** The date form past the day limit: "3/7", or with the year "2026/3/7". */
  beyond: 'monthDay' | 'yearMonthDay';
}

/**
 * "刚刚", "5分钟前", "3小时前", "2天前" or the local date, for a time `thenMs` seen at `nowMs`.
 * A time in the future reads "刚刚"; an absent or zero time gives ''.
 */
export function relativeTime(thenMs: number | null | undefined, nowMs: number, rule: RelativeTimeRule): string {
  if (!thenMs || !Number.isFinite(thenMs)) return '';
  const elapsed = nowMs - thenMs;
  const first = rule.unit === 'minute' ? MINUTE : HOUR;
  if (elapsed < first) return '刚刚';
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)}分钟前`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)}小时前`;
  if (elapsed < rule.dayLimit * DAY) return `${Math.floor(elapsed / DAY)}天前`;
  const date = new Date(thenMs);
  const monthDay = `${date.getMonth() + 1}/${date.getDate()}`;
  return rule.beyond === 'yearMonthDay' ? `${date.getFullYear()}/${monthDay}` : monthDay;
}
