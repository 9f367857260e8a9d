import { createApp } from 'vue';
import App from './app/App.vue';
import { router } from './app/router';
import { runStartup } from './app/startup';
import { bubbleStyleService } from './data/bubbleStyles';
import { readingStateService } from './data/readingState';
import { settingsModule } from './data/settings';
import { versionService } from './online/version';
import { projectService, sweepStagedCopies, webCache } from './projects';
import { pluginManager, pluginService, registerBuiltinPlugins } from './reader/plugins';
import { exposeTestHooks } from './platform/testHooks';
import { registerServiceWorker } from './platform/serviceWorker';
import { requestPersistentStorage } from './platform/storageDurability';
import './ui/tokens.css';
import './ui/base.css';
import './ui/effects.css';

exposeTestHooks();
void requestPersistentStorage();
registerServiceWorker();

void runStartup({
  registerPlugins: () => registerBuiltinPlugins(),
  modules: [
    projectService,
    bubbleStyleService,
    readingStateService,
    pluginService,
    versionService,
    settingsModule,
    webCache,
  ],
  initPlugins: () => pluginManager.initAll(),
  createApp: () => createApp(App).use(router),
  mountPoint: '#app',
}).then(() => {
  projectService.scheduleLeftoverSweep();
  // Finishes or removes folder writes that a closed or crashed tab left; never waits on running ones.
  void sweepStagedCopies();
});
