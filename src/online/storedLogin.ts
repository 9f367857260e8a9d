// The login stored on this device, read without asking the server: all the first screen needs
// to know of the account, apart from the sign-in code.
import { dbGet } from '../platform/recordStore';
import type { ApiUser } from './apiRecords';

/** The server's user object, stored whole as received; an older copy may lack some members. */
export interface AccountUser extends Partial<Omit<ApiUser, 'email' | 'coins' | 'totalWordsPublished'>>, Pick<ApiUser, 'email' | 'coins' | 'totalWordsPublished'> {
  [field: string]: unknown;
}

/** The one stored login. */
export interface AuthInfo {
  key: 'auth_info';
  token: string;
  user: AccountUser;
  updatedAt: number;
}

export const AUTH_KEY = 'auth_info';

export function readAuthInfo(): Promise<AuthInfo | undefined> {
  return dbGet<AuthInfo>('SETTINGS', AUTH_KEY);
}

export async function getToken(): Promise<string | null> {
  try {
    return (await readAuthInfo())?.token || null;
  } catch {
    return null;
  }
}

/** The stored login's token and whose it is, without asking the server; null when logged out. */
export async function getLogin(): Promise<{ token: string; accountKey: string } | null> {
  try {
    const stored = await readAuthInfo();
    if (!stored?.token) return null;
    return { token: stored.token, accountKey: typeof stored.user?.id === 'string' ? stored.user.id : stored.user?.email ?? '' };
  } catch {
    return null;
  }
}

export async function needsLogin(): Promise<boolean> {
  try {
    return !(await readAuthInfo())?.token;
  } catch {
    return true;
  }
}
