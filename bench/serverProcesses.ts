// Server processes for the benchmarks, started as `npm start` starts them (after its build).
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';

// The benchmark acts far more often than any client may.
const UNLIMITED = Object.fromEntries(
  ['NIMBREL_AUTH_MAX_PER_ADDRESS', 'NIMBREL_AUTH_MAX_FAILURES_PER_ACCOUNT', 'NIMBREL_AUTH_MAX_FAILURES_PER_ACCOUNT_TOTAL', 'NIMBREL_COMMENTS_PER_MINUTE', 'NIMBREL_COMMENTS_PER_DAY', 'NIMBREL_PUBLISHES_PER_HOUR', 'NIMBREL_WRITES_PER_MINUTE', 'NIMBREL_NICKNAMES_PER_DAY', 'NIMBREL_MAX_CONNECTIONS_PER_ADDRESS'].map(
    (name) => [name, '1000000000'],
  ),
);

export interface Server {
  base: string;
  pid: number;
}

/** A process running `script`; gives its address once it prints it. Its output is read and dropped, as a terminal would take it. */
export function start(script: string, args: string[], env: Record<string, string>, children: ChildProcess[]): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  let output: string | null = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (output === null) return;
      output += chunk;
      const base = /(?:已启动|listening): (\S+)/.exec(output)?.[1];
      if (base) {
        output = null;
        resolve({ base, pid: child.pid! });
      }
    });
    child.on('exit', (code) => reject(new Error(`benchmark server exited with ${code}`)));
  });
}

/** The content server exactly as `npm start` runs it (after its build), on the database `env` names. */
export const npmStart = (env: Record<string, string>, children: ChildProcess[]) =>
  start('server/main.ts', [], { PORT: '0', ...UNLIMITED, ...env }, children);

/** Resident memory of a process, in MB (Linux). */
export const residentMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
