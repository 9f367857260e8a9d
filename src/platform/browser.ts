import { log } from './log';

const REFUSED = '无法打开这个地址：只能打开网页链接（http 或 https）';

/** Opens an http: or https: address in a new window; any other is refused, and the user told so. */
export function openExternal(url: string): boolean {
  let parsed: URL | null = null;
  try {
    parsed = new URL(url, location.href);
  } catch {
    log.warn('host', '无效地址:', url);
  }
  if (parsed && parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    log.warn('host', '拒绝打开非网页地址:', parsed.protocol);
    parsed = null;
  }
  if (!parsed) {
    // The dialogs load when first needed; the first screen has no use for them.
    void import('./dialogs').then(({ showAlert }) => showAlert(REFUSED));
    return false;
  }
  window.open(parsed.href, '_blank', 'noopener,noreferrer');
  return true;
}

/** The full address of one of the app's own pages, as someone else's browser would open it. */
export function appPageUrl(path: string): string {
  return new URL(`${import.meta.env.BASE_URL}${path.replace(/^\//, '')}`, location.origin).href;
}
