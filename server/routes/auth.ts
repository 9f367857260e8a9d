import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, requireUser, SESSION_IDLE_MS, type ServerContext } from '../context';
import type { UserRecord } from '../db';
import { ApiError } from '../errors';
import { dummyHash, hashPassword, newToken, tokenDigest, verifyPassword } from '../passwords';
import { Limits, type LimitRule } from '../rateLimit';
import { emailField, fieldsOf, loginEmailField, textField } from '../validate';

const TOO_MANY = '请求过于频繁，请稍后再试';
const WRONG_LOGIN = '邮箱或密码错误';

export function authRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db, settings } = context;
  const limits = new Limits(db, context.now);
  const windowMs = settings.authWindowMs;
  const perAddress: LimitRule = { name: 'auth-address', max: settings.authMaxPerAddress, windowMs };
  // Only failures count against an account. A stranger's failures lock the account out only from the
  // stranger's address; from every address only at a much higher count, so its owner still gets in.
  const perAccountAndAddress: LimitRule = { name: 'auth-failures', max: settings.authMaxFailuresPerAccount, windowMs };
  const perAccount: LimitRule = { name: 'auth-failures-all', max: settings.authMaxFailuresPerAccountTotal, windowMs };
  const pair = (email: string, request: FastifyRequest) => `${email} ${request.ip}`;

  // Every attempt counts against the client address, even one refused for its form.
  async function checkAddress(request: FastifyRequest): Promise<void> {
    if (await limits.hit(perAddress, request.ip)) throw new ApiError(429, TOO_MANY);
  }

  async function checkAccount(email: string, request: FastifyRequest): Promise<void> {
    if ((await limits.blocked(perAccountAndAddress, pair(email, request))) || (await limits.blocked(perAccount, email))) {
      throw new ApiError(429, TOO_MANY);
    }
  }

  async function countFailure(email: string, request: FastifyRequest): Promise<void> {
    await limits.count(perAccountAndAddress, pair(email, request));
    await limits.count(perAccount, email);
  }

  async function signedIn(user: UserRecord) {
    const token = newToken();
    const now = context.now();
    await db.deleteIdleSessions(now - SESSION_IDLE_MS);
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
    const nickname = textField(body.nickname, 0, 30, '昵称不能超过 30 个字符', { name: '昵称' });
    await checkAccount(email, request);
    // Trying addresses at registration is guessing like a failed login.
    if (await db.userByEmail(email)) {
      await countFailure(email, request);
      throw new ApiError(409, '该邮箱已注册');
    }
    const hash = await hashPassword(body.password, settings.passwordCost);
    // Checked again at the insert: two registrations of one address may race through the hashing.
    const user = await db.createUser(email, nickname, hash, context.now());
    if (!user) {
      await countFailure(email, request);
      throw new ApiError(409, '该邮箱已注册');
    }
    request.log.info({ userId: user.id }, 'user registered');
    return reply.send(await signedIn(user));
  });

  app.post('/api/auth/login', async (request, reply) => {
    await checkAddress(request);
    const body = fieldsOf(request.body);
    if (typeof body.email !== 'string' || typeof body.password !== 'string' || body.password.length > 256) {
      throw new ApiError(400, '请输入邮箱和密码');
    }
    const email = loginEmailField(body.email);
    await checkAccount(email, request);
    const found = await db.userWithHashByEmail(email);
    // Unknown addresses are checked against a dummy hash, so both failures take the same time.
    const matches = await verifyPassword(body.password, found?.passwordHash ?? (await dummyHash(settings.passwordCost)));
    if (!found || !matches) {
      await countFailure(email, request);
      throw new ApiError(401, WRONG_LOGIN);
    }
    await limits.reset(perAccountAndAddress, pair(email, request));
    return reply.send(await signedIn(found.user));
  });

  app.get('/api/auth/me', async (request) => ({ success: true, user: await requireUser(context, request) }));

  app.post('/api/auth/logout', async (request) => {
    const token = bearerToken(request);
    if (!token) throw new ApiError(401, '请先登录');
    await db.deleteSession(tokenDigest(token));
    return { success: true };
  });
}
