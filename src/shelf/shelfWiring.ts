// The app's own services, as the shelf controller wants them.
import type { Router } from 'vue-router';
import { tutorialDialogues, tutorialNovel } from '../content';
import { favoritesService } from '../data/favorites';
import { settingsService } from '../data/settings';
import { accountService } from '../online/account';
import { catalogueService } from '../online/catalogue';
import { fetchNotifications, keptNotifications, notificationTarget } from '../online/notifications';
import { openExternal } from '../platform/browser';
import { apiUrl } from '../platform/buildSettings';
import { now } from '../platform/clock';
import { showAlert, showConfirm } from '../platform/dialogs';
import { loadNovelForReader, scanLocalNovels } from '../projects';
import { readerOpener } from '../reader/openInReader';
import { createShelfMemory, type ShelfDeps } from './shelfController';
import { relativeTime } from '../ui/relativeTime';
import { NOVEL_TIME } from './shelfItems';

const CATCH_ALL = '/:pathMatch(.*)*';
// Lives for the app run, so coming back to the shelf shows it at once.
const memory = createShelfMemory();

export function appShelfDeps(router: Router): ShelfDeps {
  // Links the server made absolute point at its own origin, which serves the app too.
  const appOrigin = new URL(apiUrl('/')).origin;
  const isAppPath = (path: string) => router.resolve(path).matched.some((route) => route.path !== CATCH_ALL);
  return {
    memory,
    settings: settingsService,
    getFavoriteNovelIds: favoritesService.getFavoriteNovelIds,
    getToken: accountService.getToken,
    fetchNotifications,
    keptNotifications,
    scanLocalNovels,
    storeNovels: async () => (await catalogueService.keptCatalog())?.novels ?? [],
    loadNovelForReader,
    openInReader: readerOpener(router),
    tutorial: { novel: tutorialNovel, dialogues: tutorialDialogues },
    novelTimeText: (time) => relativeTime(time, now(), NOVEL_TIME),
    notificationTarget: (url) => notificationTarget(url, appOrigin, isAppPath),
    openExternal,
    navigate: (path) => void router.push(path),
    confirm: showConfirm,
    alert: showAlert,
  };
}
