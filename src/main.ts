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

const OFFLINE_COPY_LATEST_MS = 10_000;

void runStartup({
  createApp: () => createApp(App).use(router),
  firstScreen: () => router.isReady(),
  mountPoint: '#app',
  afterFirstScreen: async () => {
    const checks = import('./app/selfChecks').then((module) => module.runSelfChecks());
    // The offline copy downloads every file of the app: begun any earlier, it slows the start.
    // A check that never settles must not keep it from installing.
    await Promise.race([checks, new Promise((settle) => setTimeout(settle, OFFLINE_COPY_LATEST_MS))]).catch(() => {});
    registerServiceWorker();
    await checks;
  },
});
