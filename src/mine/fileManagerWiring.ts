// The app's own services, as the file manager wants them.
import { settingsService } from '../data/settings';
import { showAlert, showConfirm } from '../platform/dialogs';
import { externalStorageRoot, externalStorageSupported, grantExternalStorage } from '../platform/externalStorage';
import { pickFile } from '../platform/files';
import { requestPersistentStorage } from '../platform/storageDurability';
import { storageFigures } from '../platform/storageSpace';
import { clearCaches, getCacheSize, importFromDownloads, importNovelJson, importNovelZip } from '../projects';
import type { FileManagerDeps } from './fileManager';

export function appFileManagerDeps(): FileManagerDeps {
  return {
    settings: settingsService,
    importNovelJson,
    importNovelZip,
    importFromDownloads,
    getCacheSize,
    clearCaches,
    space: { figures: storageFigures, persist: requestPersistentStorage },
    pickFile,
    storage: {
      supported: externalStorageSupported,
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
