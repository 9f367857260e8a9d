/*
 * Builds the app's router on web history and installs the navigation guard, which asks the stored
 * login and the settings when it needs them.
 */
import { createRouter, createWebHistory } from 'vue-router';
import { settingsService } from '../data/settings';
import { needsLogin } from '../online/storedLogin';
import { createNavigationGuard } from './navigationGuard';
import { routes } from './routes';

export const router = createRouter({ history: createWebHistory(), routes });

router.beforeEach(
  createNavigationGuard({
    needsLogin,
    readLastTab: async () => (await settingsService.getSettings()).lastTab,
  }),
);
