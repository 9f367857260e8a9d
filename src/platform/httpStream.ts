// Large answers read as they arrive: the body is handed on chunk by chunk, under the same
// two limits as every request (the wait for the headers, a body that stops moving).
import { apiUrl } from './buildSettings';
import { HttpError } from './http';

export interface StreamRequest {
  headers?: Record<string, string>;
  headersTimeoutMs: number;
  idleTimeoutMs: number;
  signal?: AbortSignal;
}

export interface StreamResponse {
  status: number;
  headers: Headers;
  /** The body's bytes as they arrive; ending the loop early lets the rest go. */
  chunks(): AsyncGenerator<Uint8Array>;
  /** The whole body as text, for a short error answer. */
  text(): Promise<string>;
}

/** Opens a GET whose body is read piece by piece; never kept by the browser's cache. */
export async function httpStream(url: string, request: StreamRequest): Promise<StreamResponse> {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, ms);
  };
  const onOuterAbort = () => controller.abort();
  if (request.signal?.aborted) controller.abort();
  request.signal?.addEventListener('abort', onOuterAbort);
  const done = () => {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', onOuterAbort);
  };
  const failure = (error: unknown) => {
    if (timedOut) return new HttpError('timeout', error);
    if (controller.signal.aborted) return new HttpError('aborted', error);
    return new HttpError('network', error);
  };

  arm(request.headersTimeoutMs);
  let response: Response;
  try {
    response = await fetch(url.startsWith('/') ? apiUrl(url) : url, {
      headers: request.headers,
      cache: 'no-store',
      signal: controller.signal,
    });
  } catch (error) {
    done();
    throw failure(error);
  }

  async function* chunks(): AsyncGenerator<Uint8Array> {
    const reader = response.body?.getReader();
    try {
      if (!reader) return;
      for (;;) {
        arm(request.idleTimeoutMs);
        let read: ReadableStreamReadResult<Uint8Array>;
        try {
          read = await reader.read();
        } catch (error) {
          throw failure(error);
        }
        if (read.done) return;
        yield read.value;
      }
    } finally {
      done();
      // Nothing more is wanted of this answer.
      if (!controller.signal.aborted) controller.abort();
    }
  }

  return {
    status: response.status,
    headers: response.headers,
    chunks,
    async text() {
      const parts: Uint8Array[] = [];
      for await (const chunk of chunks()) parts.push(chunk);
      return new TextDecoder().decode(await new Blob(parts as Uint8Array<ArrayBuffer>[]).arrayBuffer());
    },
  };
}
