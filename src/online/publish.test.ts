// @vitest-environment node
import { createServer as createHttpServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { closedPort, startTestServer, type TestServer } from '../../server/testServer';
import { exchangeWork, PNG_BYTES } from '../../server/workFixtures';
import { createCard, createProjectRecord } from '../projects/records';
import type { NovelProject } from '../projects';

let server: TestServer;
let token: string;
let oddServer: Server;
let oddBase: string;

/**
 * Loads a fresh copy of the publishing module for each address, since one loaded earlier may still
 * hold the previous one.
 */
async function publishAt(base: string) {
  vi.resetModules();
  vi.stubEnv('VITE_API_BASE', base);
  return (await import('./publish')).publishProject;
}


/**
 * A new record already has a first chapter; one narration card carrying `text` is added to it, so
 * the expected word count follows from `text`.
 */
function project(title: string, text: string): NovelProject {
  const record = createProjectRecord(title, '作者');
  record.chapters[0].cards.push({ ...createCard('narration'), text });
  return record;
}

beforeAll(async () => {
  server = await startTestServer();
  const registered = await server.call('/api/auth/register', { json: { email: 'writer@example.com', password: 'secret-pass' } });
  token = registered.body.token;
  // Answers the real server never gives, for the client's reading of odd replies.
  oddServer = createHttpServer((request, response) => {
    // An address containing `html` gets a page instead of JSON. The other replies are a refusal
    // without an `error` text, which leads to the client's default message.
    response.setHeader('Content-Type', request.url?.includes('html') ? 'text/html' : 'application/json');
    response.end(request.url?.includes('html') ? '<html>维护中</html>' : '{"success":false}');
  });
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  await new Promise<void>((resolve) => oddServer.listen(0, '127.0.0.1', resolve));
  oddBase = `http://127.0.0.1:${(oddServer.address() as { port: number }).port}`;
}, 30_000);
afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
  await new Promise((resolve) => oddServer.close(resolve));
});

// Registration hashes at full strength and the server starts fresh: slow on a loaded machine.
describe('publishProject', { timeout: 30_000 }, () => {
  it('sends the details and reports the counted words; the work waits for review', async () => {
    const publish = await publishAt(server.base);
    // Five characters repeated 30 times give the 150 words expected below.
    const work = project('发布测试', '一二三四五'.repeat(30));
    expect(await publish(work, token)).toEqual({ success: true, words: 150 });
  });

  it('sends the cover and then the work after the details; the reply names the work’s version', async () => {
    const publish = await publishAt(server.base);
    const bytes = exchangeWork({ projectId: 'novel-files-1', title: '带作品' });
    const files = { cover: new File([new Uint8Array(PNG_BYTES)], 'cover.png', { type: 'image/png' }), work: new File([new Uint8Array(bytes)], 'work.json') };
    // The version is the SHA-256 of the exact bytes sent, in hex, so a match also shows that the
    // work arrived unchanged.
    const version = createHash('sha256').update(bytes).digest('hex');
    expect(await publish(project('带作品', '一二三'), token, files)).toEqual({ success: true, words: 3, workVersion: version });
    // A file that is no exchange file is refused with the server's words.
    const refused = await publish(project('坏作品', '字'), token, { work: new File(['{"format":"other"}'], 'work.json') });
    // The pattern wants a text that does not begin with 网络错误. The client puts that prefix on
    // failed requests and unreadable replies, so its absence shows the refusal came from the
    // server.
    expect(refused).toMatchObject({ success: false, message: expect.stringMatching(/^(?!网络错误)./) });
  });

  // The bases are functions because the table is built before `beforeAll` has started the servers.
  it.each([
    ['the server refuses the token', () => server.base, 'bad-token', /^(?!网络错误)/],
    ['the server refuses the form', () => server.base, 'TOKEN:long-title', /标题/],
    ['a refusal without a text', () => oddBase, 'x', /^发布失败$/],
    ['a reply that is not JSON', () => `${oddBase}/html`, 'x', /^网络错误: 服务器返回格式异常$/],
  ])('reports %s through its message', async (_case, base, given, expected) => {
    const publish = await publishAt(base());
    // `TOKEN:long-title` is a marker, not a token: it stands for the registered token together
    // with a title of 60 characters. Other values are sent as the token itself, with a short
    // title.
    const title = given === 'TOKEN:long-title' ? '长'.repeat(60) : '作品';
    const outcome = await publish(project(title, '字'), given.startsWith('TOKEN') ? token : given);
    expect(outcome.success).toBe(false);
    expect(!outcome.success && outcome.message).toMatch(expected);
  });

  it('says 网络错误 once when the server cannot be reached', async () => {
    // Nothing listens on this port, so the request fails before there is any reply.
    const publish = await publishAt(`http://127.0.0.1:${await closedPort()}`);
    const outcome = await publish(project('作品', '字'), token);
    expect(outcome.success).toBe(false);
    const message = !outcome.success ? outcome.message : '';
    expect(message.startsWith('网络错误: ')).toBe(true);
    // The search starts after the first character, so it finds only a second 网络错误, which would
    // mean the prefix was added to a message that already had it.
    expect(message.indexOf('网络错误', 1)).toBe(-1);
  });
});
