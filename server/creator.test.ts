/*
 * Checks that the creator endpoint reports only what belongs to the account asking. One server and
 * two accounts are set up once; works are published through the API and reviewed through admin
 * commands, so the figures come from real approvals and rejections.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testServer';

let server: TestServer;
let writer: string;
let other: string;

const publish = (token: string, title: string, totalWords: string) => {
  const form = new FormData();
  // Form fields are texts, so the tags travel as JSON and the counts as digits.
  for (const [key, value] of Object.entries({ title, author: '', description: '', tags: '[]', totalWords, chapterCount: '1' })) form.append(key, value);
  return server.call('/api/publish', { method: 'POST', body: form, token });
};

beforeAll(async () => {
  server = await startTestServer();
  writer = (await server.call('/api/auth/register', { json: { email: 'writer@example.com', password: 'pass1', nickname: '写手' } })).body.token;
  other = (await server.call('/api/auth/register', { json: { email: 'other@example.com', password: 'pass2', nickname: '旁人' } })).body.token;
});
afterAll(() => server.close());

it("gives only the writer's own submissions, points, approved words and the comments on their works", async () => {
  expect((await server.call('/api/creator')).status).toBe(401);
  const approved = (await publish(writer, '雨巷', '70000')).body.data.id;
  await publish(writer, '晴川', '500');
  const rejected = (await publish(writer, '雪夜', '100')).body.data.id;
  await publish(other, '别人的书', '900');
  await server.admin('approve', approved);
  await server.admin('reject', rejected, '内容不完整');
  // Looked up after the approval, since a new submission has no catalogue id.
  const novelId = (await server.call('/api/creator', { token: writer })).body.data.submissions.find((s: { id: string }) => s.id === approved).novelId;
  // Level 5 reached by the approval: the writer and the other reader may comment.
  await server.call('/api/comments', { json: { novelId, text: '写得好' }, token: writer });
  // Comments are chosen by whose work they are on, not by who wrote them, so this one must be
  // missing from the exact list below.
  await server.call('/api/comments', { json: { novelId: 'rain-lane', text: '不是这位作者的书' }, token: writer });

  const { status, body } = await server.call('/api/creator', { token: writer });
  expect(status).toBe(200);
  // Only the approved 70000 words count, giving 700 points; the 500 under review and the 100
  // rejected add nothing.
  expect(body.data).toMatchObject({ nickname: '写手', points: 700, approvedWords: 70000 });
  // Sorted here so that the check does not depend on which submission changed last.
  expect(body.data.submissions.map((s: { title: string; status: string }) => [s.title, s.status]).sort()).toEqual([
    ['晴川', 'reviewing'],
    ['雨巷', 'approved'],
    ['雪夜', 'rejected'],
  ]);
  expect(body.data.comments).toEqual([{ id: expect.any(String), novelId, novelTitle: '雨巷', nickname: '写手', text: '写得好', createdAt: expect.any(Number) }]);
  const others = (await server.call('/api/creator', { token: other })).body.data;
  expect(others).toMatchObject({ points: 0, approvedWords: 0, comments: [] });
  expect(others.submissions.map((s: { title: string }) => s.title)).toEqual(['别人的书']);
});
