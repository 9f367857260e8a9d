/** True when the browser offers the asynchronous clipboard to this page. */
export function clipboardSupported(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.clipboard?.writeText && window.isSecureContext;
}

export async function writeClipboard(text: string): Promise<void> {
  if (!clipboardSupported()) throw new Error('剪贴板不可用');
  await navigator.clipboard.writeText(text);
}
