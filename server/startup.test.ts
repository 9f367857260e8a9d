import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';

const root = mkdtempSync(join(tmpdir(), 'nimbrel-start-'));
const aFile = join(root, 'a-file');
writeFileSync(aFile, 'not a folder');
const brokenDatabase = join(root, 'broken');
mkdirSync(join(brokenDatabase, 'nimbrel.db'), { recursive: true });
const goodFolder = join(root, 'good');
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Starts the server as `npm start` does; a start that does not fail is stopped after a while. */
function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { PATH: process.env.PATH, PORT: '0', NIMBREL_DATA_DIR: goodFolder, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const stop = setTimeout(() => child.kill(), 10_000);
    child.on('exit', (code) => {
      clearTimeout(stop);
      done({ code, stderr });
    });
  });
}

it.each([
  ['a file where the data folder should be', { NIMBREL_DATA_DIR: aFile }, [aFile, 'NIMBREL_DATA_DIR']],
  ['a data folder below a file', { NIMBREL_DATA_DIR: join(aFile, 'data') }, [join(aFile, 'data'), 'NIMBREL_DATA_DIR']],
  ['a database that cannot be opened', { NIMBREL_DATA_DIR: brokenDatabase }, [brokenDatabase, '数据库']],
  ['a limit of 0', { NIMBREL_AUTH_MAX_PER_ADDRESS: '0' }, ['NIMBREL_AUTH_MAX_PER_ADDRESS']],
  ['a port that is no number', { PORT: 'http' }, ['PORT']],
  ['a time limit below a second', { NIMBREL_REQUEST_TIMEOUT_MS: '5' }, ['NIMBREL_REQUEST_TIMEOUT_MS']],
  ['a log level of another name', { NIMBREL_LOG_LEVEL: 'loud' }, ['NIMBREL_LOG_LEVEL']],
  ['a public address without scheme', { NIMBREL_PUBLIC_URL: '//nimbrel.example' }, ['NIMBREL_PUBLIC_URL']],
  ['a database address of another kind', { NIMBREL_DATABASE_URL: 'mysql://root:secret@db' }, ['NIMBREL_DATABASE_URL']],
])('refuses to start with %s, in one line that names it', async (_case, env, named) => {
  const { code, stderr } = await start(env);
  expect(code).toBe(1);
  const line = stderr.trim();
  expect(line).not.toContain('\n');
  for (const text of named) expect(line).toContain(text);
  expect(line).not.toContain('secret');
});
