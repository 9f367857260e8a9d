import type { DataFunctions, ServerDatabase, SubmissionFields, SubmissionRecord } from './db';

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

/**
 * Stores a work for review, or updates the user's earlier submission of the same title, and
 * tells the user. Nothing is credited yet: the words count when an admin approves the work.
 */
export function submitWork(db: ServerDatabase, fields: SubmissionFields): Promise<{ submission: SubmissionRecord; pending: Pending }> {
  return db.transaction(async (tx) => {
    const submission = (await tx.submissionById(await tx.saveSubmission(fields)))!;
    const pending = pendingOf(submission);
    await tx.addNotification({
      userId: fields.userId,
      type: 'review',
      title: '作品已提交审核',
      body: `《${fields.title}》已提交审核，审核通过后将在书库中展示，并计入经验值 +${pending.points}。`,
      createdAt: fields.now,
    });
    return { submission, pending };
  });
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
