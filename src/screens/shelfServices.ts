// The app's own services, as the shelf controller wants them.
import type { Router } from 'vue-router';
import { tutorialDialogues, tutorialNovel } from '../content';
import { favoritesService } from '../data/favorites';
import { settingsService } from '../data/settings';
import { accountService } from '../online/account';
import { fetchNotifications, notificationTarget } from '../online/notifications';
import { openExternal } from '../platform/browser';
import { apiUrl } from '../platform/buildSettings';
import { now } from '../platform/clock';
import { showAlert, showConfirm } from '../platform/dialogs';
import { loadNovelForReader, previewService, scanLocalNovels } from '../projects';
import type { ShelfDeps } from './shelfController';
import { novelTimeText } from './shelfItems';

/**
 * Must equal the path of the router's catch-all route; if they differ, unknown paths would pass as
 * the app's own.
 */
const CATCH_ALL = '/:pathMatch(.*)*';

export function appShelfDeps(router: Router): ShelfDeps {
  // Links the server made absolute point at its own origin, which serves the app too.
  const appOrigin = new URL(apiUrl('/')).origin;
  // A path no other route knows still resolves, to the catch-all, so a match alone proves nothing.
  // It counts as the app's when at least one matched route is something else.
  const isAppPath = (path: string) => router.resolve(path).matched.some((route) => route.path !== CATCH_ALL);
  // The functions taken off favoritesService and accountService are handed over bare, so they must
  // not depend on being called on their service.
  return {
    settings: settingsService,
    getFavoriteNovelIds: favoritesService.getFavoriteNovelIds,
    getToken: accountService.getToken,
    fetchNotifications,
    scanLocalNovels,
    loadNovelForReader,
    preview: previewService,
    tutorial: { novel: tutorialNovel, dialogues: tutorialDialogues },
    // The clock is read per call, so the text is relative to the moment of formatting and not to
    // when these services were put together.
    novelTimeText: (time) => novelTimeText(time, now()),
    notificationTarget: (url) => notificationTarget(url, appOrigin, isAppPath),
    openExternal,
    // Adds a history entry, so going back returns to the shelf.
    navigate: (path) => void router.push(path),
    confirm: showConfirm,
    alert: showAlert,
  };
}
