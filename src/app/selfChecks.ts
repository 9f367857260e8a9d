// The app's seven self-checking modules and its reader plugins, loaded after the first screen.
import { settingsModule } from '../data/settingsCheck';
import { lazyModule, runChecks } from './startupChecks';

let registered: Promise<typeof import('../reader/plugins')> | null = null;
const plugins = () =>
  (registered ??= import('../reader/plugins').then((loaded) => {
    loaded.registerBuiltinPlugins();
    return loaded;
  }));

export const runSelfChecks = () =>
  runChecks({
    registerPlugins: plugins,
    modules: [
      lazyModule('projectService', async () => (await import('../projects/projectService')).projectService),
      lazyModule('bubbleStyleService', async () => (await import('../data/bubbleStyles')).bubbleStyleService),
      lazyModule('readingStateService', async () => (await import('../data/readingState')).readingStateService),
      lazyModule('pluginService', async () => (await plugins()).pluginService),
      lazyModule('versionService', async () => (await import('../online/version')).versionService),
      settingsModule,
      lazyModule('webCache', async () => (await import('../projects/webCache')).webCache),
    ],
    initPlugins: async () => (await plugins()).pluginManager.initAll(),
  });
