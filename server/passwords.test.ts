import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { HASH_WORKERS } from './hashWorkers';
import { PASSWORD_COST } from './passwords';
import { startTestServer, type TestServer } from './testServer';

let server: TestServer;
const credentials = { email: 'storm@example.com', password: 'storm-password' };
beforeAll(async () => {
  server = await startTestServer({ passwordCost: PASSWORD_COST, trustProxy: 1 });
  await server.call('/api/auth/register', { json: credentials });
});
afterAll(() => server.close());

it('stores passwords at full strength', async () => {
  const db = await server.openDatabase();
  try {
    expect((await db.userWithHashByEmail(credentials.email))?.passwordHash).toMatch(new RegExp(`^scrypt\\$${PASSWORD_COST}\\$8\\$1\\$`));
  } finally {
    await db.close();
  }
});

it('lets each address wait with one login beside the running hashes, refuses the rest at once and lets other addresses through', async () => {
  const from = (address: string) => server.call('/api/auth/login', { json: credentials, headers: { 'X-Forwarded-For': address } });
  const crowd = Promise.all(Array.from({ length: HASH_WORKERS + 6 }, () => from('10.0.0.1')));
  const newcomers = Promise.all(['10.0.0.2', '10.0.0.3'].map(from));
  const answers = await crowd;
  const busy = answers.filter((answer) => answer.status === 429);
  expect(busy.length).toBeGreaterThan(0);
  expect(busy[0].body).toEqual({ success: false, error: '服务器繁忙，请稍后再试' });
  // Every thread and the address's one waiting place (a hash of the start may still hold a thread).
  expect(answers.filter((answer) => answer.status === 200 && answer.body.success).length).toBeGreaterThanOrEqual(HASH_WORKERS);
  expect(busy.length + answers.filter((answer) => answer.status === 200).length).toBe(answers.length);
  expect((await newcomers).map((answer) => answer.status)).toEqual([200, 200]);
  // The refused ones cost nothing: the next login goes through and no failure was counted.
  expect((await from('10.0.0.1')).body.success).toBe(true);
});

it('keeps a process that has nothing to do but a hash alive until the hash is done', async () => {
  // As the admin command is: no server, no timer, only the hash on its thread.
  const script = "import('./server/passwords.ts').then(({ hashPassword }) => hashPassword('x')).then((hash) => console.log(hash.split('$')[0]))";
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '-e', script]);
  expect(stdout.trim()).toBe('scrypt');
});
