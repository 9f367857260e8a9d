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
 * Automatic backups while editing; `tell` hears of what the writer should know: a refusal (the
 * account's space full, the login ended), once until a backup goes through again, or the
 * account's copy kept beside the work. Without an answer from the account they stay quiet and
 * try again at the next chance.
 */
export function editingBackups(tell: (outcome: BackupOutcome) => void) {
  let refusalTold = false;
  return createBackupSchedule(async (projectId) => {
    let outcome: BackupOutcome;
    try {
      outcome = await accountBackup.backUp(projectId);
    } catch (error) {
      log.warn('accountBackup', 'automatic backup failed:', error);
      return true;
    }
    if (outcome.unreachable) return false;
    if (outcome.done) refusalTold = false;
    if (outcome.keptBeside || (outcome.failed && !refusalTold)) tell(outcome);
    if (outcome.failed) refusalTold = true;
    return true;
  });
}
