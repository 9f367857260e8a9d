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
/** A token not used for this long is refused, which ends the login in the app. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
// The last use is written at most this often, so that reading the API is not a write per request.
const SESSION_TOUCH_MS = 60_000;

/** The bearer token of the request, when it carries one of a sane length. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match && match[1].length <= MAX_TOKEN_LENGTH ? match[1] : null;
}

export async function currentUser(context: ServerContext, request: FastifyRequest): Promise<UserRecord | null> {
  const token = bearerToken(request);
  if (!token) return null;
  const digest = tokenDigest(token);
  const session = await context.db.sessionUser(digest);
  if (!session) return null;
  const now = context.now();
  if (now - session.lastUsedAt >= SESSION_IDLE_MS) {
    await context.db.deleteSession(digest);
    return null;
  }
  if (now - session.lastUsedAt >= SESSION_TOUCH_MS) await context.db.touchSession(digest, now);
  return session.user;
}

export async function requireUser(context: ServerContext, request: FastifyRequest): Promise<UserRecord> {
  if (!bearerToken(request)) throw new ApiError(401, '请先登录');
  const user = await currentUser(context, request);
  if (!user) throw new ApiError(401, '登录已失效，请重新登录');
  return user;
}

// A kept-alive connection asks many times; its address is the same each time.
const socketBases = new WeakMap<object, string>();

/**
 * Where clients reach this server: the configured public address, else the address the
 * connection came in on. The request's Host header is the client's word and is never used.
 */
export function serverBase(context: ServerContext, request: FastifyRequest): string {
  if (context.settings.publicUrl) return context.settings.publicUrl;
  const socket = request.raw.socket;
  let base = socketBases.get(socket);
  if (base === undefined) {
    const address = (socket.localAddress ?? '127.0.0.1').replace(/^::ffff:(?=\d+\.)/, '');
    const host = address.includes(':') ? `[${address}]` : address;
    base = `http://${host}:${socket.localPort}`;
    socketBases.set(socket, base);
  }
  return base;
}

/** The server's own paths ("/media/…", "/help/") made absolute, for pictures and links opened elsewhere. */
export function absoluteUrl(base: string, url: string): string {
  return url.startsWith('/') && !url.startsWith('//') ? base + url : url;
}
