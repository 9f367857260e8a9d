import { log } from './log';

/** Opens an http: or https: address in a new window; any other scheme is refused. */
export function openExternal(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url, location.href);
  } catch {
    log.warn('host', '无效地址:', url);
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    log.warn('host', '拒绝打开非网页地址:', parsed.protocol);
    return false;
  }
  window.open(parsed.href, '_blank', 'noopener,noreferrer');
  return true;
}

/** Leaves the app: closes the window where the browser lets a page do so. */
export async function exitApp(): Promise<void> {
  log.info('host', '退出应用');
  window.close();
}
