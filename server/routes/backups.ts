/*
 * Stores, lists, hands out and deletes the project backups of a logged-in account. An upload is
 * checked, counted as a write and measured against the free quota before its body streams into
 * stored files; only then does keepBackup turn the staged file into a backup record. A download
 * goes the other way, from the record to its file id to the stored bytes. Records are looked up
 * together with the user's id, never by backup id alone.
 */
import type { FastifyInstance } from 'fastify';
import type { Readable } from 'node:stream';
import type { ApiBackup } from '../../src/online/apiRecords';
import { accountWrites } from '../accountWrites';
import { backupQuotaRefusal, deleteBackup, keepBackup, roomForBackup } from '../backups';
import type { BackupRecord } from '../backupStore';
import { requireUser, type ServerContext } from '../context';
import { ApiError } from '../errors';
import { sendStoredFile } from '../fileAnswers';
import { lookupKey, textField } from '../validate';
import { FileTooLarge, type StoredFile } from '../workStore';

// Stored bytes leave as they are, so a resumed download's byte range is of the file itself.
const UNCOMPRESSED = { compress: false } as const;
const PROJECT_ID_MAX = 200;
const BACKUP_ID_MAX = 20;
const NOT_FOUND = '没有找到这份备份';

/**
 * Copies just these fields, so the stored file's id and anything else on the record stay on the
 * server.
 */
const listed = ({ id, projectId, title, size, sha256, createdAt }: BackupRecord): ApiBackup => ({ id, projectId, title, size, sha256, createdAt });

/**
 * Refuses a key that is null, empty or only blanks; an accepted one is returned untrimmed.
 */
function projectIdField(text: string): string {
  const id = lookupKey(text, PROJECT_ID_MAX);
  if (!id || !id.trim()) throw new ApiError(400, '作品编号不正确');
  return id;
}

export async function backupRoutes(app: FastifyInstance, context: ServerContext): Promise<void> {
  const { db, settings } = context;
  const counted = accountWrites(context);
  const quota = settings.backupStorageBytes;

  // A malformed id, a backup not found under this user and a missing stored file all end in the
  // same 404, so the answer does not tell them apart.
  async function ownFile(backupId: string, userId: string): Promise<StoredFile> {
    const id = lookupKey(backupId, BACKUP_ID_MAX);
    const backup = id === null ? null : await db.backups.byId(userId, id);
    const file = backup ? await db.storedFiles.file(backup.fileId) : null;
    if (!file) throw new ApiError(404, NOT_FOUND);
    return file;
  }

  // The body is the backup file itself, written as it arrives; no parser reads it.
  await app.register(async (scope) => {
    // Both parser changes hold only inside this registered scope. Without the removal, Fastify's
    // own JSON parser would be picked before '*' and read a JSON body into memory.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    scope.put<{ Params: { projectId: string }; Querystring: { title?: unknown } }>('/api/backups/:projectId', async (request) => {
      const user = await requireUser(context, request);
      const projectId = projectIdField(request.params.projectId);
      const title = textField(request.query.title, 1, 200, '标题需为 1 到 200 个字', { name: '标题' });
      await counted(user);
      // A missing length counts as 0 and passes the check below; the upload is then stopped by
      // maxBytes while it is written.
      const declared = Number(request.headers['content-length'] ?? 0);
      const room = await roomForBackup(db, user.id, projectId, quota);
      // With a quota of 100, room for 30 and 50 declared, the refusal reports 70 used and nothing
      // is written.
      if (declared > room) throw backupQuotaRefusal(quota, quota - room, declared);
      let file: StoredFile;
      try {
        file = await db.storedFiles.stage(request.body as Readable, {
          ownerId: user.id,
          mediaType: 'application/json',
          maxBytes: room,
          now: context.now,
        });
      } catch (error) {
        // Writing stopped at the limit, so the full size is unknown; room + 1 is the least it can
        // be. With room for 30 and no declared length, 31 is reported.
        if (error instanceof FileTooLarge) throw backupQuotaRefusal(quota, quota - room, Math.max(declared, room + 1));
        throw error;
      }
      // From here a staged file exists that no backup record points to, so any failure, an empty
      // body included, has to discard it.
      try {
        if (file.size === 0) throw new ApiError(400, '备份内容为空');
        // The quota goes along again because the room was measured before the body arrived, and
        // another upload of the account may have finished since.
        const backup = await keepBackup(db, { userId: user.id, projectId, title, fileId: file.id, size: file.size, sha256: file.sha256, createdAt: context.now() }, quota);
        request.log.info({ userId: user.id, backup: backup.id, size: file.size }, 'backup kept');
        return { success: true, data: listed(backup) };
      } catch (error) {
        // A failed discard is swallowed so that the client still gets the error that caused it.
        await db.storedFiles.discard(file.id).catch(() => undefined);
        throw error;
      }
    });
  });

  app.get('/api/backups', async (request) => {
    const user = await requireUser(context, request);
    return { success: true, data: (await db.backups.ofUser(user.id)).map(listed), quota, used: await db.backups.usedBytes(user.id) };
  });

  app.get<{ Params: { id: string } }>('/api/backups/:id/file', UNCOMPRESSED, async (request, reply) => {
    const user = await requireUser(context, request);
    const file = await ownFile(request.params.id, user.id);
    return sendStoredFile(request, reply, db.storedFiles, file);
  });

  app.delete<{ Params: { id: string } }>('/api/backups/:id', async (request) => {
    const user = await requireUser(context, request);
    const id = lookupKey(request.params.id, BACKUP_ID_MAX);
    await counted(user);
    // A null id short-circuits before deleteBackup, but the attempt has already been counted as a
    // write.
    if (id === null || !(await deleteBackup(db, user.id, id, context.now()))) throw new ApiError(404, NOT_FOUND);
    return { success: true };
  });
}
