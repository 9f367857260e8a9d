// The app's own services, as the editor controller wants them.
import { nextTick } from 'vue';
import type { Router } from 'vue-router';
import { accountBackup, editingBackups } from '../online/accountBackupService';
import { showConfirm } from '../platform/dialogs';
import { projectService } from '../projects';
import { readerOpener } from '../reader/openInReader';
import { showToast } from '../ui/toast';
import type { EditorDeps } from './editorController';

// One schedule for the app: reopening a work keeps its wait.
const backups = editingBackups((outcome) => showToast(outcome.message, { tone: outcome.failed ? 'error' : 'info', durationMs: 6000 }));

/**
 * Takes the router as an argument because opening the reader and returning to the list both
 * navigate; the backup schedule is shared by every call.
 */
export function appEditorDeps(router: Router): EditorDeps {
  return {
    getProject: (id) => projectService.getProject(id),
    // The backup is scheduled after the save has resolved, so a rejected save reaches the caller
    // and schedules nothing.
    async saveProject(project, history) {
      await projectService.saveProject(project, history);
      backups.saved(project.id);
    },
    getEditHistory: (id) => projectService.getEditHistory(id),
    keepVersion: (id, minAgeMs) => projectService.keepVersion(id, minAgeMs),
    leftWork: (id) => backups.left(id),
    // The result is shown here as a toast; a failed one stays 6000 ms instead of 3000.
    async backUp(id) {
      const outcome = await accountBackup.backUp(id, true);
      showToast(outcome.message, { tone: outcome.failed ? 'error' : 'info', durationMs: outcome.failed ? 6000 : 3000 });
    },
    listVersions: (id) => projectService.listVersions(id),
    async restoreVersion(id, versionId, chapterId) {
      await projectService.restoreVersion(id, versionId, chapterId);
      // A restore changes the work as a save does: the account's backup follows.
      backups.saved(id);
    },
    openVersion: (id, versionId) => projectService.openVersion(id, versionId),
    readerScript: (project) => projectService.exportToReaderFormat(project),
    openInReader: readerOpener(router),
    confirm: showConfirm,
    showSaveFailure: (message) => showToast(message, { tone: 'error', durationMs: 4000 }),
    afterDraw: () => nextTick(),
    // Steps back when the list is the previous history entry, so the list isn't stacked twice.
    // Otherwise, as after opening the editor by its address, the list replaces the editor's entry,
    // and going back from it doesn't land in the editor again.
    backToList() {
      if (router.options.history.state.back === '/create') router.back();
      else void router.replace('/create');
    },
  };
}
