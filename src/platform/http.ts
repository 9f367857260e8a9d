import { apiUrl } from './buildSettings';

export interface HttpRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers?: Record<string, string>;
  /** Sent as a JSON body. */
  json?: unknown;
  /** Sent as a multipart form. */
  form?: Record<string, string | Blob>;
  /** Sent as it is, with the file's type. */
  file?: Blob;
  /** Abort when the response headers have not arrived after this many ms. */
  headersTimeoutMs?: number;
  /** Abort when the body has sent no bytes for this many ms; a slow body that keeps moving is read whole. */
  idleTimeoutMs?: number;
  /** Abort after this many ms in all, the wait for the headers and the body included. */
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

/** The messages are complete sentences for the user; callers may put their own prefix before them. */
const MESSAGES: Record<HttpErrorKind, string> = {
  timeout: '请求超时',
  network: '网络连接失败，请检查网络后重试',
  aborted: '请求已取消',
};

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    cause?: unknown,
  ) {
    super(MESSAGES[kind], { cause });
    this.name = 'HttpError';
  }
}

/** Whether no answer came (no network, or a time limit passed), anywhere in the error's causes. */
export function unanswered(error: unknown): boolean {
  for (let at = error; at instanceof Error; at = at.cause) {
    if (at instanceof HttpError) return at.kind !== 'aborted';
  }
  return false;
}

function body(request: HttpRequest): { body?: BodyInit; contentType?: string } {
  if (request.form) {
    const form = new FormData();
    for (const [key, value] of Object.entries(request.form)) form.append(key, value);
    return { body: form };
  }
  if (request.json !== undefined) return { body: JSON.stringify(request.json), contentType: 'application/json' };
  if (request.file) return { body: request.file, contentType: request.file.type || 'application/octet-stream' };
  return {};
}

/** One re-armable timer that aborts the request as timed out. */
function timeLimit(onExpire: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    arm(ms: number | undefined) {
      clearTimeout(timer);
      timer = ms === undefined ? undefined : setTimeout(onExpire, ms);
    },
    stop: () => clearTimeout(timer),
  };
}

async function readText(response: Response, onBytes: () => void): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    onBytes();
    text += decoder.decode(value, { stream: true });
  }
}

/** Sends a request. A path starting with "/" goes to the content server. */
export async function httpRequest(url: string, request: HttpRequest = {}): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const expire = () => {
    timedOut = true;
    controller.abort();
  };
  const total = timeLimit(expire);
  const phase = timeLimit(expire);
  total.arm(request.timeoutMs);
  phase.arm(request.headersTimeoutMs);
  const onOuterAbort = () => controller.abort();
  if (request.signal?.aborted) controller.abort();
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
    phase.arm(request.idleTimeoutMs);
    const text = await readText(response, () => phase.arm(request.idleTimeoutMs));
    return {
      status: response.status,
      ok: response.ok,
      headers: response.headers,
      text,
      json: <T>() => JSON.parse(text) as T,
    };
  } catch (error) {
    if (timedOut) throw new HttpError('timeout', error);
    if (controller.signal.aborted) throw new HttpError('aborted', error);
    throw new HttpError('network', error);
  } finally {
    total.stop();
    phase.stop();
    request.signal?.removeEventListener('abort', onOuterAbort);
  }
}
