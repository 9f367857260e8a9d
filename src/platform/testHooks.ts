import { fireBackButton } from './backButton';
import { log } from './log';

declare global {
  interface Window {
    /** Reached by the browser tests: the log buffer and the simulated back button. */
    nimbrel?: { logLines: () => string[]; fireBackButton: () => void };
  }
}

export function exposeTestHooks(): void {
  window.nimbrel = { logLines: log.lines, fireBackButton };
}
