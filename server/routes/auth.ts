import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, requireUser, type ServerContext } from '../context';
import type { UserRecord } from '../db';
import { ApiError } from '../errors';
import { dummyHash, hashPassword, newToken, tokenDigest, verifyPassword } from '../passwords';
import { WindowCounter } from '../rateLimit';
import { emailField, fieldsOf, textField } from '../validate';

const TOO_MANY = '请求过于频繁，请稍后再试';
const WRONG_LOGIN = '邮箱或密码错误';

export function authRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db, settings } = context;
  const perAddress = new WindowCounter(settings.authMaxPerAddress, settings.authWindowMs, context.now);
  // Only failures count against an account, so a stranger cannot lock out its owner for longer than a window.
  const perAccount = new WindowCounter(settings.authMaxFailuresPerAccount, settings.authWindowMs, context.now);

  // Every attempt counts against the client address, even one refused for its form.
  function checkAddress(request: FastifyRequest): void {
    if (perAddress.hit(request.ip)) throw new ApiError(429, TOO_MANY);
  }

  function checkAccount(email: string): void {
    if (perAccount.blocked(email)) throw new ApiError(429, TOO_MANY);
  }

  function signedIn(user: UserRecord) {
    const token = newToken();
    db.immediate(() => db.createSession(tokenDigest(token), user.id, context.now()));
    return { success: true, token, user };
  }

  app.post('/api/auth/register', async (request, reply) => {
    checkAddress(request);
    const body = fieldsOf(request.body);
    const email = emailField(body.email);
    if (typeof body.password !== 'string' || body.password.length < 4 || body.password.length > 256) {
      throw new ApiError(400, '密码长度需为 4 到 256 个字符');
    }
    const nickname = textField(body.nickname, 0, 30, '昵称不能超过 30 个字符');
    checkAccount(email);
    if (db.userByEmail(email)) {
      perAccount.add(email);
      throw new ApiError(409, '该邮箱已注册');
    }
    const hash = await hashPassword(body.password);
    // Checked again at the insert: two registrations of one address may race through the hashing.
    const user = db.immediate(() => db.createUser(email, nickname, hash, context.now()));
    if (!user) throw new ApiError(409, '该邮箱已注册');
    request.log.info({ userId: user.id }, 'user registered');
    return reply.send(signedIn(user));
  });

  app.post('/api/auth/login', async (request, reply) => {
    checkAddress(request);
    const body = fieldsOf(request.body);
    if (typeof body.email !== 'string' || typeof body.password !== 'string' || body.password.length > 256) {
      throw new ApiError(400, '请输入邮箱和密码');
    }
    const email = body.email.trim().toLowerCase();
    checkAccount(email);
    const found = email.length <= 254 ? db.userWithHashByEmail(email) : null;
    // Unknown addresses are checked against a dummy hash, so both failures take the same time.
    const matches = await verifyPassword(body.password, found?.passwordHash ?? (await dummyHash()));
    if (!found || !matches) {
      perAccount.add(email);
      throw new ApiError(401, WRONG_LOGIN);
    }
    perAccount.reset(email);
    return reply.send(signedIn(found.user));
  });

  app.get('/api/auth/me', async (request) => ({ success: true, user: requireUser(context, request) }));

  app.post('/api/auth/logout', async (request) => {
    const token = bearerToken(request);
    if (!token) throw new ApiError(401, '请先登录');
    db.immediate(() => db.deleteSession(tokenDigest(token)));
    return { success: true };
  });
}
