// A stream of items made in a worker and taken by the page one at a time: while the page
// takes one, the worker makes the next and waits until it is asked for, so at most two
// are held, and the bytes of each are handed over, not copied.

type FromWorker<T> = { kind: 'item'; item: T } | { kind: 'done' } | { kind: 'error'; message: string };
type ToWorker = { start: unknown } | { next: true };

export const workersSupported = typeof Worker !== 'undefined';

/**
 * The items the worker makes for `request` (with the buffers in `handOver` moved, not copied);
 * the worker is ended when the stream ends or is left.
 */
export async function* streamFromWorker<T>(worker: Worker, request: unknown, handOver: Transferable[] = []): AsyncGenerator<T> {
  let waiting: { resolve: (m: FromWorker<T>) => void; reject: (e: Error) => void } | null = null;
  const failed = (error: Error) => waiting?.reject(error);
  worker.onmessage = (event: MessageEvent<FromWorker<T>>) => waiting?.resolve(event.data);
  worker.onerror = (event) => {
    event.preventDefault();
    failed(new Error(event.message || '后台任务失败'));
  };
  worker.onmessageerror = () => failed(new Error('后台任务的数据无法读取'));
  const answer = (message: ToWorker, transfer: Transferable[] = []) =>
    new Promise<FromWorker<T>>((resolve, reject) => {
      waiting = { resolve, reject };
      worker.postMessage(message, transfer);
    });
  try {
    for (let message = await answer({ start: request }, handOver); ; message = await answer({ next: true })) {
      if (message.kind === 'done') return;
      if (message.kind === 'error') throw new Error(message.message);
      yield message.item;
    }
  } finally {
    worker.terminate();
  }
}

/** In a worker: answers the page's requests with the items of `make`, handing over their buffers. */
export function serveStreams<T>(make: (request: never) => AsyncIterator<T>, buffersOf: (item: T) => ArrayBuffer[]): void {
  const scope = self as unknown as {
    onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
    postMessage(message: FromWorker<T>, transfer?: Transferable[]): void;
  };
  let items: AsyncIterator<T> | null = null;
  let ahead: Promise<IteratorResult<T>> | null = null;
  scope.onmessage = async (event) => {
    try {
      if ('start' in event.data) items = make(event.data.start as never);
      const next = await (ahead ?? items!.next());
      ahead = null;
      if (next.done) return scope.postMessage({ kind: 'done' });
      scope.postMessage({ kind: 'item', item: next.value }, buffersOf(next.value));
      // Started after the answer is sent: a generator runs up to its first wait at once.
      ahead = items!.next();
      // A failure of the next item is told when the page asks for it.
      ahead.catch(() => undefined);
    } catch (error) {
      scope.postMessage({ kind: 'error', message: error instanceof Error ? error.message : String(error) });
    }
  };
}
