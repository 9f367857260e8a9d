// Runs in the page: copying where the asynchronous clipboard is missing.
import { copyToClipboard } from '../../src/platform/clipboard';

export async function copyWithoutClipboardApi(): Promise<[boolean, string]> {
  Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
  const copied = await copyToClipboard('提取码：abcd');
  delete (navigator as { clipboard?: unknown }).clipboard;
  return [copied, await navigator.clipboard.readText()];
}
