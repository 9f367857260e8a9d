// What the shelf reaches once it is drawn: the scan of the project folders, the notices,
// the kept catalogue, the tutorial and the reader's hand-off. Loaded after the first draw,
// so the shelf's first download carries only what it draws.
export { tutorialDialogues, tutorialNovel } from '../content';
export { favoritesService } from '../data/favorites';
export { catalogueService } from '../online/catalogue';
export { fetchNotifications, keptNotifications, notificationTarget } from '../online/notifications';
export { openExternal } from '../platform/browser';
export { showAlert, showConfirm } from '../platform/dialogs';
export { loadNovelForReader, scanLocalNovels } from '../projects';
export { readerOpener } from '../reader/openInReader';
