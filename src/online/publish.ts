// Publishing a work to the content server: its details, its cover, and the work itself as
// the exchange file that sharing makes, for readers to read once it is approved.
import { base64ToBytes } from '../platform/base64';
import { dataUrlPayload, dataUrlType } from '../platform/dataUrl';
import { HttpError, httpRequest } from '../platform/http';
import { loadExchange, projectCharacterCount, type NovelProject } from '../projects';

export type PublishOutcome =
  | { success: true; words: number; novelId?: string; workVersion?: string }
  | { success: false; message: string };

/** The files sent after the details; a server from before works takes the details alone. */
export interface PublishFiles {
  cover?: Blob;
  work?: Blob;
}

const PUBLISH_TIMEOUT_MS = 30_000;
/** The slowest upload still waited for, in bytes a second. */
const SLOWEST_UPLOAD = 50_000;

/** The cover and the exchange file of a project whose media are loaded. */
export async function publishFiles(project: NovelProject): Promise<PublishFiles> {
  // The export code loads when a work is sent, not with the screens that offer it.
  const { projectExchangeFile } = await loadExchange();
  const work = new File([await projectExchangeFile(project)], 'work.json', { type: 'application/json' });
  const payload = dataUrlPayload(project.coverPath);
  const type = dataUrlType(project.coverPath);
  if (payload === null || !type) return { work };
  const cover = new File([base64ToBytes(payload) as Uint8Array<ArrayBuffer>], project.coverName || 'cover', { type });
  return { cover, work };
}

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
export async function publishProject(project: NovelProject, token: string, files: PublishFiles = {}): Promise<PublishOutcome> {
  const words = projectCharacterCount(project);
  // The server reads the cover before the work, and the work last.
  const attached = Object.fromEntries(Object.entries({ cover: files.cover, work: files.work }).filter(([, file]) => file)) as Record<string, Blob>;
  const bytes = (files.cover?.size ?? 0) + (files.work?.size ?? 0);
  let reply: { success?: unknown; error?: unknown; data?: { novelId?: unknown; workVersion?: unknown } };
  try {
    const response = await httpRequest('/api/publish', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      form: { ...publishForm(project, words), ...attached },
      timeoutMs: PUBLISH_TIMEOUT_MS + Math.ceil((bytes / SLOWEST_UPLOAD) * 1000),
    });
    reply = response.json();
  } catch (error) {
    return { success: false, message: `网络错误: ${errorText(error)}` };
  }
  if (reply?.success === true) {
    const { novelId, workVersion } = reply.data ?? {};
    return {
      success: true,
      words,
      ...(typeof novelId === 'string' || typeof novelId === 'number' ? { novelId: String(novelId) } : {}),
      ...(typeof workVersion === 'string' ? { workVersion } : {}),
    };
  }
  return { success: false, message: typeof reply?.error === 'string' && reply.error ? reply.error : '发布失败' };
}
