import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser, type ServerContext } from '../context';
import { submitWork } from '../publishing';
import { ApiError } from '../errors';
import { Limits, TOO_OFTEN, type LimitRule } from '../rateLimit';
import { countField, textField } from '../validate';

const FORM_LIMITS = {
  fieldNameSize: 100,
  fieldSize: 16 * 1024,
  fields: 20,
  fileSize: 0,
  files: 0,
  parts: 20,
  headerPairs: 50,
};

const MAX_WORDS = 50_000_000;
const MAX_CHAPTERS = 10_000;

async function formFields(request: FastifyRequest): Promise<Record<string, string>> {
  if (!request.isMultipart()) throw new ApiError(415, '请以表单提交');
  const fields: Record<string, string> = {};
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') throw new ApiError(400, '不接受上传文件');
      if (part.valueTruncated || part.fieldnameTruncated) throw new ApiError(413, '表单内容过长');
      if (typeof part.value === 'string' && !(part.fieldname in fields)) fields[part.fieldname] = part.value;
    }
  } catch (error) {
    // The form parser's own complaints (no boundary, a cut-off part) carry no code: the form is broken.
    if (error instanceof ApiError || (error as FastifyError).code) throw error;
    throw new ApiError(400, '表单格式不正确');
  }
  return fields;
}

function tagList(value: string | undefined): string[] {
  let parsed: unknown = [];
  try {
    parsed = JSON.parse(value?.trim() || '[]');
  } catch {
    throw new ApiError(400, '标签格式不正确');
  }
  if (!Array.isArray(parsed) || parsed.length > 10) throw new ApiError(400, '标签最多 10 个');
  const tags = parsed.map((tag) => textField(tag, 0, 20, '每个标签不能超过 20 个字', { name: '标签' })).filter(Boolean);
  return [...new Set(tags)];
}

export async function publishRoutes(app: FastifyInstance, context: ServerContext): Promise<void> {
  const { db, settings } = context;
  const limits = new Limits(db, context.now);
  const publishLimit: LimitRule = { name: 'publish-hour', max: settings.publishesPerHour, windowMs: 60 * 60_000 };
  await app.register(multipart, { limits: FORM_LIMITS });

  app.post('/api/publish', async (request) => {
    const user = await requireUser(context, request);
    const form = await formFields(request);
    const title = textField(form.title, 1, 50, '标题需为 1 到 50 个字', { name: '标题' });
    const author = textField(form.author, 0, 30, '作者名不能超过 30 个字', { name: '作者名' }) || user.nickname;
    const description = textField(form.description, 0, 2000, '简介不能超过 2000 个字', { name: '简介', multiline: true });
    const tags = tagList(form.tags);
    const totalWords = countField(form.totalWords, MAX_WORDS, '字数不正确');
    const chapterCount = countField(form.chapterCount, MAX_CHAPTERS, '章节数不正确');
    const fields = { userId: user.id, title, author, description, tags, totalWords, chapterCount, now: context.now() };
    if (await limits.hit(publishLimit, user.id)) throw new ApiError(429, TOO_OFTEN);
    const { submission, pending } = await submitWork(db, fields);
    request.log.info({ userId: user.id, submission: submission.id }, 'work submitted');
    // What the approval will credit: the app tells the author it is still to come.
    const data = { id: submission.id, status: submission.status, pendingWords: pending.words, pendingPoints: pending.points };
    return { success: true, data };
  });
}
