import { log } from './log';

const TAG = 'clipboard';

/** True when the browser offers the asynchronous clipboard to this page. */
export function clipboardSupported(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.clipboard?.writeText && window.isSecureContext;
}

/** The older way: select the text in a hidden box and issue the copy command. */
function copyThroughSelection(text: string): boolean {
  const box = document.createElement('textarea');
  box.value = text;
  box.setAttribute('readonly', '');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none;';
  document.body.append(box);
  try {
    box.focus();
    box.select();
    box.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } finally {
    box.remove();
  }
}

/** Puts the text on the clipboard; false when nothing could be copied. */
export async function copyToClipboard(text: string): Promise<boolean> {
  if (!text) return false;
  if (clipboardSupported()) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch (error) {
      log.warn(TAG, '写入剪贴板失败，改用选择复制', error);
    }
  }
  try {
    return copyThroughSelection(text);
  } catch (error) {
    log.error(TAG, '复制失败', error);
    return false;
  }
}
