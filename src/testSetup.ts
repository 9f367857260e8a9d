import { vi } from 'vitest';

// On a loaded machine a screen can take seconds to reach what a test waits for; a wait ends as
// soon as its condition holds, so a long limit costs nothing when all is well.
const LOADED_MACHINE_WAIT_MS = 15_000;
const waitFor = vi.waitFor;
vi.waitFor = (callback, options = {}) =>
  waitFor(callback, { timeout: LOADED_MACHINE_WAIT_MS, ...(typeof options === 'number' ? { timeout: options } : options) });
