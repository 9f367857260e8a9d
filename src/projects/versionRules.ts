// Which versions of a work are taken and kept.

/** While a work is edited, a version is taken at most this often. */
export const VERSION_INTERVAL_MS = 10 * 60_000;
const KEEP_LATEST = 20;
const DAILY_DAYS = 7;
const DAY_MS = 86_400_000;

/** The ids of the versions kept: the latest 20, and the newest of each of the last 7 days (counted back from `at`). */
export function versionsKept(versions: readonly { id: string; createdAt: number }[], at: number): Set<string> {
  const newestFirst = [...versions].sort((a, b) => b.createdAt - a.createdAt);
  const kept = new Set(newestFirst.slice(0, KEEP_LATEST).map((v) => v.id));
  const days = new Set<number>();
  for (const version of newestFirst) {
    const day = Math.floor((at - version.createdAt) / DAY_MS);
    if (day < DAILY_DAYS && !days.has(day)) {
      days.add(day);
      kept.add(version.id);
    }
  }
  return kept;
}
