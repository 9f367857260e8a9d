import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import { addVary } from './httpHeaders';

export type Encoding = 'br' | 'gzip' | 'identity';

/** One answer kept in every encoding a browser may take, with the tag that names its content. */
export interface EncodedBody {
  type: string;
  /** Digest of the unencoded body; each encoding's ETag is made from it. */
  digest: string;
  /** Types that do not compress (pictures) are kept as they are only. */
  bodies: Partial<Record<Encoding, Buffer>> & { identity: Buffer };
}

/** Types worth compressing. */
export const COMPRESSIBLE = /^(text\/|application\/(json|javascript|xml|manifest\+json)|image\/svg\+xml)/;

// Browsers send a handful of distinct headers, so each is read once; a flood of odd ones only refills it.
const chosen = new Map<string, Encoding>();
const CHOSEN_MAX = 64;

/** The encoding to send: brotli, else gzip, else the body as it is; q-values of 0 refuse one. */
export function chooseEncoding(header: string | string[] | undefined): Encoding {
  const text = String(header ?? '');
  let encoding = chosen.get(text);
  if (encoding === undefined) {
    if (chosen.size >= CHOSEN_MAX) chosen.clear();
    encoding = readEncoding(text);
    chosen.set(text, encoding);
  }
  return encoding;
}

function readEncoding(header: string): Encoding {
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q));
  }
  const accepts = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

/** Names a body by its content. */
export const digestOf = (body: Buffer) => createHash('sha256').update(body).digest('base64url').slice(0, 27);

// Built once per version, so the slower, smaller settings pay; on the thread pool, the requests go on meanwhile.
const ONCE_BROTLI = { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT };
// Built while a request waits, on this thread, so one context at a time holds memory.
const QUICK_BROTLI = { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_LGWIN]: 20 };

/** A body kept for many answers, encoded with the best settings that stay quick (about 0.2 s for 3 MB). */
export async function encodeOnce(identity: Buffer, type: string): Promise<EncodedBody> {
  if (!COMPRESSIBLE.test(type)) return { type, digest: digestOf(identity), bodies: { identity } };
  const params = { ...ONCE_BROTLI, [constants.BROTLI_PARAM_SIZE_HINT]: identity.length };
  const [br, gz] = await Promise.all([promisify(brotliCompress)(identity, { params }), promisify(gzip)(identity, { level: 9 })]);
  return { type, digest: digestOf(identity), bodies: { br, gzip: gz, identity } };
}

/** A body encoded for the answer at hand, quickly and on this thread. */
export function compressNow(identity: Buffer, encoding: Exclude<Encoding, 'identity'>): Buffer {
  return encoding === 'br' ? brotliCompressSync(identity, { params: QUICK_BROTLI }) : gzipSync(identity, { level: 6 });
}

/** A strong ETag per encoding: the encoded bytes differ, so their tags do too. */
export const etagOf = (digest: string, encoding: Encoding) => `"${digest}${encoding === 'identity' ? '' : `-${encoding}`}"`;

/** True when the request's If-None-Match names `etag` (or any tag, "*"). */
export function matchesIfNoneMatch(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === etag;
  });
}

/** Sends a kept body in the encoding the client takes, or 304 when it holds that copy already. */
export function sendEncoded(request: FastifyRequest, reply: FastifyReply, encoded: EncodedBody): FastifyReply {
  const asked = chooseEncoding(request.headers['accept-encoding']);
  const encoding = encoded.bodies[asked] ? asked : 'identity';
  const etag = etagOf(encoded.digest, encoding);
  addVary(reply, 'Accept-Encoding').header('ETag', etag);
  if (matchesIfNoneMatch(request, etag)) return reply.code(304).send();
  if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
  return reply.type(encoded.type).send(encoded.bodies[encoding] ?? encoded.bodies.identity);
}
