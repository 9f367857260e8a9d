export interface LevelInfo {
  /** The level reached, from 1. */
  level: number;
  /** Points earned inside the current level. */
  currentExp: number;
  /** Points the current level spans. */
  needed: number;
  /** `currentExp` / `needed`, from 0 up to below 1. */
  progress: number;
}

/** Level 1 spans 100 points and each further level 50 more than the one before. */
export function calcLevel(points: number | undefined | null): LevelInfo {
  // An absent, negative or non-finite figure counts as no points (and cannot loop forever).
  const p = typeof points === 'number' && Number.isFinite(points) && points > 0 ? points : 0;
  let level = 1;
  let span = 100;
  let base = 0;
  while (p >= base + span) {
    base += span;
    level += 1;
    span = 100 + (level - 1) * 50;
  }
  return { level, currentExp: p - base, needed: span, progress: (p - base) / span };
}
