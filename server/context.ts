import type { FastifyRequest } from 'fastify';
import type { ServerDatabase, UserRecord } from './db';
import { ApiError } from './errors';
import { tokenDigest } from './passwords';
import type { ServerSettings } from './settings';

/** What every route module is given. */
export interface ServerContext {
  db: ServerDatabase;
  settings: ServerSettings;
  now: () => number;
}

const MAX_TOKEN_LENGTH = 200;

/** The bearer token of the request, when it carries one of a sane length. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match && match[1].length <= MAX_TOKEN_LENGTH ? match[1] : null;
}

export function currentUser(context: ServerContext, request: FastifyRequest): UserRecord | null {
  const token = bearerToken(request);
  return token ? context.db.userBySession(tokenDigest(token)) : null;
}

export function requireUser(context: ServerContext, request: FastifyRequest): UserRecord {
  if (!bearerToken(request)) throw new ApiError(401, '请先登录');
  const user = currentUser(context, request);
  if (!user) throw new ApiError(401, '登录已失效，请重新登录');
  return user;
}

/**
 * Where clients reach this server: the configured public address, else the address the
 * connection came in on. The request's Host header is the client's word and is never used.
 */
export function serverBase(context: ServerContext, request: FastifyRequest): string {
  if (context.settings.publicUrl) return context.settings.publicUrl;
  const socket = request.raw.socket;
  const address = (socket.localAddress ?? '127.0.0.1').replace(/^::ffff:(?=\d+\.)/, '');
  const host = address.includes(':') ? `[${address}]` : address;
  return `http://${host}:${socket.localPort}`;
}

/** The server's own paths ("/media/…", "/help/") made absolute, for pictures and links opened elsewhere. */
export function absoluteUrl(base: string, url: string): string {
  return url.startsWith('/') && !url.startsWith('//') ? base + url : url;
}
