import { createHash, randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ApiError } from './errors';
import { FairSlots } from './fairSlots';
import { HASH_WORKERS, scryptOnThread } from './hashWorkers';

/** scrypt's cost N at OWASP strength, for every real server; only test servers ask for less. */
export const PASSWORD_COST = 2 ** 17;
/** Quick hashes for test servers whose tests are not about the hashing. */
export const TEST_PASSWORD_COST = 2 ** 10;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
// scrypt needs 128 * N * r bytes; leave headroom above Node's 32 MiB default.
const MAXMEM = 256 * 1024 * 1024;

// One hash per hash thread; a short line behind them absorbs a burst, each client address holding at
// most one place in it, and the address that asked least lately goes first.
const LINE_PER_THREAD = 2;
const slots = new FairSlots(HASH_WORKERS, HASH_WORKERS * LINE_PER_THREAD);

/** Refused while the client already has a login waiting, or the line is full of others who asked longer ago. */
export const HASHING_BUSY = '服务器繁忙，请稍后再试';

/** Whose hash it is: the client address of the request, or the server's own. */
const SERVER = '';

async function scrypt(password: string, salt: Buffer, options: ScryptOptions, from: string): Promise<Buffer> {
  if (!(await slots.take(from))) throw new ApiError(429, HASHING_BUSY);
  try {
    return await scryptOnThread(password.normalize('NFC'), salt, KEY_LENGTH, options);
  } finally {
    slots.release();
  }
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string, cost = PASSWORD_COST, from = SERVER): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, { N: cost, r: R, p: P, maxmem: MAXMEM }, from);
  return ['scrypt', cost, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string, from: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await scrypt(password, Buffer.from(salt, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: MAXMEM,
  }, from);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

const dummies = new Map<number, Promise<string>>();

/** A hash to check against when the user is unknown, so both cases take the same time. */
export function dummyHash(cost = PASSWORD_COST): Promise<string> {
  let dummy = dummies.get(cost);
  if (!dummy) {
    // A refusal (a full queue) is not kept: the next unknown login tries again.
    dummy = hashPassword(randomBytes(16).toString('base64url'), cost).catch((error: unknown) => {
      dummies.delete(cost);
      throw error;
    });
    dummies.set(cost, dummy);
  }
  return dummy;
}

/** A new bearer token of 256 random bits. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are stored only as this digest. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
