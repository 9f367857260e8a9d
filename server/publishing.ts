import type { DataFunctions, ServerDatabase, SubmissionFields, SubmissionRecord, VersionStatus, WorkVersion } from './db';
import { ApiError } from './errors';
import type { WorkSummary } from './exchangeCheck';
import type { StoredFile } from './workStore';

/** Points for a work: one per full hundred characters. */
export const pointsFor = (words: number) => Math.floor(words / 100);

/** No single work earns more than this many words' worth of points, whatever it claims. */
export const MAX_CREDITED_WORDS = 300_000;

export interface Pending {
  words: number;
  points: number;
}

/** What the approval of this submission would still credit. */
function pendingOf(submission: SubmissionRecord): Pending {
  const words = Math.max(0, Math.min(submission.totalWords, MAX_CREDITED_WORDS) - submission.creditedWords);
  return { words, points: pointsFor(submission.creditedWords + words) - pointsFor(submission.creditedWords) };
}

export interface Submitted {
  submission: SubmissionRecord;
  pending: Pending;
}

/**
 * Reads the saved submission back and tells its author it is under review, once: a work sent
 * again while its review is still open is already announced.
 */
async function submitted(tx: DataFunctions, fields: SubmissionFields, id: string, alreadyReviewing: boolean): Promise<Submitted> {
  const submission = (await tx.submissionById(id))!;
  const pending = pendingOf(submission);
  if (alreadyReviewing) return { submission, pending };
  await tx.addNotification({
    userId: fields.userId,
    type: 'review',
    title: '作品已提交审核',
    body: `《${fields.title}》已提交审核，审核通过后将在书库中展示，并计入经验值 +${pending.points}。`,
    createdAt: fields.now,
  });
  return { submission, pending };
}

/**
 * Stores a work's details for review, or updates the user's earlier submission of the same title,
 * and tells the user. Nothing is credited yet: the words count when an admin approves the work.
 */
export function submitWork(db: ServerDatabase, fields: SubmissionFields): Promise<Submitted> {
  return db.transaction(async (tx) => {
    const earlier = await tx.submissionByTitle(fields.userId, fields.title);
    return submitted(tx, fields, await tx.saveSubmission(fields), earlier?.status === 'reviewing');
  });
}

export const OTHERS_WORK = '这部作品已由其他账号发布，不能用你的账号发布';
export const TITLE_TAKEN = '你已发布过同名的另一部作品，请修改标题后再发布';
export const UPLOAD_LOST = '上传未能保存，请重新发布';

export const mb = (bytes: number) => `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;

/** The files of a publish, written but not yet visible, and what the work holds. */
export interface Upload {
  work: StoredFile;
  cover: StoredFile | null;
  summary: WorkSummary;
}

/**
 * Takes a version out of use; its files stay readable a while for downloads under way. An approved
 * version's cover is the catalogue entry's, which goes only when another cover takes its place.
 */
async function retireVersion(tx: DataFunctions, version: WorkVersion, status: VersionStatus, now: number) {
  const approved = version.status === 'approved';
  await tx.setVersionStatus(version.id, status, now);
  await tx.files.retire(version.workFileId, now);
  if (version.coverFileId && !approved) await tx.files.retire(version.coverFileId, now);
}

/**
 * Records an uploaded work as the new version under review of its submission: the user's
 * submission of the same project (else of the same title), or a new one. A version still under
 * review is replaced; the approved one stays public. The files become visible here, in one
 * transaction with the rows that name them, or not at all.
 */
export async function submitVersion(db: ServerDatabase, fields: SubmissionFields, upload: Upload, quotaBytes: number): Promise<Submitted> {
  try {
    return await recordVersion(db, fields, upload, quotaBytes);
  } catch (error) {
    // Another account's publish of the same project got in first, between the check and the write.
    if (PROJECT_TAKEN.has((error as { code?: string }).code ?? '')) throw new ApiError(403, OTHERS_WORK);
    throw error;
  }
}

// The unique-key refusals of SQLite and PostgreSQL; the project's id is the only unique key a version can meet.
const PROJECT_TAKEN = new Set(['SQLITE_CONSTRAINT_UNIQUE', '23505']);

function recordVersion(db: ServerDatabase, fields: SubmissionFields, upload: Upload, quotaBytes: number): Promise<Submitted> {
  const { projectId } = upload.summary;
  return db.transaction(async (tx) => {
    await tx.files.lockOwner(fields.userId);
    const byProject = projectId ? await tx.submissionByProject(projectId) : null;
    if (byProject && byProject.userId !== fields.userId) throw new ApiError(403, OTHERS_WORK);
    const byTitle = await tx.submissionByTitle(fields.userId, fields.title);
    const clash = byProject ? byTitle && byTitle.id !== byProject.id : byTitle?.projectId && byTitle.projectId !== projectId;
    if (clash) throw new ApiError(409, TITLE_TAKEN);
    const earlier = byProject ?? byTitle;

    for (const old of earlier ? await tx.versionsOf(earlier.id, 'reviewing') : []) await retireVersion(tx, old, 'replaced', fields.now);
    const used = await tx.files.usedBytes(fields.userId);
    const size = upload.work.size + (upload.cover?.size ?? 0);
    if (used + size > quotaBytes) {
      throw new ApiError(413, `作品存储空间不足：每个账号最多 ${mb(quotaBytes)}，已用 ${mb(used)}，本次上传 ${mb(size)}`);
    }
    const stored = [upload.work, ...(upload.cover ? [upload.cover] : [])];
    for (const file of stored) if (!(await tx.files.store(file.id, fields.now))) throw new ApiError(503, UPLOAD_LOST);

    let id: string;
    if (earlier) {
      id = earlier.id;
      await tx.updateSubmission(id, { ...fields, projectId });
    } else id = await tx.saveSubmission({ ...fields, projectId });
    await tx.addVersion({
      submissionId: id,
      workFileId: upload.work.id,
      coverFileId: upload.cover?.id ?? null,
      size: upload.work.size,
      sha256: upload.work.sha256,
      chapterCount: upload.summary.chapterCount,
      cardCount: upload.summary.cardCount,
      createdAt: fields.now,
    });
    return submitted(tx, fields, id, earlier?.status === 'reviewing');
  });
}

/** The catalogue's path of a novel's uploaded cover; the tag makes a new cover a new address. */
export const coverPath = (novelId: string, cover: StoredFile) => `/api/novels/${novelId}/cover?v=${cover.sha256.slice(0, 12)}`;

/**
 * Makes the newest version under review the one readers get: the approved one before it is
 * replaced, its cover kept unless the new version brings one. Runs inside the approval's
 * transaction, after the catalogue entry is saved; gives the version, or null when none waited.
 */
export async function approveVersion(tx: DataFunctions, submission: SubmissionRecord, novelId: string, now: number) {
  const [version, ...older] = await tx.versionsOf(submission.id, 'reviewing');
  if (!version) return null;
  for (const old of [...(await tx.versionsOf(submission.id, 'approved')), ...older]) await retireVersion(tx, old, 'replaced', now);
  await tx.setVersionStatus(version.id, 'approved', now);
  await tx.setNovelWork(novelId, version, now);
  if (version.coverFileId) {
    const cover = (await tx.novelFiles(novelId))?.coverFileId;
    if (cover && cover !== version.coverFileId) await tx.files.retire(cover, now);
    await tx.setNovelCover(novelId, version.coverFileId);
  }
  return version;
}

/**
 * Refuses the versions under review, or with `withdrawn` every version and the cover (the work
 * leaves the catalogue; call before its entry is deleted). Gives how many versions were refused.
 */
export async function rejectVersions(tx: DataFunctions, submission: SubmissionRecord, withdrawn: boolean, now: number): Promise<number> {
  const versions = await tx.versionsOf(submission.id, 'reviewing');
  if (withdrawn) {
    versions.push(...(await tx.versionsOf(submission.id, 'approved')));
    const cover = submission.novelId ? (await tx.novelFiles(submission.novelId))?.coverFileId : null;
    if (cover) await tx.files.retire(cover, now);
  }
  for (const version of versions) await retireVersion(tx, version, 'rejected', now);
  return versions.length;
}

/**
 * Credits an approved submission's words to its author. Only words beyond those already
 * credited for the submission count, so approving it again never pays twice. Runs inside the
 * approval's transaction; gives the points credited.
 */
export async function creditApproved(tx: DataFunctions, submissionId: string): Promise<number> {
  const submission = (await tx.submissionById(submissionId))!;
  const pending = pendingOf(submission);
  if (pending.words === 0) return 0;
  if (!(await tx.setCreditedWords(submission.id, submission.creditedWords, submission.creditedWords + pending.words))) return 0;
  await tx.creditUser(submission.userId, pending.points, pending.words);
  return pending.points;
}
