import { createApp } from 'vue';
import App from './app/App.vue';
import { router } from './app/router';
import { lazyModule, runStartup } from './app/startup';
import { settingsModule } from './data/settings';
import { exposeTestHooks } from './platform/testHooks';
import { registerServiceWorker } from './platform/serviceWorker';
import './ui/tokens.css';
import './ui/base.css';
import './ui/effects.css';

exposeTestHooks();
registerServiceWorker();

// The reader's plugins and the checked services load after the first screen, never before it.
let registered: Promise<typeof import('./reader/plugins')> | null = null;
const plugins = () =>
  (registered ??= import('./reader/plugins').then((loaded) => {
    loaded.registerBuiltinPlugins();
    return loaded;
  }));
// Each from its own module: the projects' index would bring the import and export code along.
const projectService = async () => (await import('./projects/projectService')).projectService;

void runStartup({
  registerPlugins: plugins,
  modules: [
    lazyModule('projectService', projectService),
    lazyModule('bubbleStyleService', async () => (await import('./data/bubbleStyles')).bubbleStyleService),
    lazyModule('readingStateService', async () => (await import('./data/readingState')).readingStateService),
    lazyModule('pluginService', async () => (await plugins()).pluginService),
    lazyModule('versionService', async () => (await import('./online/version')).versionService),
    settingsModule,
    lazyModule('webCache', async () => (await import('./projects/webCache')).webCache),
  ],
  initPlugins: async () => (await plugins()).pluginManager.initAll(),
  createApp: () => createApp(App).use(router),
  firstScreen: () => router.isReady(),
  mountPoint: '#app',
}).then(async () => {
  (await projectService()).scheduleLeftoverSweep();
  // Finishes or removes folder writes that a closed or crashed tab left; never waits on running ones.
  void (await import('./projects/wholeFolders')).sweepStagedCopies();
});
