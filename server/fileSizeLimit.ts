// The largest size a process may write a file to (RLIMIT_FSIZE): a disk that fills up for the
// processes given, where no small file system can be mounted. Needs util-linux's prlimit.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Sets the limit of each of `pids` to `bytes`, or lifts it with null. Processes of another user are
 * changed as that `user`: root may lack the capability to change them itself.
 */
export function limitFileSize(pids: number[], bytes: number | null, user?: string): void {
  // Only the soft limit is lowered, so that the limit can be lifted again without privileges.
  const limit = bytes === null ? 'unlimited:unlimited' : `${bytes}:unlimited`;
  const as = user ? ['runuser', '-u', user, '--'] : [];
  for (const pid of pids) {
    const [command, ...args] = [...as, 'prlimit', '--pid', String(pid), `--fsize=${limit}`];
    try {
      execFileSync(command, args, { stdio: 'pipe' });
    } catch (error) {
      // A process that has ended meanwhile (a connection's) needs no limit.
      if (existsSync(`/proc/${pid}`)) throw error;
    }
  }
}

/** The size of the largest file directly in `dir`. */
export function largestFile(dir: string): number {
  return Math.max(0, ...readdirSync(dir).map((name) => statSync(join(dir, name)).size));
}
