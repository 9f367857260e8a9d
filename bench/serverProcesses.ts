// Server processes for the benchmarks, started as `npm start` starts them (after its build).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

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

// Clock ticks of /proc/<pid>/stat (USER_HZ, 100 on Linux).
const TICKS_PER_SECOND = 100;

/** Processor time a process has used, user and system, in seconds (Linux). */
export function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

/** Resident memory of a process, in MB (Linux). */
export const residentMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

/** A CommonJS file for autocannon's setupClient: the load threads count each answer's bytes without keeping its body. */
export const BODIES_UNCOUNTED = fileURLToPath(new URL('./bodiesUncounted.cjs', import.meta.url));

/** "9-11,13" as 9, 10, 11, 13. */
const coreList = (text: string) =>
  text.split(',').flatMap((range) => {
    const [first, last = first] = range.split('-').map(Number);
    return Array.from({ length: last - first + 1 }, (_, k) => first + k);
  });

/** The cores this benchmark was given (`taskset -c …`); none known off Linux. */
function coresGiven(): number[] {
  try {
    return coreList(/Cpus_allowed_list:\s*(\S+)/.exec(readFileSync('/proc/self/status', 'utf8'))![1]);
  } catch {
    return [];
  }
}
const givenCores = coresGiven();

// A server's threads all move; here only the main thread does, as the load threads come and go and
// each new one starts where it is.
const pin = (pid: number, cores: number[]) =>
  execFileSync('taskset', [...(pid === process.pid ? [] : ['--all-tasks']), '--cpu-list', '--pid', cores.join(','), String(pid)], { stdio: 'ignore' });

/**
 * Where the processes of a measurement run. 'own': each server process on a core of its own and
 * the load threads (this process) on the rest, so neither waits for the other's turn (the server
 * answers on one thread); with too few cores, or 'shared', all of them share every core given.
 */
export function placeOnCores(servers: Server[], placement: 'own' | 'shared'): void {
  if (givenCores.length === 0) return;
  const own = placement === 'own' && givenCores.length > servers.length;
  servers.forEach((server, index) => pin(server.pid, own ? [givenCores[index]] : givenCores));
  pin(process.pid, own ? givenCores.slice(servers.length) : givenCores);
}
