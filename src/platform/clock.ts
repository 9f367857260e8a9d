/** The one clock of the app, so tests can control time with fake timers. */
export function now(): number {
  return Date.now();
}
