// The app's own services, as the work list's controller wants them.
import type { Router } from 'vue-router';
import { accountService } from '../online/account';
import { accountBackup } from '../online/accountBackupService';
import { publishFiles, publishProject } from '../online/publish';
import { showAlert, showConfirm } from '../platform/dialogs';
import { requestPersistentStorage } from '../platform/storageDurability';
import { projectService } from '../projects';
import { readerOpener } from '../reader/openInReader';
import type { RestoreDeps } from './accountRestore';
import type { CreateDeps } from './createController';
import { loadDisplayCovers } from './displayCovers';

/**
 * Builds the controller's dependencies from the running app, so the controller itself imports no
 * service and can be driven with substitutes.
 */
export function appCreateDeps(router: Router): CreateDeps {
  return {
    projects: projectService,
    // Wrapped in an arrow so the method is called on its service; handed over bare, it would lose
    // its `this`. The account calls below are wrapped for the same reason.
    readerScript: (project) => projectService.exportToReaderFormat(project),
    loadCovers: loadDisplayCovers,
    getToken: () => accountService.getToken(),
    refreshUser: () => accountService.refreshUser(),
    publishFiles,
    publishProject,
    openInReader: readerOpener(router),
    navigate: (path) => router.push(path),
    keepStorage: requestPersistentStorage,
    confirm: showConfirm,
    alert: showAlert,
  };
}

/**
 * The backup list's counterpart. `reload` comes from the caller because the list to refresh
 * belongs to the screen, while the dialogs are the same ones used above.
 */
export function appRestoreDeps(reload: () => Promise<void>): RestoreDeps {
  return {
    list: () => accountBackup.list(),
    restore: (backup) => accountBackup.restore(backup),
    remove: (backup) => accountBackup.remove(backup),
    confirm: showConfirm,
    alert: showAlert,
    reload,
  };
}
