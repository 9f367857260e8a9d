// The app's seven self-checking modules, its reader plugins and the sweeps of what closed tabs
// left, loaded after the first screen.
import { settingsModule } from '../data/settingsCheck';
import { loadProjectService, loadWebCache, loadWholeFolders } from '../projects';
import { lazyModule, runChecks } from './startupChecks';

let registered: Promise<typeof import('../reader/plugins')> | null = null;
const plugins = () =>
  (registered ??= import('../reader/plugins').then((loaded) => {
    loaded.registerBuiltinPlugins();
    return loaded;
  }));

export async function runSelfChecks(): Promise<void> {
  try {
    await runChecks({
      registerPlugins: plugins,
      modules: [
        lazyModule('projectService', loadProjectService),
        lazyModule('bubbleStyleService', async () => (await import('../data/bubbleStyles')).bubbleStyleService),
        lazyModule('readingStateService', async () => (await import('../data/readingState')).readingStateService),
        lazyModule('pluginService', async () => (await plugins()).pluginService),
        lazyModule('versionService', async () => (await import('../online/version')).versionService),
        settingsModule,
        lazyModule('webCache', loadWebCache),
      ],
      initPlugins: async () => (await plugins()).pluginManager.initAll(),
    });
  } finally {
    (await loadProjectService()).scheduleLeftoverSweep();
    // Finishes or removes folder writes that a closed or crashed tab left; never waits on running ones.
    void (await loadWholeFolders()).sweepStagedCopies();
  }
}
