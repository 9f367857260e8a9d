import { now } from '../platform/clock';
import { httpRequest } from '../platform/http';
import { log } from '../platform/log';
import { dbDelete, dbGet, dbPut } from '../platform/recordStore';
import { calcLevel } from './level';
import { AUTH_KEY, getLogin, getToken, needsLogin, readAuthInfo, type AccountUser, type AuthInfo } from './storedLogin';

export { calcLevel, type LevelInfo } from './level';
export type { AccountUser, AuthInfo } from './storedLogin';

export type AccountResult = { success: true } | { success: false; error: string };

/** A nickname chosen while the server could not be reached, sent at the next confirmed login. */
const PENDING_NICKNAME_KEY = 'pending_nickname';
const TAG = 'account';
/** A login check that hangs must not hold up the start: past this it counts as no network. */
const CONFIRM_LIMIT_MS = 10_000;

interface ServerAnswer {
  success?: unknown;
  token?: unknown;
  user?: unknown;
  error?: unknown;
}

// Raised by every login, registration and logout. A confirmation that started under an
// older generation does not write, so a logout (or a new login) during its wait wins.
let generation = 0;
let loggedOutSince = false;

async function saveAuthInfo(token: string, user: AccountUser): Promise<void> {
  const record: AuthInfo = { key: AUTH_KEY, token, user, updatedAt: now() };
  await dbPut('SETTINGS', record);
}

/** The answer body as an object; a body that is not JSON counts as a network failure. */
function parseAnswer(text: string): ServerAnswer {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('网络请求失败');
  }
  return typeof parsed === 'object' && parsed !== null ? (parsed as ServerAnswer) : {};
}

function errorText(answer: ServerAnswer, fallback: string): string {
  return typeof answer.error === 'string' && answer.error !== '' ? answer.error : fallback;
}

async function signIn(path: string, body: Record<string, string>, fallback: string): Promise<AccountResult> {
  try {
    const response = await httpRequest(path, { method: 'POST', json: body });
    const answer = parseAnswer(response.text);
    if (answer.success === true && typeof answer.token === 'string' && answer.token !== '') {
      generation += 1;
      loggedOutSince = false;
      await saveAuthInfo(answer.token, answer.user as AccountUser);
      return { success: true };
    }
    return { success: false, error: errorText(answer, fallback) };
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : '网络请求失败';
    log.warn(TAG, `${path} 请求失败`, message);
    return { success: false, error: message };
  }
}

function register(email: string, password: string, nickname?: string): Promise<AccountResult> {
  const body: Record<string, string> = { email, password };
  if (nickname) body.nickname = nickname;
  return signIn('/api/auth/register', body, '注册失败');
}

function login(email: string, password: string): Promise<AccountResult> {
  return signIn('/api/auth/login', { email, password }, '登录失败');
}

/** The stored user, or nothing when a logout came since `started`. */
async function storedUserSince(started: number): Promise<AccountUser | null> {
  if (started !== generation && loggedOutSince) return null;
  return (await readAuthInfo())?.user ?? null;
}

/**
 * Asks the server for the current user of the stored login and stores it: the confirmed user,
 * else what `whenRefused` gives; nothing without a stored token. `started` is the generation when
 * the caller began: a login or logout during the wait wins, and nothing is written.
 */
async function confirmStored(
  started: number,
  whenRefused: (stored: AuthInfo) => Promise<AccountUser | null>,
): Promise<AccountUser | null> {
  const stored = await readAuthInfo();
  if (!stored?.token) return null;
  const response = await httpRequest('/api/auth/me', {
    headers: { Authorization: `Bearer ${stored.token}` },
    headersTimeoutMs: CONFIRM_LIMIT_MS,
    idleTimeoutMs: CONFIRM_LIMIT_MS,
  });
  if (started !== generation) return storedUserSince(started);
  // Only the server's refusal of the token ends the login; a failing server is like no network.
  if (response.status === 401) return whenRefused(stored);
  const answer = parseAnswer(response.text);
  if (answer.success !== true || typeof answer.user !== 'object' || answer.user === null) {
    throw new Error(`登录确认失败: HTTP ${response.status}`);
  }
  const user = answer.user as AccountUser;
  await saveAuthInfo(stored.token, user);
  return (await sendPendingNickname()) ?? user;
}

interface PendingNickname {
  key: typeof PENDING_NICKNAME_KEY;
  nickname: string;
  updatedAt: number;
}

/**
 * Sends the waiting nickname for the stored login. Gives the user the server sent back, or
 * nothing: without a login, a waiting name or a reachable server (then it keeps waiting).
 */
async function sendPendingNickname(): Promise<AccountUser | null> {
  const pending = await dbGet<PendingNickname>('SETTINGS', PENDING_NICKNAME_KEY);
  const stored = await readAuthInfo();
  if (!pending || !stored?.token) return null;
  let answer: ServerAnswer;
  try {
    const response = await httpRequest('/api/auth/nickname', {
      method: 'POST',
      json: { nickname: pending.nickname },
      headers: { Authorization: `Bearer ${stored.token}` },
      headersTimeoutMs: CONFIRM_LIMIT_MS,
      idleTimeoutMs: CONFIRM_LIMIT_MS,
    });
    answer = parseAnswer(response.text);
  } catch (error) {
    log.warn(TAG, '昵称暂未同步到服务器，下次登录确认时重试', error);
    return null;
  }
  // A name chosen during the wait is newer: it stays for its own sending.
  const current = await dbGet<PendingNickname>('SETTINGS', PENDING_NICKNAME_KEY);
  if (current?.updatedAt === pending.updatedAt) await dbDelete('SETTINGS', PENDING_NICKNAME_KEY);
  if (answer.success !== true || typeof answer.user !== 'object' || answer.user === null) {
    log.warn(TAG, '服务器未接受昵称', errorText(answer, '未知错误'));
    return null;
  }
  const user = answer.user as AccountUser;
  if ((await readAuthInfo())?.token === stored.token) await saveAuthInfo(stored.token, user);
  return user;
}

/** Sends a new nickname to the account of the stored login; offline it is sent at the next login check. */
async function syncNickname(nickname: string): Promise<void> {
  if (!(await readAuthInfo())?.token) return;
  const record: PendingNickname = { key: PENDING_NICKNAME_KEY, nickname, updatedAt: now() };
  await dbPut('SETTINGS', record);
  await sendPendingNickname();
}

/** Whether a nickname chosen on this device still waits to reach the account. */
async function hasPendingNickname(): Promise<boolean> {
  return (await dbGet('SETTINGS', PENDING_NICKNAME_KEY)) != null;
}

async function getLoggedInUser(): Promise<AccountUser | null> {
  const started = generation;
  try {
    return await confirmStored(started, async () => {
      log.info(TAG, '服务器拒绝了登录凭证，已退出登录');
      await logout();
      return null;
    });
  } catch (error) {
    log.warn(TAG, '无法确认登录，使用本地记录', error);
    try {
      return await storedUserSince(started);
    } catch {
      return null;
    }
  }
}

async function refreshUser(): Promise<AccountUser | null> {
  const started = generation;
  try {
    return await confirmStored(started, async (stored) => stored.user ?? null);
  } catch (error) {
    log.warn(TAG, '无法刷新用户信息，使用本地记录', error);
    // Not guarded: a record store that fails here reaches the caller.
    return storedUserSince(started);
  }
}

/** Forgets the login; the server is told to revoke the token, without waiting for it. */
async function logout(): Promise<void> {
  generation += 1;
  loggedOutSince = true;
  try {
    const token = (await readAuthInfo().catch(() => undefined))?.token;
    if (token) {
      httpRequest('/api/auth/logout', { method: 'POST', headers: { Authorization: `Bearer ${token}` } }).catch(
        () => undefined,
      );
    }
    await dbDelete('SETTINGS', AUTH_KEY);
    await dbDelete('SETTINGS', PENDING_NICKNAME_KEY);
  } catch (error) {
    log.error(TAG, '退出登录失败', error);
  }
}

export const accountService = {
  register,
  login,
  getLoggedInUser,
  refreshUser,
  logout,
  getToken,
  getLogin,
  needsLogin,
  syncNickname,
  hasPendingNickname,
  calcLevel,
};
