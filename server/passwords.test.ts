import { afterAll, beforeAll, expect, it } from 'vitest';
import { PASSWORD_COST } from './passwords';
import { startTestServer, type TestServer } from './testServer';

let server: TestServer;
const credentials = { email: 'storm@example.com', password: 'storm-password' };
beforeAll(async () => {
  server = await startTestServer({ passwordCost: PASSWORD_COST });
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

it('hashes only a few passwords at once and asks the logins beyond its short queue to come back', async () => {
  const answers = await Promise.all(Array.from({ length: 30 }, () => server.call('/api/auth/login', { json: credentials })));
  const busy = answers.filter((answer) => answer.status === 429);
  expect(busy.length).toBeGreaterThan(0);
  expect(busy[0].body).toEqual({ success: false, error: '服务器繁忙，请稍后再试' });
  // The eight places of the queue are always let through (a hash of the start may still hold a running place).
  expect(answers.filter((answer) => answer.status === 200 && answer.body.success).length).toBeGreaterThanOrEqual(8);
  expect(busy.length + answers.filter((answer) => answer.status === 200).length).toBe(30);
  // The refused ones cost nothing: the next login goes through and no failure was counted.
  expect((await server.call('/api/auth/login', { json: credentials })).body.success).toBe(true);
});
