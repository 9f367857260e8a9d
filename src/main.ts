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
const projects = () => import('./projects');

void runStartup({
  registerPlugins: plugins,
  modules: [
    lazyModule('projectService', async () => (await projects()).projectService),
    lazyModule('bubbleStyleService', async () => (await import('./data/bubbleStyles')).bubbleStyleService),
    lazyModule('readingStateService', async () => (await import('./data/readingState')).readingStateService),
    lazyModule('pluginService', async () => (await plugins()).pluginService),
    lazyModule('versionService', async () => (await import('./online/version')).versionService),
    settingsModule,
    lazyModule('webCache', async () => (await projects()).webCache),
  ],
  initPlugins: async () => (await plugins()).pluginManager.initAll(),
  createApp: () => createApp(App).use(router),
  firstScreen: () => router.isReady(),
  mountPoint: '#app',
}).then(async () => {
  const { projectService, sweepStagedCopies } = await projects();
  projectService.scheduleLeftoverSweep();
  // Finishes or removes folder writes that a closed or crashed tab left; never waits on running ones.
  void sweepStagedCopies();
});
