/** Brings a slider value into its range and onto its step grid (counted from the minimum). */
export function snapToRange(value: number, min: number, max: number, step: number): number {
  if (!Number.isFinite(value)) return min;
  const clamped = Math.min(max, Math.max(min, value));
  if (!(step > 0)) return clamped;
  const steps = Math.round((clamped - min) / step);
  // Rounding keeps 0.35 from turning into 0.35000000000000003.
  const snapped = Number((min + steps * step).toFixed(10));
  return Math.min(max, snapped);
}
