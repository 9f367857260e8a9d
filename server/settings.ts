import { resolve } from 'node:path';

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
  /** Address the server is reached at from outside, put in front of its own picture paths; empty keeps them relative. */
  publicUrl: string;
  /** Trust X-Forwarded-For from a reverse proxy in front of the server. */
  trustProxy: boolean;
}

function numberSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0) throw new Error(`设置 ${name} 不是有效的数字: ${raw}`);
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    port: numberSetting(env, 'PORT', 8787),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: resolve(env.NIMBREL_DATA_DIR?.trim() || './var'),
    databaseUrl: env.NIMBREL_DATABASE_URL?.trim() ?? '',
    corsOrigins: (env.NIMBREL_CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    authWindowMs: numberSetting(env, 'NIMBREL_AUTH_WINDOW_MS', 5 * 60_000),
    authMaxPerAddress: numberSetting(env, 'NIMBREL_AUTH_MAX_PER_ADDRESS', 30),
    authMaxFailuresPerAccount: numberSetting(env, 'NIMBREL_AUTH_MAX_FAILURES_PER_ACCOUNT', 10),
    authMaxFailuresPerAccountTotal: numberSetting(env, 'NIMBREL_AUTH_MAX_FAILURES_PER_ACCOUNT_TOTAL', 100),
    commentsPerMinute: numberSetting(env, 'NIMBREL_COMMENTS_PER_MINUTE', 10),
    commentsPerDay: numberSetting(env, 'NIMBREL_COMMENTS_PER_DAY', 100),
    publishesPerHour: numberSetting(env, 'NIMBREL_PUBLISHES_PER_HOUR', 10),
    publicUrl: (env.NIMBREL_PUBLIC_URL ?? '').trim().replace(/\/+$/, ''),
    trustProxy: env.NIMBREL_TRUST_PROXY === '1' || env.NIMBREL_TRUST_PROXY === 'true',
  };
}
