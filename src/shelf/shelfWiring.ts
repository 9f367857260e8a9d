// The app's own services, as the shelf controller wants them. Those the first draw does not
// need load on their first use, which the shelf's first refresh makes right after the draw.
import type { Router } from 'vue-router';
import { settingsService } from '../data/settings';
import { getToken } from '../online/storedLogin';
import { apiUrl } from '../platform/buildSettings';
import { now } from '../platform/clock';
import { createShelfMemory, type ShelfDeps } from './shelfController';
import { relativeTime } from '../ui/relativeTime';
import { NOVEL_TIME } from './shelfItems';

const CATCH_ALL = '/:pathMatch(.*)*';
// Lives for the app run, so coming back to the shelf shows it at once.
const memory = createShelfMemory();

const services = () => import('./shelfServices');

export function appShelfDeps(router: Router): ShelfDeps {
  // Links the server made absolute point at its own origin, which serves the app too.
  const appOrigin = new URL(apiUrl('/')).origin;
  const isAppPath = (path: string) => router.resolve(path).matched.some((route) => route.path !== CATCH_ALL);
  return {
    memory,
    settings: settingsService,
    getFavoriteNovelIds: async () => (await services()).favoritesService.getFavoriteNovelIds(),
    getToken,
    fetchNotifications: async (token) => (await services()).fetchNotifications(token),
    keptNotifications: async () => (await services()).keptNotifications(),
    scanLocalNovels: async (scanDirs) => (await services()).scanLocalNovels(scanDirs),
    storeNovels: async () => (await (await services()).catalogueService.keptCatalog())?.novels ?? [],
    loadNovelForReader: async (folder) => (await services()).loadNovelForReader(folder),
    openInReader: async (script, handOff) => (await services()).readerOpener(router)(script, handOff),
    tutorial: async () => {
      const { tutorialNovel, tutorialDialogues } = await services();
      return { novel: tutorialNovel, dialogues: tutorialDialogues };
    },
    novelTimeText: (time) => relativeTime(time, now(), NOVEL_TIME),
    notificationTarget: async (url) => (await services()).notificationTarget(url, appOrigin, isAppPath),
    openExternal: (url) => void services().then((loaded) => loaded.openExternal(url)),
    navigate: (path) => void router.push(path),
    confirm: async (message) => (await services()).showConfirm(message),
    alert: async (message) => (await services()).showAlert(message),
  };
}
