// The app's own services, as the profile screen wants them.
import type { Router } from 'vue-router';
import { favoritesService } from '../data/favorites';
import { settingsService } from '../data/settings';
import { accountService } from '../online/account';
import { APP_VERSION, checkVersion } from '../online/version';
import { openExternal } from '../platform/browser';
import { HELP_URL } from '../platform/buildSettings';
import { showAlert, showConfirm, showPrompt } from '../platform/dialogs';
import { compressImage } from '../platform/imageCompression';
import { imageSize } from '../platform/imageSize';
import { pickImageFile } from '../platform/mediaFiles';
import { scanLocalNovels } from '../projects';
import type { MineDeps } from './mineController';

/**
 * Gathers the stores, account calls, picture helpers, dialogs and navigation into one MineDeps
 * object. Most entries hand a service through unchanged, while the two counters and navigate adapt
 * a call to the smaller shape needed here.
 */
export function appMineDeps(router: Router): MineDeps {
  return {
    settings: settingsService,
    countFavorites: async () => (await favoritesService.getFavorites()).items.length,
    // Only the length of the result is used, so the scan is told to leave the covers out.
    countLocalNovels: async (scanDirs) => (await scanLocalNovels(scanDirs, { covers: false })).length,
    account: accountService,
    checkVersion,
    appVersion: APP_VERSION,
    pickImage: pickImageFile,
    imageSize,
    compressImage,
    openExternal,
    helpUrl: HELP_URL,
    // The promise of router.push is dropped, so a caller cannot wait for the navigation or learn
    // how it ended.
    navigate: (path) => void router.push(path),
    alert: showAlert,
    confirm: showConfirm,
    prompt: showPrompt,
  };
}
