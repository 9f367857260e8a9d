import { log } from './log';

/** Installs the offline cache of the built app; the dev server goes without it. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch((error: unknown) => log.warn('host', '离线缓存不可用:', error));
}
