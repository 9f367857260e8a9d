/** The one clock of the app, so tests can control time with fake timers. */
export function now(): number {
  return Date.now();
}

/** Waits for a later task, so the page can draw and answer input between two pieces of long work. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
