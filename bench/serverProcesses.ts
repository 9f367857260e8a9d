import { spawn, type ChildProcess } from 'node:child_process';

/** A server process of bench/serverProcess.ts, kept in `children`; gives its address once it listens. */
export function serverProcess(env: Record<string, string>, children: ChildProcess[], args: string[] = []): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/serverProcess.ts', ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const port = /listening (\d+)/.exec(String(chunk))?.[1];
      if (port) resolve(`http://127.0.0.1:${port}`);
    });
    child.on('exit', (code) => reject(new Error(`benchmark server exited with ${code}`)));
  });
}
