import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ScryptOptions } from 'node:crypto';

/** Threads that hash passwords: every core the process may use but one, which is left to requests. */
export const HASH_WORKERS = Math.max(1, availableParallelism() - 1);

// Plain JavaScript, so the thread starts the same under the TypeScript loader, the tests and a build.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});`;

interface HashThread {
  worker: Worker;
  gone?: boolean;
  settle?: (result: { key?: Uint8Array; error?: string }) => void;
}

const idle: HashThread[] = [];
let started = 0;

function startThread(): HashThread {
  const thread: HashThread = { worker: new Worker(WORKER_SOURCE, { eval: true }) };
  started += 1;
  // A thread that fails is not used again; its hash fails instead of hanging.
  const lost = (reason: unknown) => {
    if (thread.gone) return;
    thread.gone = true;
    started -= 1;
    if (idle.includes(thread)) idle.splice(idle.indexOf(thread), 1);
    thread.settle?.({ error: String(reason) });
  };
  thread.worker.on('message', (result) => thread.settle?.(result));
  thread.worker.once('error', lost);
  thread.worker.once('exit', (code) => lost(`hash thread ended (${code})`));
  thread.worker.unref();
  return thread;
}

/**
 * scrypt on a thread of its own. Callers hold one of `HASH_WORKERS` places while they call it,
 * so a thread is always free or can be started.
 */
export function scryptOnThread(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  const thread = idle.pop() ?? (started < HASH_WORKERS ? startThread() : null);
  if (!thread) return Promise.reject(new Error('no hash thread free'));
  return new Promise((resolve, reject) => {
    thread.settle = ({ key, error }) => {
      thread.settle = undefined;
      thread.worker.unref();
      if (!thread.gone) idle.push(thread);
      if (key) resolve(Buffer.from(key.buffer, key.byteOffset, key.byteLength));
      else reject(new Error(error));
    };
    // Held while it hashes, so a process with nothing else to do (the admin command) waits for it.
    thread.worker.ref();
    thread.worker.postMessage({ password, salt, keyLength, options });
  });
}
