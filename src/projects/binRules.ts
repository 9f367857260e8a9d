// How long a deleted work waits in the bin before it is deleted for good.
export const BIN_DAYS = 30;
const DAY_MS = 86_400_000;

/** Whole days, rounded up, until a work moved to the bin at `deletedAt` is deleted for good; 0 once due. */
export function binDaysLeft(deletedAt: number, at: number): number {
  return Math.max(0, Math.ceil((deletedAt + BIN_DAYS * DAY_MS - at) / DAY_MS));
}
