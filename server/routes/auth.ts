import type { FastifyInstance, FastifyRequest } from 'fastify';
import { setTimeout as delay } from 'node:timers/promises';
import { bearerToken, currentUser, requireUser, SESSION_IDLE_MS, type ServerContext } from '../context';
import type { UserRecord } from '../db';
import { ApiError } from '../errors';
import { dummyHash, hashPassword, newToken, tokenDigest, verifyPassword } from '../passwords';
import { Limits, type LimitRule } from '../rateLimit';
import { emailField, fieldsOf, loginEmailField, nicknameField } from '../validate';

const TOO_MANY = '请求过于频繁，请稍后再试';
// An address the account logged in from within this long counts as its owner's.
const KNOWN_ADDRESS_MS = 30 * 24 * 60 * 60 * 1000;
const SLOWDOWN_FIRST_MS = 250;
const SLOWDOWN_MAX_MS = 10_000;

/** The wait of a stranger's attempt `over` failures past the account-wide count: doubling, up to a ceiling. */
function strangerDelayMs(over: number): number {
  return Math.min(SLOWDOWN_MAX_MS, SLOWDOWN_FIRST_MS * 2 ** Math.min(over, 16));
}
const WRONG_LOGIN = '邮箱或密码错误';
const TAKEN = '该邮箱已注册';
const LOOK_ALIKE_TAKEN = '该邮箱与已注册的邮箱过于相似，请换一个邮箱';

export function authRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db, settings } = context;
  const limits = new Limits(db, context.now);
  const windowMs = settings.authWindowMs;
  const perAddress: LimitRule = { name: 'auth-address', max: settings.authMaxPerAddress, windowMs };
  // Only failures count against an account. A stranger's failures lock the account out only from the
  // stranger's address; past the account-wide count, strangers are slowed down rather than refused,
  // and addresses the owner uses are never held up by them at all.
  const perAccountAndAddress: LimitRule = { name: 'auth-failures', max: settings.authMaxFailuresPerAccount, windowMs };
  const perAccount: LimitRule = { name: 'auth-failures-all', max: settings.authMaxFailuresPerAccountTotal, windowMs };
  const pair = (email: string, request: FastifyRequest) => `${email} ${request.ip}`;

  // Every attempt counts against the client address, even one refused for its form.
  async function checkAddress(request: FastifyRequest): Promise<void> {
    if (await limits.hit(perAddress, request.ip)) throw new ApiError(429, TOO_MANY);
  }

  /** The attempt comes from the owner's side: with a login of the account, or from where it logged in lately. */
  async function fromOwner(user: UserRecord | undefined, request: FastifyRequest): Promise<boolean> {
    if (!user) return false;
    if ((await currentUser(context, request))?.id === user.id) return true;
    return db.loggedInFrom(user.id, request.ip, context.now() - KNOWN_ADDRESS_MS);
  }

  async function checkAccount(email: string, request: FastifyRequest, owner: boolean): Promise<void> {
    if (await limits.blocked(perAccountAndAddress, pair(email, request))) throw new ApiError(429, TOO_MANY);
    if (owner) return;
    const over = (await limits.current(perAccount, email)) - perAccount.max;
    if (over >= 0) await delay(strangerDelayMs(over));
  }

  async function countFailure(email: string, request: FastifyRequest): Promise<void> {
    await limits.count(perAccountAndAddress, pair(email, request));
    await limits.count(perAccount, email);
  }

  async function signedIn(user: UserRecord, request: FastifyRequest) {
    const token = newToken();
    const now = context.now();
    await db.deleteIdleSessions(now - SESSION_IDLE_MS);
    await db.forgetLoginAddresses(now - KNOWN_ADDRESS_MS);
    await db.rememberLoginAddress(user.id, request.ip, now);
    await db.createSession(tokenDigest(token), user.id, now);
    return { success: true, token, user };
  }

  app.post('/api/auth/register', async (request, reply) => {
    await checkAddress(request);
    const body = fieldsOf(request.body);
    const email = emailField(body.email);
    if (typeof body.password !== 'string' || body.password.length < 4 || body.password.length > 256) {
      throw new ApiError(400, '密码长度需为 4 到 256 个字符');
    }
    const nickname = nicknameField(body.nickname, 0);
    await checkAccount(email, request, false);
    // Trying addresses at registration is guessing like a failed login.
    if (await db.userByEmail(email)) {
      await countFailure(email, request);
      throw new ApiError(409, TAKEN);
    }
    if (await db.lookAlikeTaken(email)) {
      await countFailure(email, request);
      throw new ApiError(409, LOOK_ALIKE_TAKEN);
    }
    const hash = await hashPassword(body.password, settings.passwordCost, request.ip);
    // Checked again at the insert: registrations of one address or its look-alikes may race through the hashing.
    const user = await db.createUser(email, nickname, hash, context.now());
    if (!user) {
      await countFailure(email, request);
      throw new ApiError(409, (await db.userByEmail(email)) ? TAKEN : LOOK_ALIKE_TAKEN);
    }
    request.log.info({ userId: user.id }, 'user registered');
    return reply.send(await signedIn(user, request));
  });

  app.post('/api/auth/login', async (request, reply) => {
    await checkAddress(request);
    const body = fieldsOf(request.body);
    if (typeof body.email !== 'string' || typeof body.password !== 'string' || body.password.length > 256) {
      throw new ApiError(400, '请输入邮箱和密码');
    }
    const email = loginEmailField(body.email);
    const found = await db.userWithHashByEmail(email);
    await checkAccount(email, request, await fromOwner(found?.user, request));
    // Unknown addresses are checked against a dummy hash, so both failures take the same time.
    const stored = found?.passwordHash ?? (await dummyHash(settings.passwordCost));
    const matches = await verifyPassword(body.password, stored, request.ip);
    if (!found || !matches) {
      await countFailure(email, request);
      throw new ApiError(401, WRONG_LOGIN);
    }
    await limits.reset(perAccountAndAddress, pair(email, request));
    return reply.send(await signedIn(found.user, request));
  });

  app.get('/api/auth/me', async (request) => ({ success: true, user: await requireUser(context, request) }));

  app.post('/api/auth/logout', async (request) => {
    const token = bearerToken(request);
    if (!token) throw new ApiError(401, '请先登录');
    await db.deleteSession(tokenDigest(token));
    return { success: true };
  });
}
