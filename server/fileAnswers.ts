// Answers a stored file over HTTP: its SHA-256 as a strong ETag, revalidated on every use,
// a 304 for a copy the client holds, and one byte range (a download resumed) checked with
// If-Range, so a resumed download never joins bytes of two versions.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import type { FileStore, StoredFile } from './workStore';

/** Whether an If-None-Match list names this tag (weak comparison, as for GET). */
function holds(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/** The one range asked for as [start, end), null for the whole file, 'unsatisfiable' past its end. */
function rangeOf(header: string, size: number): [number, number] | null | 'unsatisfiable' {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or another unit, are answered with the whole file.
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    return suffix === 0 ? 'unsatisfiable' : [Math.max(0, size - suffix), size];
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size : Math.min(size, Number(match[2]) + 1);
  if (match[2] !== '' && Number(match[2]) < start) return null;
  return start >= size ? 'unsatisfiable' : [start, end];
}

export function sendStoredFile(request: FastifyRequest, reply: FastifyReply, store: FileStore, file: StoredFile) {
  const etag = `"${file.sha256}"`;
  reply.header('ETag', etag).header('Cache-Control', 'no-cache').header('Accept-Ranges', 'bytes');
  if (holds(request.headers['if-none-match'], etag)) return reply.code(304).send();

  const { range, 'if-range': ifRange } = request.headers;
  // A range is served only of the version the client started with (strong comparison).
  const wanted = range && (ifRange === undefined || ifRange === etag) ? rangeOf(range, file.size) : null;
  if (wanted === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${file.size}`).send({ success: false, error: '请求的范围无效' });
  }
  const [start, end] = wanted ?? [0, file.size];
  if (wanted) reply.code(206).header('Content-Range', `bytes ${start}-${end - 1}/${file.size}`);
  reply.type(file.mediaType).header('Content-Length', end - start);
  return reply.send(Readable.from(store.read(file, start, end), { objectMode: false }));
}
