// Apart from the links and addresses of ./browser: the root screen needs only this, from the start.
import { log } from './log';

/** Leaves the app: closes the window where the browser lets a page do so. */
export async function exitApp(): Promise<void> {
  log.info('host', '退出应用');
  window.close();
}
