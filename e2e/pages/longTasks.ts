// Runs in the page: the longest main-thread task while some work runs.

/** Longest main-thread task while `work` runs, in ms (0 when none reached 50 ms). */
export async function longestTask<T>(work: () => Promise<T>): Promise<{ result: T; ms: number; longest: number }> {
  // The task that prepared the work (say, built the file) ends first and is not counted.
  await new Promise((r) => setTimeout(r, 50));
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ entryTypes: ['longtask'] });
  const begin = performance.now();
  const result = await work();
  const ms = performance.now() - begin;
  // Tasks are reported after they end: one more turn of the loop lets the last one in.
  await new Promise((r) => setTimeout(r, 50));
  observer.disconnect();
  return { result, ms, longest };
}
