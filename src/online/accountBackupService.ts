// The account backup with the app's own services, and the schedule the editor drives.
import { settingsService } from '../data/settings';
import { showConfirm } from '../platform/dialogs';
import { log } from '../platform/log';
import { ensureRoom } from '../platform/storageSpace';
import { backupFileOf, newProjectId, projectFromBackup, projectService } from '../projects';
import { accountService } from './account';
import { createAccountBackup, type BackupDeps, type BackupOutcome } from './accountBackup';
import { deleteBackup, downloadBackup, listBackups, uploadBackup } from './backupApi';
import { backupMarks } from './backupMarks';
import { createBackupSchedule } from './backupSchedule';

export const appBackupDeps: BackupDeps = {
  login: () => accountService.getLogin(),
  autoBackup: async () => (await settingsService.getSettings()).autoBackup,
  projects: {
    getProject: (id) => projectService.getProject(id),
    async storedUpdatedAt(id) {
      return (await projectService.getProjectList()).find((project) => project.id === id)?.updatedAt ?? null;
    },
    hasProject: (id) => projectService.hasProject(id),
    addProject: (project) => projectService.addProject(project),
    saveProject: (project) => projectService.saveProject(project),
    keepVersion: (id) => projectService.keepVersion(id),
    newProjectId,
  },
  file: { of: backupFileOf, read: projectFromBackup },
  ensureRoom,
  api: { upload: uploadBackup, list: listBackups, download: (token, backup) => downloadBackup(token, backup), remove: deleteBackup },
  marks: backupMarks,
  confirm: showConfirm,
};

export const accountBackup = createAccountBackup(appBackupDeps);

/**
 * Automatic backups while editing; `tell` hears of what the writer should know: a failure (the
 * account's space full) or the account's copy kept beside the work.
 */
export function editingBackups(tell: (outcome: BackupOutcome) => void) {
  return createBackupSchedule((projectId) => {
    accountBackup
      .backUp(projectId)
      .then((outcome) => {
        if (outcome.failed || outcome.keptBeside) tell(outcome);
      })
      .catch((error: unknown) => log.warn('accountBackup', 'automatic backup failed:', error));
  });
}
