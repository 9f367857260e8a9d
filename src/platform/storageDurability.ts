import { dataKeeping } from './deviceFileSystem';
import { log } from './log';

/** Asks the browser not to evict the app's storage under pressure, and logs its answer. */
export async function requestPersistentStorage(): Promise<boolean> {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage?.persist) {
    log.warn('storage', '浏览器不支持持久化存储');
    return false;
  }
  try {
    const already = (await storage.persisted?.()) ?? false;
    const granted = already || (await storage.persist());
    log.info('storage', '持久化存储:', granted ? '已授予' : '未授予');
    return granted;
  } catch (error) {
    log.warn('storage', '持久化存储请求失败:', error);
    return false;
  }
}

/** Whether the app's files last only while this window is open (a private window refused the private file system). */
export const keptOnlyWhileOpen = async (): Promise<boolean> => (await dataKeeping()) === 'window';
