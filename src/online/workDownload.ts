// Downloading a published work. A cut connection is resumed where it stopped (Range with
// If-Range, so a version replaced meanwhile starts again instead of mixing with the old),
// and the whole file is checked against its version tag before anything imports it.
import { HttpError } from '../platform/http';
import { httpStream, type StreamResponse } from '../platform/httpStream';
import { sha256Hex } from '../platform/sha256';

export interface WorkFile {
  file: Blob;
  /** The SHA-256 the server tags the version with. */
  version: string;
}

export interface DownloadOptions {
  onProgress?(received: number, total: number): void;
  signal?: AbortSignal;
  /** The pause before the first retry; each further one waits longer. */
  retryDelayMs?: number;
}

export const NOT_READABLE = '该作品暂无可阅读的版本';
export const DOWNLOAD_FAILED = '下载失败，请检查网络后重试';
export const CHECK_FAILED = '作品文件校验失败，请重试';

const TIME_LIMIT_MS = 15_000;
/** Failed tries in a row (none of which brought a byte) before the download gives up. */
const TRIES = 5;

/** A refusal the server meant: not worth another try. */
class Refused extends Error {}

const versionOf = (headers: Headers) => /^"([0-9a-f]{64})"$/.exec(headers.get('ETag') ?? '')?.[1] ?? null;

function rangeOf(headers: Headers): { start: number; total: number } | null {
  const range = /^bytes (\d+)-\d+\/(\d+)$/.exec(headers.get('Content-Range') ?? '');
  return range ? { start: Number(range[1]), total: Number(range[2]) } : null;
}

async function refusal(response: StreamResponse): Promise<string> {
  try {
    const body = JSON.parse(await response.text()) as { error?: unknown };
    return typeof body.error === 'string' && body.error ? body.error : NOT_READABLE;
  } catch {
    return NOT_READABLE;
  }
}

const pause = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
  });

/** The approved version of a novel's work, whole and checked. */
export function downloadWork(novelId: string, options: DownloadOptions = {}): Promise<WorkFile> {
  return downloadStoredFile(`/api/novels/${encodeURIComponent(novelId)}/work`, options);
}

/** A file the server keeps (tagged with its SHA-256), whole and checked; `headers` go with every try. */
export async function downloadStoredFile(path: string, options: DownloadOptions = {}, headers: Record<string, string> = {}): Promise<WorkFile> {
  const { onProgress, signal, retryDelayMs = 1_000 } = options;
  let parts: Blob[] = [];
  let received = 0;
  let total = 0;
  let version: string | null = null;
  let failures = 0;
  let checked = false;

  const restart = (tag: string, size: number) => {
    parts = [];
    received = 0;
    version = tag;
    total = size;
  };

  for (;;) {
    if (signal?.aborted) throw new HttpError('aborted');
    const resuming = received > 0 && version !== null;
    try {
      const response = await httpStream(path, {
        headers: resuming ? { ...headers, Range: `bytes=${received}-`, 'If-Range': `"${version}"` } : headers,
        headersTimeoutMs: TIME_LIMIT_MS,
        idleTimeoutMs: TIME_LIMIT_MS,
        signal,
      });
      const tag = versionOf(response.headers);
      const range = rangeOf(response.headers);
      if ([401, 403, 404].includes(response.status)) throw new Refused(await refusal(response));
      if (response.status === 206 && resuming && tag === version && range?.start === received && range.total === total) {
        // The rest of the same version.
      } else if (response.status === 200 && tag) {
        // A whole answer: the first, or a new version that replaced the one begun.
        restart(tag, Number(response.headers.get('Content-Length')));
      } else {
        throw new Error(`HTTP ${response.status}`);
      }
      onProgress?.(received, total);
      for await (const chunk of response.chunks()) {
        parts.push(new Blob([chunk as Uint8Array<ArrayBuffer>]));
        received += chunk.length;
        failures = 0;
        if (received > total) throw new Error('作品文件比声明的长');
        onProgress?.(received, total);
      }
      if (received < total) throw new Error('连接中断');
    } catch (error) {
      if (signal?.aborted) throw new HttpError('aborted', error);
      if (error instanceof Refused) throw new Error(error.message);
      if (received > total) restart('', 0);
      if (++failures >= TRIES) throw new Error(DOWNLOAD_FAILED, { cause: error });
      await pause(retryDelayMs * failures, signal);
      continue;
    }
    const file = new Blob(parts, { type: 'application/json' });
    if ((await sha256Hex(file)) === version) return { file, version };
    // Bytes of two versions, or damaged on the way: once more from the start, then give up.
    if (checked) throw new Error(CHECK_FAILED);
    checked = true;
    restart('', 0);
  }
}
