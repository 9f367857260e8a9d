// Publishing a work's details to the content server; the chapters stay on the device.
import { HttpError, httpRequest } from '../platform/http';
import { projectCharacterCount, type NovelProject } from '../projects';

export type PublishOutcome = { success: true; words: number } | { success: false; message: string };

const PUBLISH_TIMEOUT_MS = 30_000;

function publishForm(project: NovelProject, words: number): Record<string, string> {
  // The server reads the fields in this order.
  return {
    title: project.title,
    author: project.author,
    description: project.description ?? '',
    tags: JSON.stringify(project.tags ?? []),
    totalWords: String(words),
    chapterCount: String(project.chapters.length),
  };
}

function errorText(error: unknown): string {
  if (error instanceof HttpError) return error.message;
  if (error instanceof SyntaxError) return '服务器返回格式异常';
  return error instanceof Error ? error.message : String(error);
}

/** Sends the details of a project; the reply's JSON decides, not its status code. */
export async function publishProject(project: NovelProject, token: string): Promise<PublishOutcome> {
  const words = projectCharacterCount(project);
  let reply: { success?: unknown; error?: unknown };
  try {
    const response = await httpRequest('/api/publish', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      form: publishForm(project, words),
      timeoutMs: PUBLISH_TIMEOUT_MS,
    });
    reply = response.json();
  } catch (error) {
    return { success: false, message: `网络错误: ${errorText(error)}` };
  }
  if (reply?.success === true) return { success: true, words };
  return { success: false, message: typeof reply?.error === 'string' && reply.error ? reply.error : '发布失败' };
}
