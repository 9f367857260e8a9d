import { apiUrl } from './buildSettings';

export interface HttpRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers?: Record<string, string>;
  /** Sent as a JSON body. */
  json?: unknown;
  /** Sent as a multipart form. */
  form?: Record<string, string | Blob>;
  /** Abort after this many ms, the wait for the headers and the body included. */
  timeoutMs?: number;
  /** A stored answer may be used only after the server revalidates it. */
  noCache?: boolean;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  headers: Headers;
  text: string;
  /** The body parsed as JSON; throws when it is not JSON. */
  json<T = unknown>(): T;
}

export type HttpErrorKind = 'timeout' | 'network' | 'aborted';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

function body(request: HttpRequest): { body?: BodyInit; contentType?: string } {
  if (request.form) {
    const form = new FormData();
    for (const [key, value] of Object.entries(request.form)) form.append(key, value);
    return { body: form };
  }
  if (request.json !== undefined) return { body: JSON.stringify(request.json), contentType: 'application/json' };
  return {};
}

/** Sends a request. A path starting with "/" goes to the content server. */
export async function httpRequest(url: string, request: HttpRequest = {}): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    request.timeoutMs !== undefined
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, request.timeoutMs)
      : undefined;
  const onOuterAbort = () => controller.abort();
  request.signal?.addEventListener('abort', onOuterAbort);
  const { body: payload, contentType } = body(request);
  const headers: Record<string, string> = { ...request.headers };
  if (contentType) headers['Content-Type'] = contentType;
  try {
    const response = await fetch(url.startsWith('/') ? apiUrl(url) : url, {
      method: request.method ?? (payload ? 'POST' : 'GET'),
      headers,
      body: payload,
      cache: request.noCache ? 'no-cache' : 'default',
      signal: controller.signal,
    });
    const text = await response.text();
    return {
      status: response.status,
      ok: response.ok,
      headers: response.headers,
      text,
      json: <T>() => JSON.parse(text) as T,
    };
  } catch (error) {
    if (timedOut) throw new HttpError('timeout', '请求超时');
    if (controller.signal.aborted) throw new HttpError('aborted', '请求已取消');
    throw new HttpError('network', `网络错误: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', onOuterAbort);
  }
}
