/*
 * Tests the navigation guard against the real route table, with the login check and the stored tab
 * supplied as functions, and then the timer that remembers the last tab. The guard keeps one flag
 * per router, which the first checked navigation spends, so the order of pushes within a test
 * matters. The memory tests need no router: a variable stands for the current path and fake timers
 * drive the delay.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { log } from '../platform/log';
import { createLastTabMemory, LAST_TAB_DELAY_MS } from './lastTabMemory';
import { createNavigationGuard } from './navigationGuard';
import { routes } from './routes';

function routerWith(needsLogin: () => Promise<boolean>, readLastTab: () => Promise<string | undefined>) {
  const router = createRouter({ history: createMemoryHistory(), routes });
  router.beforeEach(createNavigationGuard({ needsLogin, readLastTab }));
  return router;
}

describe('navigation guard', () => {
  beforeEach(() => log.clear());

  it('sends a first start without a login to /login, and checks no later navigation', async () => {
    let loggedIn = false;
    const needsLogin = vi.fn(async () => !loggedIn);
    const router = routerWith(needsLogin, async () => '/mine');

    // The route table redirects / to /shelf, and the guard then answers /login. That redirect
    // passes the guard again, where requiresAuth false lets it through.
    await router.push('/');
    expect(router.currentRoute.value.path).toBe('/login');

    loggedIn = true;
    await router.push('/shelf');
    expect(router.currentRoute.value.path).toBe('/shelf');
    // Logged out again on purpose: a guard that still checked would send /settings to /login and
    // call needsLogin twice.
    loggedIn = false;
    await router.push('/settings');
    expect(router.currentRoute.value.path).toBe('/settings');
    expect(needsLogin).toHaveBeenCalledTimes(1);
  });

  it('lets the login routes through without spending the first-navigation check', async () => {
    const needsLogin = vi.fn(async () => false);
    const router = routerWith(needsLogin, async () => '/mine');
    await router.push('/login');
    await router.push('/auth-loading');
    expect(needsLogin).not.toHaveBeenCalled();
    // The two login routes returned before the flag was touched, so this third push is still the
    // first checked one and restores /mine.
    await router.push('/shelf');
    expect(router.currentRoute.value.path).toBe('/mine');
  });

  it('opens a shared novel page without a login, and lets the reader and the store follow', async () => {
    const needsLogin = vi.fn(async () => true);
    const router = routerWith(needsLogin, async () => '/mine');
    // The novel page opens for anyone but spends the check, so /reader and /store pass although
    // needsLogin would answer true.
    for (const path of ['/novel/n1', '/reader', '/store']) {
      await router.push(path);
      expect(router.currentRoute.value.path).toBe(path);
    }
    expect(needsLogin).not.toHaveBeenCalled();
  });

  it.each([
    ['/mine', '/mine'],
    ['/create', '/create'],
    ['/shelf', '/shelf'],
    ['/reader', '/shelf'],
    [undefined, '/shelf'],
  ])('with a login and lastTab %s a start at / opens %s', async (lastTab, expected) => {
    // The guard itself refuses /reader as a tab to restore, since a start should not land in the
    // reader; a missing value likewise leaves the start on /shelf.
    const router = routerWith(async () => false, async () => lastTab);
    await router.push('/');
    expect(router.currentRoute.value.path).toBe(expected);
  });

  it('restores the last tab only for a start on the shelf', async () => {
    const router = routerWith(async () => false, async () => '/mine');
    // Spends the flag without reading the last tab, so the later push to /shelf stays there
    // instead of jumping to /mine.
    await router.push('/store');
    expect(router.currentRoute.value.path).toBe('/store');
    await router.push('/shelf');
    expect(router.currentRoute.value.path).toBe('/shelf');
  });

  it('lets the first navigation through when the settings cannot be read', async () => {
    const router = routerWith(async () => false, async () => {
      throw new Error('store closed');
    });
    // The flag is already spent when the read throws; the guard logs a warning and lets the shelf
    // open.
    await router.push('/');
    expect(router.currentRoute.value.path).toBe('/shelf');
    expect(log.lines()).toContain('[router] 恢复上次Tab失败: store closed');
  });
});

describe('last tab memory', () => {
  it('stores only the main tab the user settles on, 300 ms after the last navigation', async () => {
    vi.useFakeTimers();
    try {
      let path = '/store';
      const saved: string[] = [];
      const memory = createLastTabMemory(() => path, async (p) => void saved.push(p));

      memory.schedule();
      // At 299 ms the first timer is still pending. The second schedule replaces it, so /store is
      // never saved and the full 300 ms start over for /mine.
      vi.advanceTimersByTime(LAST_TAB_DELAY_MS - 1);
      path = '/mine';
      memory.schedule();
      vi.advanceTimersByTime(LAST_TAB_DELAY_MS);
      expect(saved).toEqual(['/mine']);

      // The timer fires for these paths too, but none is a main tab, so nothing is added.
      for (const other of ['/reader', '/settings', '/novel/n1', '/login']) {
        path = other;
        memory.schedule();
        vi.advanceTimersByTime(LAST_TAB_DELAY_MS);
      }
      expect(saved).toEqual(['/mine']);

      path = '/create';
      memory.schedule();
      // /create is a main tab and would be saved, so the unchanged list shows that cancel stopped
      // the timer.
      memory.cancel();
      vi.advanceTimersByTime(LAST_TAB_DELAY_MS);
      expect(saved).toEqual(['/mine']);
    } finally {
      // Restored even when an assertion fails, so fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });
});
