import type { ServerDatabase, SubmissionFields, SubmissionRecord } from './db';

/** Points for a work: one per full hundred characters. */
export const pointsFor = (words: number) => Math.floor(words / 100);

/**
 * Stores a work for review, or updates the user's earlier submission of the same title, and
 * tells the user. Only words beyond the most ever credited for the work earn points, so
 * publishing a work again never pays twice.
 */
export function submitWork(db: ServerDatabase, fields: SubmissionFields): { submission: SubmissionRecord; coins: number } {
  return db.immediate(() => {
    const existing = db.submissionByTitle(fields.userId, fields.title);
    const previous = existing?.creditedWords ?? 0;
    const credited = Math.max(previous, fields.totalWords);
    const id = existing ? existing.id : db.insertSubmission(fields);
    if (existing) db.updateSubmission(existing.id, fields, credited);
    const coins = pointsFor(credited) - pointsFor(previous);
    if (credited > previous) db.creditUser(fields.userId, coins, credited - previous);
    db.addNotification({
      userId: fields.userId,
      type: 'review',
      title: '作品已提交审核',
      body: `《${fields.title}》已提交审核，审核通过后将在书库中展示。本次获得经验值 +${coins}。`,
      createdAt: fields.now,
    });
    return { submission: db.submissionById(id)!, coins };
  });
}
