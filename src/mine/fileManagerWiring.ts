// The app's own services, as the file manager wants them.
import { settingsService } from '../data/settings';
import { showAlert, showConfirm } from '../platform/dialogs';
import { externalStorageRoot, externalStorageSupported, grantExternalStorage } from '../platform/externalStorage';
import { pickFile, saveFile } from '../platform/files';
import { keptOnlyWhileOpen, requestPersistentStorage } from '../platform/storageDurability';
import { storageFigures } from '../platform/storageSpace';
import { clearCaches, getCacheSize, loadExchange, projectService } from '../projects';
import type { FileManagerDeps } from './fileManager';

/**
 * Plain functions are passed on by reference; the rest are wrapped where a step has to come first
 * or a result has to change its form.
 */
export function appFileManagerDeps(): FileManagerDeps {
  return {
    settings: settingsService,
    // The import and export code (with the ZIP reader) loads when a file is imported or exported.
    importNovelJson: async (source) => (await loadExchange()).importNovelJson(source),
    // loadExchange is awaited anew at each call, so an import that never happens never asks for
    // that code. A failed load rejects here and ends in the caller's import error alert.
    importNovelZip: async (source) => (await loadExchange()).importNovelZip(source),
    importFromDownloads: async () => (await loadExchange()).importFromDownloads(),
    getCacheSize,
    clearCaches,
    space: { figures: storageFigures, persist: requestPersistentStorage, windowOnly: keptOnlyWhileOpen },
    works: {
      sizes: () => projectService.workSizes(),
      async exportWork(id) {
        const project = await projectService.getProject(id);
        // The throw reaches the file manager's exportWork, which shows it as "导出失败: 作品不存在或已删除".
        if (!project) throw new Error('作品不存在或已删除');
        // The arguments are evaluated first, so a failure while building the exchange file rejects
        // before saveFile is called.
        saveFile(`${project.title || '未命名作品'}.json`, await (await loadExchange()).projectExchangeFile(project));
      },
    },
    pickFile,
    storage: {
      supported: externalStorageSupported,
      // The root itself is not needed, just whether it can be had. A rejection becomes false,
      // which lets storageReady go on to ask for a grant instead of failing.
      hasGrant: () => externalStorageRoot().then(
        () => true,
        () => false,
      ),
      grant: grantExternalStorage,
    },
    alert: showAlert,
    confirm: showConfirm,
  };
}
