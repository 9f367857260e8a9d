/*
 * Checks the wording on both sides of each boundary, from minutes to hours, days and a date. The
 * table passes elapsed times, which are subtracted from one fixed now, so results do not depend on
 * the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { relativeTime, type RelativeTimeRule } from './relativeTime';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

// Local noon of 24 December 2026; dates past the limits are read in local time.
const now = new Date(2026, 11, 24, 12, 0, 0).getTime();

/**
 * The rules differ in one field at a time from this one, so a differing result can be traced to
 * that field.
 */
const minutesWeek: RelativeTimeRule = { unit: 'minute', dayLimit: 7, beyond: 'monthDay' };
const minutesMonth: RelativeTimeRule = { unit: 'minute', dayLimit: 30, beyond: 'monthDay' };
const hoursWeek: RelativeTimeRule = { unit: 'hour', dayLimit: 7, beyond: 'monthDay' };
const withYear: RelativeTimeRule = { unit: 'minute', dayLimit: 7, beyond: 'yearMonthDay' };

describe('relativeTime', () => {
  // Each limit belongs to the coarser wording: HOUR - 1 still gives 59 minutes, HOUR gives one
  // hour. Likewise 7 * DAY is no longer below a limit of 7 and reads as 12/17, while a limit of 30
  // still counts it as days.
  it.each<[string, RelativeTimeRule, number, string]>([
    ['moments ago', minutesWeek, 59_999, '刚刚'],
    ['in the future', minutesWeek, -5 * MIN, '刚刚'],
    ['one minute', minutesWeek, MIN, '1分钟前'],
    ['90 seconds', minutesWeek, 90_000, '1分钟前'],
    ['last minute of the hour', minutesWeek, HOUR - 1, '59分钟前'],
    ['one hour', minutesWeek, HOUR, '1小时前'],
    ['61 minutes', minutesWeek, 61 * MIN, '1小时前'],
    ['last hour of the day', minutesWeek, DAY - 1, '23小时前'],
    ['one day', minutesWeek, DAY, '1天前'],
    ['just under a week', minutesWeek, 7 * DAY - 1, '6天前'],
    ['a week, month and day', minutesWeek, 7 * DAY, '12/17'],
    ['a week, with the year', withYear, 8 * DAY, '2026/12/16'],
    ['a week, under a 30-day limit', minutesMonth, 7 * DAY, '7天前'],
    ['29 days, under a 30-day limit', minutesMonth, 30 * DAY - 1, '29天前'],
    ['30 days, under a 30-day limit', minutesMonth, 30 * DAY, '11/24'],
    ['hours first: 30 minutes', hoursWeek, 30 * MIN, '刚刚'],
    ['hours first: 5 hours', hoursWeek, 5 * HOUR, '5小时前'],
    ['hours first: 3 days', hoursWeek, 3 * DAY, '3天前'],
    ['hours first: 10 days', hoursWeek, 10 * DAY, '12/14'],
  ])('%s', (_name, rule, elapsed, expected) => {
    expect(relativeTime(now - elapsed, now, rule)).toBe(expected);
  });

  it('a date past the limit has no leading zeros and crosses the year in local time', () => {
    // Months count from 0, so 2 is March. Five past midnight would fall on the day before if read
    // in UTC anywhere east of it.
    const march7 = new Date(2026, 2, 7, 0, 5).getTime();
    expect(relativeTime(march7, now, minutesWeek)).toBe('3/7');
    expect(relativeTime(new Date(2025, 11, 31, 23, 59).getTime(), now, withYear)).toBe('2025/12/31');
  });

  // Zero counts as absent, not as the start of 1970.
  it.each([undefined, null, 0, Number.NaN])('gives nothing for an absent time (%s)', (then) => {
    expect(relativeTime(then, now, minutesMonth)).toBe('');
  });
});
