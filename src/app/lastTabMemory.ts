import { isMainTabPath } from './mainTabs';

export const LAST_TAB_DELAY_MS = 300;

/**
 * Remembers the main tab the user settles on: each navigation restarts a short timer, and
 * when it fires the current path is saved if it is a main tab. Quick hops store only the last.
 */
export function createLastTabMemory(currentPath: () => string, save: (path: string) => Promise<void>) {
  let timer: ReturnType<typeof setTimeout> | undefined;

  function cancel() {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  function schedule() {
    cancel();
    timer = setTimeout(() => {
      timer = undefined;
      const path = currentPath();
      if (isMainTabPath(path)) void save(path);
    }, LAST_TAB_DELAY_MS);
  }

  return { schedule, cancel };
}
