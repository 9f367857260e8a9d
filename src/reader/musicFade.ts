const STEP_MS = 50;

/**
 * Raises a player's volume from silence to `target` in even steps over `durationMs`.
 * Returns the way to stop the rise where it is.
 */
export function fadeIn(player: { setVolume(volume: number): void }, target: number, durationMs: number): () => void {
  if (!(durationMs > 0)) {
    player.setVolume(target);
    return () => undefined;
  }
  const steps = Math.max(1, Math.round(durationMs / STEP_MS));
  let step = 0;
  player.setVolume(0);
  const timer = setInterval(() => {
    step += 1;
    player.setVolume((target * step) / steps);
    if (step >= steps) clearInterval(timer);
  }, durationMs / steps);
  return () => clearInterval(timer);
}
