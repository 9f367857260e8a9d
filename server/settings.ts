import { resolve } from 'node:path';
import { StartupError } from './errors';
import { LOG_LEVELS, type LogLevel } from './requestLog';
import { PASSWORD_COST } from './passwords';
import { STATEMENT_TIMEOUT_MS } from './sql';
import { trustProxySetting, type TrustProxy } from './proxySetting';

/** Everything the server can be told from outside, read from the environment in one place. */
export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** A PostgreSQL address (`postgres://user:pass@host:5432/nimbrel`); empty keeps SQLite in `dataDir`. */
  databaseUrl: string;
  /** Origins allowed to call the API from another site; empty allows none. */
  corsOrigins: string[];
  /** Window of the login and registration limits, in ms. */
  authWindowMs: number;
  /** Login and registration attempts per client address and window. */
  authMaxPerAddress: number;
  /** Failed attempts per account (e-mail address) from one client address, per window. */
  authMaxFailuresPerAccount: number;
  /** Failed attempts per account from all addresses together, per window. */
  authMaxFailuresPerAccountTotal: number;
  /** Comments one account may post per minute, and per day. */
  commentsPerMinute: number;
  commentsPerDay: number;
  /** Times one account may publish per hour. */
  publishesPerHour: number;
  /** Changes of any kind (comments, publishing, nickname) one account may make per minute. */
  writesPerMinute: number;
  /** Times one account may change its nickname per day. */
  nicknamesPerDay: number;
  /** Other sites (origins) catalogue pictures may be shown from. */
  imageHosts: string[];
  /** Address the server is reached at from outside, put in front of its own picture paths; empty keeps them relative. */
  publicUrl: string;
  /** Proxies in front of the server whose `X-Forwarded-For` is believed. */
  trustProxy: TrustProxy;
  /** A request, headers and body, that is not in after this many ms is answered 408 and cut off. */
  requestTimeoutMs: number;
  /** Open connections in all, and from one client address (not counted behind a proxy). */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** A database statement running or waiting for a lock longer than this is given up and answered 503. */
  statementTimeoutMs: number;
  /** Least level of the server's log; request lines come from info on. */
  logLevel: LogLevel;
  /** Bytes of the largest work a publish may send. */
  maxWorkBytes: number;
  /** Bytes of works and covers one account may keep stored. */
  accountStorageBytes: number;
  /** Bytes of backups one account may keep stored. */
  backupStorageBytes: number;
  /** scrypt's cost N for new password hashes; not read from the environment, only test servers lower it. */
  passwordCost: number;
}

const MB = 1024 * 1024;

function refuse(name: string, raw: string, expected: string): never {
  throw new StartupError(`设置 ${name} 无效: "${raw}"，${expected}`);
}

/** A whole number from `min` to `max`; anything else stops the start with the setting's name. */
function numberSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1, max = Infinity): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!/^\s*\d+\s*$/.test(raw) || !Number.isSafeInteger(value) || value < min || value > max) {
    refuse(name, raw, max === Infinity ? `应为 ${min} 及以上的整数` : `应为 ${min} 到 ${max} 之间的整数`);
  }
  return value;
}

function parsedUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** An absolute http(s) address with a host; as an origin (`origin`) it may not have a path either. */
function addressSetting(name: string, raw: string, origin: boolean): string {
  const text = raw.trim().replace(/\/+$/, '');
  const url = parsedUrl(text);
  const fits =
    url !== null &&
    /^https?:$/.test(url.protocol) &&
    url.hostname !== '' &&
    !url.search &&
    !url.hash &&
    !url.username &&
    (!origin || url.pathname === '/');
  if (!fits) refuse(name, raw, origin ? '应为 http(s)://主机[:端口] 形式的来源' : '应为 http(s):// 开头的完整地址');
  return origin ? url.origin : text;
}

/** A PostgreSQL address; never repeated in the message, as it may hold a password. */
function databaseSetting(env: NodeJS.ProcessEnv): string {
  const url = env.NIMBREL_DATABASE_URL?.trim() ?? '';
  if (url && !/^postgres(ql)?:\/\//.test(url)) {
    throw new StartupError('设置 NIMBREL_DATABASE_URL 无效，应为 postgres:// 开头的数据库地址');
  }
  return url;
}

const listSetting = (env: NodeJS.ProcessEnv, name: string) => (env[name] ?? '').split(',').filter((entry) => entry.trim());

function logLevelSetting(env: NodeJS.ProcessEnv): LogLevel {
  const raw = env.NIMBREL_LOG_LEVEL?.trim().toLowerCase() || 'warn';
  if (!(LOG_LEVELS as readonly string[]).includes(raw)) refuse('NIMBREL_LOG_LEVEL', raw, `应为 ${LOG_LEVELS.join('、')} 之一`);
  return raw as LogLevel;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    port: numberSetting(env, 'PORT', 8787, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: resolve(env.NIMBREL_DATA_DIR?.trim() || './var'),
    databaseUrl: databaseSetting(env),
    corsOrigins: listSetting(env, 'NIMBREL_CORS_ORIGINS').map((origin) => addressSetting('NIMBREL_CORS_ORIGINS', origin, true)),
    authWindowMs: numberSetting(env, 'NIMBREL_AUTH_WINDOW_MS', 5 * 60_000, 1000),
    authMaxPerAddress: numberSetting(env, 'NIMBREL_AUTH_MAX_PER_ADDRESS', 30),
    authMaxFailuresPerAccount: numberSetting(env, 'NIMBREL_AUTH_MAX_FAILURES_PER_ACCOUNT', 10),
    authMaxFailuresPerAccountTotal: numberSetting(env, 'NIMBREL_AUTH_MAX_FAILURES_PER_ACCOUNT_TOTAL', 100),
    commentsPerMinute: numberSetting(env, 'NIMBREL_COMMENTS_PER_MINUTE', 10),
    commentsPerDay: numberSetting(env, 'NIMBREL_COMMENTS_PER_DAY', 100),
    publishesPerHour: numberSetting(env, 'NIMBREL_PUBLISHES_PER_HOUR', 10),
    writesPerMinute: numberSetting(env, 'NIMBREL_WRITES_PER_MINUTE', 30),
    nicknamesPerDay: numberSetting(env, 'NIMBREL_NICKNAMES_PER_DAY', 10),
    imageHosts: listSetting(env, 'NIMBREL_IMAGE_HOSTS').map((origin) => addressSetting('NIMBREL_IMAGE_HOSTS', origin, true)),
    publicUrl: env.NIMBREL_PUBLIC_URL?.trim() ? addressSetting('NIMBREL_PUBLIC_URL', env.NIMBREL_PUBLIC_URL, false) : '',
    trustProxy: trustProxySetting(env, 'NIMBREL_TRUST_PROXY'),
    requestTimeoutMs: numberSetting(env, 'NIMBREL_REQUEST_TIMEOUT_MS', 30_000, 1000, 10 * 60_000),
    maxConnections: numberSetting(env, 'NIMBREL_MAX_CONNECTIONS', 4000),
    maxConnectionsPerAddress: numberSetting(env, 'NIMBREL_MAX_CONNECTIONS_PER_ADDRESS', 64),
    statementTimeoutMs: numberSetting(env, 'NIMBREL_STATEMENT_TIMEOUT_MS', STATEMENT_TIMEOUT_MS, 100, 10 * 60_000),
    logLevel: logLevelSetting(env),
    maxWorkBytes: numberSetting(env, 'NIMBREL_MAX_WORK_MB', 100, 1, 4096) * MB,
    accountStorageBytes: numberSetting(env, 'NIMBREL_ACCOUNT_STORAGE_MB', 500, 1, 1024 * 1024) * MB,
    backupStorageBytes: numberSetting(env, 'NIMBREL_BACKUP_STORAGE_MB', 500, 1, 1024 * 1024) * MB,
    passwordCost: PASSWORD_COST,
  };
}
