import { createApp } from 'vue';
import App from './app/App.vue';
import { router } from './app/router';
import { runStartup } from './app/startup';
import { exposeTestHooks } from './platform/testHooks';
import { registerServiceWorker } from './platform/serviceWorker';
import './ui/tokens.css';
import './ui/base.css';
import './ui/effects.css';

exposeTestHooks();

void runStartup({
  createApp: () => createApp(App).use(router),
  firstScreen: () => router.isReady(),
  mountPoint: '#app',
  afterFirstScreen: async () => {
    try {
      await (await import('./app/selfChecks')).runSelfChecks();
    } finally {
      // The offline copy downloads every file of the app: begun any earlier, it slows the start.
      registerServiceWorker();
    }
  },
});
