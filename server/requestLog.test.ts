import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';

const dataDir = mkdtempSync(join(tmpdir(), 'nimbrel-log-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

interface LogLine {
  msg: string;
  level: number;
  statusCode?: number;
  reqId?: string;
  url?: string;
}

const linesOf = (output: string): LogLine[] =>
  output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line));

/**
 * The log lines of the server as `npm start` runs it, over a catalogue GET, a missing path and a
 * refused token; read once `last` is among them (the log may come a moment after the answer).
 */
async function logOf(env: Record<string, string>, last: (lines: LogLine[]) => boolean): Promise<LogLine[]> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { PATH: process.env.PATH, PORT: '0', NIMBREL_DATA_DIR: dataDir, NIMBREL_DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const exited = new Promise((done) => child.on('exit', done));
  const base = await new Promise<string>((done) =>
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const address = /已启动: (\S+)/.exec(output)?.[1];
      if (address) done(address);
    }),
  );
  await fetch(`${base}/api/novels`).then((r) => r.arrayBuffer());
  await fetch(`${base}/api/no-such-route`).then((r) => r.arrayBuffer());
  await fetch(`${base}/api/auth/me`, { headers: { authorization: 'Bearer forged' } }).then((r) => r.arrayBuffer());
  await expect.poll(() => last(linesOf(output))).toBe(true);
  child.kill();
  await exited;
  return linesOf(output);
}

it('logs only refusals by default, and every request from NIMBREL_LOG_LEVEL=info on', async () => {
  const quiet = await logOf({}, (lines) => lines.some((line) => line.statusCode === 401));
  expect(quiet.map((line) => [line.msg, line.statusCode])).toEqual([['request refused', 401]]);
  // Made only for the line it writes, the request's logger still names the request.
  expect(quiet[0]).toMatchObject({ level: 40, reqId: expect.any(String), url: '/api/auth/me' });

  const completed = (lines: LogLine[]) => lines.filter((line) => line.msg === 'request completed');
  const chatty = await logOf({ NIMBREL_LOG_LEVEL: 'info' }, (lines) => completed(lines).length === 3);
  expect(JSON.stringify(chatty)).not.toContain('forged');
});
