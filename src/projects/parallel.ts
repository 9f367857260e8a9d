/**
 * Tasks started as they come, at most `limit` at once and, past the first, at most `budget`
 * bytes of them at once: `add` waits for room. `drain` waits for all and fails with the first
 * failure, also one `add` met; a failure never leaves tasks running behind it.
 */
export function boundedTasks(limit: number, budget: number) {
  const running = new Set<Promise<void>>();
  let bytes = 0;
  let failure: { error: unknown } | null = null;
  const settle = async () => {
    await Promise.allSettled(running);
    if (failure) throw failure.error;
  };
  return {
    async add(size: number, start: () => Promise<unknown>): Promise<void> {
      while (!failure && running.size > 0 && (running.size >= limit || bytes + size > budget)) {
        await Promise.race(running);
      }
      if (failure) return settle();
      bytes += size;
      const task: Promise<void> = start().then(
        () => undefined,
        (error: unknown) => void (failure ??= { error }),
      );
      running.add(task);
      void task.then(() => {
        running.delete(task);
        bytes -= size;
      });
    },
    drain: settle,
  };
}

/**
 * Runs the tasks with at most `limit` of them at once and gives their results in task order; fails
 * with the first failure, once the tasks under way have ended and without starting more: whoever
 * cleans up after the failure must not meet writes still going on.
 */
export async function runLimited<T>(limit: number, tasks: (() => Promise<T>)[]): Promise<T[]> {
  const results: T[] = new Array(tasks.length);
  const running = boundedTasks(limit, Infinity);
  for (const [index, task] of tasks.entries()) {
    await running.add(0, async () => {
      results[index] = await task();
    });
  }
  await running.drain();
  return results;
}
