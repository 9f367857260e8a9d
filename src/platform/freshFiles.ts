// New files nobody reads yet (a copy of a folder being built) go to the private file system from
// a worker where the engine allows it: the page's own writes cost two round trips to the storage
// a file (about 10 ms each in Firefox). Elsewhere the app's file system writes them.
import { fileSystem, isDeviceFileSystem, dataKeeping } from './deviceFileSystem';
import type { FreshFileAnswer } from './freshFileWorker';
import { log } from './log';
import { inOwnWords } from './webFileSystem';
import { workersSupported } from './workerStreams';

type Waiting = { resolve(): void; reject(error: unknown): void };

let writer: Promise<Worker | null> | null = null;
let lastId = 0;
const waiting = new Map<number, Waiting>();

async function startWriter(): Promise<Worker | null> {
  if (!workersSupported || !isDeviceFileSystem() || (await dataKeeping()) !== 'folder') return null;
  const { default: FreshFileWorker } = await import('./freshFileWorker?worker');
  const worker = new FreshFileWorker();
  worker.onmessage = ({ data }: MessageEvent<FreshFileAnswer>) => {
    const done = waiting.get(data.id);
    waiting.delete(data.id);
    if ('name' in data) done?.reject(data.name === 'TypeError' ? new TypeError(data.message) : new DOMException(data.message, data.name));
    else done?.resolve();
  };
  return worker;
}

const viaWorker = (worker: Worker, path: string, bytes: Uint8Array) =>
  new Promise<void>((resolve, reject) => {
    const id = ++lastId;
    waiting.set(id, { resolve, reject });
    worker.postMessage({ id, path, bytes });
  });

/** Writes a new file below "Data"; what it replaces must be read by no one meanwhile. */
export async function writeFreshFile(path: string, bytes: Uint8Array): Promise<void> {
  const worker = await (writer ??= startWriter());
  if (!worker) return fileSystem().writeBytes('Data', path, bytes);
  try {
    await viaWorker(worker, path, bytes);
  } catch (error) {
    // An engine without sync access handles in workers: the page writes from now on.
    if (error instanceof TypeError) {
      log.warn('storage', '后台写入不可用，改由页面写入文件:', error);
      writer = Promise.resolve(null);
      worker.terminate();
      return fileSystem().writeBytes('Data', path, bytes);
    }
    throw inOwnWords(error);
  }
}
