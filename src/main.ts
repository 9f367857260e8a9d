import { createApp } from 'vue';
import App from './app/App.vue';
import { router } from './app/router';
import { runStartup } from './app/startup';
import { settingsModule } from './data/settings';
import { exposeTestHooks } from './platform/testHooks';
import { webCache } from './projects/webCache';
import { requestPersistentStorage } from './platform/storageDurability';
import './ui/tokens.css';
import './ui/base.css';

exposeTestHooks();
void requestPersistentStorage();

void runStartup({
  registerPlugins: () => undefined,
  modules: [settingsModule, webCache],
  initPlugins: async () => undefined,
  createApp: () => createApp(App).use(router),
  mountPoint: '#app',
});
