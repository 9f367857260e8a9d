import { createHash, randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ApiError } from './errors';

/** scrypt's cost N at OWASP strength, for every real server; only test servers ask for less. */
export const PASSWORD_COST = 2 ** 17;
/** Quick hashes for test servers whose tests are not about the hashing. */
export const TEST_PASSWORD_COST = 2 ** 10;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
// scrypt needs 128 * N * r bytes; leave headroom above Node's 32 MiB default.
const MAXMEM = 256 * 1024 * 1024;

// Each hash holds 128 MiB and a thread of Node's shared pool (four threads unless
// UV_THREADPOOL_SIZE says otherwise), which also reads files: hashes take at most two threads and
// leave at least half of the pool free. A short queue absorbs a burst; beyond it logins are refused.
const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const RUNNING_LIMIT = Math.max(1, Math.min(2, Math.floor(POOL_SIZE / 2)));
const QUEUE_LIMIT = 8;
let running = 0;
const queue: (() => void)[] = [];

/** Refused while every place of the queue is taken; the client tries again a little later. */
export const HASHING_BUSY = '服务器繁忙，请稍后再试';

async function hashingSlot(): Promise<void> {
  if (running < RUNNING_LIMIT) {
    running += 1;
    return;
  }
  if (queue.length >= QUEUE_LIMIT) throw new ApiError(429, HASHING_BUSY);
  // The place is handed over by the finishing hash, so `running` stays at the limit meanwhile.
  await new Promise<void>((resolve) => queue.push(resolve));
}

function releaseSlot(): void {
  const next = queue.shift();
  if (next) next();
  else running -= 1;
}

async function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  await hashingSlot();
  try {
    return await new Promise((resolve, reject) => {
      scryptCallback(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
        error ? reject(error) : resolve(key),
      );
    });
  } finally {
    releaseSlot();
  }
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string, cost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, { N: cost, r: R, p: P, maxmem: MAXMEM });
  return ['scrypt', cost, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await scrypt(password, Buffer.from(salt, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: MAXMEM,
  });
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
