// The app's own services, as the reader controller wants them.
import { nextTick } from 'vue';
import type { Router } from 'vue-router';
import { favoritesService } from '../data/favorites';
import { readingStateService } from '../data/readingState';
import { settingsService } from '../data/settings';
import { createAudioPlayer } from '../platform/audio';
import { loadNovelForReader } from '../projects';
import { previewService, projectService } from '../projects';
import { pluginManager, type VoicePlugin } from './plugins';
import { demoChapter, demoDialogues, demoNovels, tutorialChapter, tutorialDialogues, tutorialNovel } from '../content';
import type { ReaderDeps } from './readerController';

/**
 * Calling this starts no load; the closures run when the controller calls them. It does read
 * window at once, so it needs a browser.
 */
export function appReaderDeps(router: Router): ReaderDeps {
  return {
    preview: previewService,
    readingState: readingStateService,
    favorites: favoritesService,
    settings: settingsService,
    content: {
      tutorial: { novel: tutorialNovel, dialogues: tutorialDialogues },
      tutorialChapter,
      demoNovels,
      demoDialogues,
      demoChapter,
    },
    loadNovelForReader,
    loadProject: async (id, versionId) => {
      // With no version id, or an empty one, the project itself is read. The await covers
      // whichever of the two calls was chosen.
      const project = await (versionId ? projectService.openVersion(id, versionId) : projectService.getProject(id));
      // A missing project is passed on as it came, without reaching the export.
      return project && projectService.exportToReaderFormat(project);
    },
    createAudio: (src, options) => createAudioPlayer(src, options),
    // Looked up on each call, so a voice plugin registered after the reader opened is still found.
    voice: () => pluginManager.getPlugin<VoicePlugin>('voice') ?? null,
    // Replaces the history entry, so going back does not land on the page just left.
    navigate: (path) => void router.replace(path),
    // Vue applies state changes to the DOM in a batch; nextTick resolves once that batch is done.
    afterDraw: () => nextTick(),
    keyTarget: window,
  };
}
