import { log } from '../platform/log';
import { showToast } from '../ui/toast';

/** A picture or sound that could not be brought in: the item keeps what it had; the author hears why. */
export function reportUploadFailure(error: unknown): void {
  log.warn('editor', 'media upload failed:', error);
  showToast(error instanceof Error && error.message ? error.message : '文件读取失败', { tone: 'error' });
}
