/** The one clock of the app, so tests can control time with fake timers. */
export function now(): number {
  return Date.now();
}

/** Waits for a later task, so the page can draw and answer input between two pieces of long work. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * For a loop of many small steps: `maybeYield()` after each waits for a later task once
 * `budgetMs` of work has gone by, so no task grows long and the loop does not crawl.
 */
export function taskSlicer(budgetMs = 12): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < budgetMs) return;
    await nextTask();
    since = performance.now();
  };
}
