import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router';
import { log } from '../platform/log';

export interface GuardDependencies {
  needsLogin(): Promise<boolean>;
  readLastTab(): Promise<string | undefined>;
}

/**
 * The guard run before every navigation. Only the first navigation to a route that does
 * not opt out is checked: without a stored login it goes to "/login" (unless the route opens
 * for anyone); a start on the shelf returns to the last main tab instead.
 */
export function createNavigationGuard(deps: GuardDependencies) {
  let firstNavigation = true;

  return async function navigationGuard(to: RouteLocationNormalized): Promise<true | RouteLocationRaw> {
    if (to.meta.requiresAuth === false) return true;
    if (!firstNavigation) return true;
    firstNavigation = false;
    if (to.meta.opensForAnyone) return true;

    if (await deps.needsLogin()) return '/login';
    if (to.path !== '/shelf') return true;
    try {
      const lastTab = await deps.readLastTab();
      if (lastTab && lastTab !== '/shelf' && lastTab !== '/reader') return lastTab;
    } catch (error) {
      log.warn('router', '恢复上次Tab失败:', error);
    }
    return true;
  };
}
