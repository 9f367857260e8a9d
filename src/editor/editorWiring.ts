// The app's own services, as the editor controller wants them.
import { nextTick } from 'vue';
import type { Router } from 'vue-router';
import { showConfirm } from '../platform/dialogs';
import { projectService } from '../projects';
import { readerOpener } from '../reader/openInReader';
import { showToast } from '../ui/toast';
import type { EditorDeps } from './editorController';

export function appEditorDeps(router: Router): EditorDeps {
  return {
    getProject: (id) => projectService.getProject(id),
    saveProject: (project, history) => projectService.saveProject(project, history),
    getEditHistory: (id) => projectService.getEditHistory(id),
    keepVersion: (id, minAgeMs) => projectService.keepVersion(id, minAgeMs),
    listVersions: (id) => projectService.listVersions(id),
    restoreVersion: (id, versionId, chapterId) => projectService.restoreVersion(id, versionId, chapterId),
    openVersion: (id, versionId) => projectService.openVersion(id, versionId),
    readerScript: (project) => projectService.exportToReaderFormat(project),
    openInReader: readerOpener(router),
    confirm: showConfirm,
    showSaveFailure: (message) => showToast(message, { tone: 'error', durationMs: 4000 }),
    afterDraw: () => nextTick(),
    backToList() {
      if (router.options.history.state.back === '/create') router.back();
      else void router.replace('/create');
    },
  };
}
