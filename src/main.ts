import { createApp } from 'vue';
import App from './app/App.vue';
import { router } from './app/router';
import { runStartup } from './app/startup';
import { bubbleStyleService } from './data/bubbleStyles';
import { readingStateService } from './data/readingState';
import { settingsModule } from './data/settings';
import { projectService } from './projects';
import { exposeTestHooks } from './platform/testHooks';
import { requestPersistentStorage } from './platform/storageDurability';
import './ui/tokens.css';
import './ui/base.css';

exposeTestHooks();
void requestPersistentStorage();

void runStartup({
  registerPlugins: () => undefined,
  modules: [projectService, bubbleStyleService, readingStateService, settingsModule],
  initPlugins: async () => undefined,
  createApp: () => createApp(App).use(router),
  mountPoint: '#app',
});
