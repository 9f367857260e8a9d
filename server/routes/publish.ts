import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { accountWrites } from '../accountWrites';
import { requireUser, type ServerContext } from '../context';
import type { SubmissionFields, UserRecord } from '../db';
import { ApiError } from '../errors';
import { exchangeChecker, WorkRefused } from '../exchangeCheck';
import { submitVersion, submitWork, type Upload } from '../publishing';
import type { ServerSettings } from '../settings';
import { DatabaseUnavailable, TemporaryFailure } from '../sql';
import { FileTooLarge, type StoredFile } from '../workStore';
import type { LimitRule } from '../rateLimit';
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

const COVER_BYTES = 2 * 1024 * 1024;
// Room beside the files for the text fields and the form's own lines.
const FORM_OVERHEAD = 64 * 1024;
const BROKEN_FORM = '表单格式不正确';

const tooLarge = (settings: ServerSettings) => `作品文件超过 ${settings.maxWorkBytes / (1024 * 1024)} MB，无法发布`;

/** What a cover's first bytes say it is; only the pictures every phone shows. */
function coverType(bytes: Buffer): string | null {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.subarray(0, 6).toString('latin1') === 'GIF87a' || bytes.subarray(0, 6).toString('latin1') === 'GIF89a') return 'image/gif';
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return null;
}

async function coverBytes(file: MultipartFile): Promise<Buffer> {
  const pieces: Buffer[] = [];
  let size = 0;
  for await (const piece of file.file as AsyncIterable<Buffer>) {
    size += piece.length;
    if (size > COVER_BYTES) throw new ApiError(413, `封面图片不能超过 ${COVER_BYTES / (1024 * 1024)} MB`);
    pieces.push(piece);
  }
  return Buffer.concat(pieces);
}

/** The bytes of the work, handed to the checker as they pass. */
async function* checkedWhileRead(file: MultipartFile, checker: ReturnType<typeof exchangeChecker>): AsyncGenerator<Uint8Array> {
  for await (const piece of file.file as AsyncIterable<Buffer>) {
    checker.write(piece);
    yield piece;
  }
}

export async function publishRoutes(app: FastifyInstance, context: ServerContext): Promise<void> {
  // A scope of its own: the form parser's hooks then run for this route, not for every answer.
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: FORM_LIMITS });
    publishRoute(scope, context);
  });
}

function publishRoute(app: FastifyInstance, context: ServerContext): void {
  const { db, settings } = context;
  const counted = accountWrites(context);
  const publishLimit: LimitRule = { name: 'publish-hour', max: settings.publishesPerHour, windowMs: 60 * 60_000 };

  /** The text fields checked, and the publish counted against the hourly limit. */
  async function details(user: UserRecord, form: Record<string, string>): Promise<SubmissionFields> {
    const title = textField(form.title, 1, 50, '标题需为 1 到 50 个字', { name: '标题' });
    const author = textField(form.author, 0, 30, '作者名不能超过 30 个字', { name: '作者名' }) || user.nickname;
    const description = textField(form.description, 0, 2000, '简介不能超过 2000 个字', { name: '简介', multiline: true });
    const tags = tagList(form.tags);
    const totalWords = countField(form.totalWords, MAX_WORDS, '字数不正确');
    const chapterCount = countField(form.chapterCount, MAX_CHAPTERS, '章节数不正确');
    await counted(user, publishLimit);
    return { userId: user.id, title, author, description, tags, totalWords, chapterCount, now: context.now() };
  }

  /**
   * Reads the form in its order: text fields, then the cover, then the work last. Files are
   * written as they arrive, into `staged`; the work is checked on the way.
   */
  async function readForm(request: FastifyRequest, user: UserRecord, staged: StoredFile[]) {
    const form: Record<string, string> = {};
    let fields: SubmissionFields | null = null;
    let cover: StoredFile | null = null;
    let upload: Upload | null = null;
    const parts = request.parts({ limits: { ...FORM_LIMITS, files: 2, fileSize: settings.maxWorkBytes + 1 } });
    for await (const part of parts) {
      if (upload) throw new ApiError(400, BROKEN_FORM);
      if (part.type === 'field') {
        if (fields) throw new ApiError(400, BROKEN_FORM);
        if (part.valueTruncated || part.fieldnameTruncated) throw new ApiError(413, '表单内容过长');
        if (typeof part.value === 'string' && !(part.fieldname in form)) form[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== 'cover' && part.fieldname !== 'work') throw new ApiError(400, '不接受上传文件');
      if (part.fieldname === 'cover' && cover) throw new ApiError(400, BROKEN_FORM);
      fields ??= await details(user, form);
      if (part.fieldname === 'cover') {
        const bytes = await coverBytes(part);
        const mediaType = coverType(bytes);
        if (!mediaType) throw new ApiError(400, '封面必须是 PNG、JPEG、GIF 或 WebP 图片');
        cover = await db.storedFiles.stage([bytes], { ownerId: user.id, mediaType, maxBytes: COVER_BYTES, now: context.now });
        staged.push(cover);
        continue;
      }
      const checker = exchangeChecker();
      const work = await db.storedFiles.stage(checkedWhileRead(part, checker), {
        ownerId: user.id,
        mediaType: 'application/json',
        maxBytes: settings.maxWorkBytes,
        now: context.now,
      });
      staged.push(work);
      upload = { work, cover, summary: checker.end() };
    }
    // A cover belongs to a version of the work; without one there is nothing to show it with.
    if (cover && !upload) throw new ApiError(400, '封面需要和作品文件一起发布');
    return { fields: fields ?? (await details(user, form)), upload };
  }

  app.post('/api/publish', async (request) => {
    const user = await requireUser(context, request);
    if (!request.isMultipart()) throw new ApiError(415, '请以表单提交');
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > settings.maxWorkBytes + COVER_BYTES + FORM_OVERHEAD) throw new ApiError(413, tooLarge(settings));
    const staged: StoredFile[] = [];
    try {
      const { fields, upload } = await readForm(request, user, staged);
      const { submission, pending } = upload
        ? await submitVersion(db, fields, upload, settings.accountStorageBytes)
        : await submitWork(db, fields);
      request.log.info({ userId: user.id, submission: submission.id, work: upload?.work.size }, 'work submitted');
      // What the approval will credit: the app tells the author it is still to come.
      const data = {
        id: submission.id,
        status: submission.status,
        pendingWords: pending.words,
        pendingPoints: pending.points,
        ...(submission.novelId ? { novelId: submission.novelId } : {}),
        ...(upload ? { workVersion: upload.work.sha256 } : {}),
      };
      return { success: true, data };
    } catch (error) {
      // Whatever was written is dropped; when the database is gone, the sweep drops it later.
      for (const file of staged) await db.storedFiles.discard(file.id).catch(() => undefined);
      throw publishFailure(error, settings);
    }
  });
}

/** The refusal a failure while reading the form stands for, in the writer's words. */
function publishFailure(error: unknown, settings: ServerSettings): unknown {
  if (error instanceof WorkRefused) return new ApiError(400, error.message);
  if (error instanceof FileTooLarge || (error as FastifyError).code === 'FST_REQ_FILE_TOO_LARGE') return new ApiError(413, tooLarge(settings));
  // The form parser's own complaints (no boundary, a cut-off part) carry no code: the form is broken.
  if (error instanceof ApiError || error instanceof DatabaseUnavailable || error instanceof TemporaryFailure || (error as FastifyError).code) return error;
  return new ApiError(400, BROKEN_FORM);
}
