/*
 * Keeps reader comments as one record per chapter and changes them by reading a record, editing
 * its list and writing the whole record back. Posting knows its chapter and reads that record
 * directly; deleting, liking and replying get only a comment id, so they go through the records of
 * all chapters to find it. Every read passes through a helper that turns a missing or malformed
 * list into an empty one.
 */
import { now } from '../../platform/clock';
import { log } from '../../platform/log';
import { dbGet, dbGetAll, dbPut } from '../../platform/recordStore';
import type { ReaderPlugin } from './pluginManager';

export interface LocalComment {
  id: string;
  chapterId: string;
  content: string;
  userId: string;
  userName: string;
  createdAt: number;
  likes: number;
  /** Oldest first; replies have none of their own. */
  replies: LocalComment[];
}

/** One record of the COMMENTS store per chapter. */
export interface ChapterComments {
  /**
   * Records are looked up by this value, so it must match the id passed to dbGet.
   */
  chapterId: string;
  comments: LocalComment[];
}

const TAG = 'CommentPlugin';

/**
 * Joins the time in base 36 with six random base-36 digits, so comments made in the same
 * millisecond still differ in all but about one case in two billion.
 */
function commentId(): string {
  const random = Array.from({ length: 6 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
  return `cmt-${now().toString(36)}-${random}`;
}

function newComment(chapterId: string, content: string): LocalComment {
  return {
    id: commentId(),
    chapterId,
    content,
    userId: 'local-user',
    userName: '本地读者',
    createdAt: now(),
    likes: 0,
    replies: [],
  };
}

function commentsOf(record: Partial<ChapterComments> | undefined): LocalComment[] {
  return Array.isArray(record?.comments) ? record.comments : [];
}

/**
 * The records are rebuilt but their comment objects are not copied, so a caller may edit a comment
 * in place and then write its record.
 */
async function allRecords(): Promise<ChapterComments[]> {
  const records = await dbGetAll<ChapterComments>('COMMENTS');
  return records.map((r) => ({ chapterId: r.chapterId, comments: commentsOf(r) }));
}

/** Chapter comments with replies and likes, kept on the device. Store failures are logged, never thrown. */
export class CommentPlugin implements ReaderPlugin {
  readonly id = 'comment';
  readonly name = '简易评论插件';
  readonly version = '1.0.0';
  readonly description = '保存在本地记录库中的章节评论';

  init(): void {}

  destroy(): void {}

  async getComments(chapterId: string): Promise<LocalComment[]> {
    try {
      return commentsOf(await dbGet<ChapterComments>('COMMENTS', chapterId));
    } catch (error) {
      log.error(TAG, 'getComments 失败:', error);
      return [];
    }
  }

  async postComment(input: { chapterId: string; content: string }): Promise<LocalComment> {
    const comment = newComment(input.chapterId, input.content);
    try {
      const comments = commentsOf(await dbGet<ChapterComments>('COMMENTS', input.chapterId));
      // With no record yet, the list starts empty and this write creates the chapter's record.
      await dbPut('COMMENTS', { chapterId: input.chapterId, comments: [...comments, comment] });
    } catch (error) {
      log.error(TAG, 'postComment 失败:', error);
    }
    return comment;
  }

  async deleteComment(commentId: string): Promise<void> {
    try {
      for (const record of await allRecords()) {
        let removed = false;
        // Removing a top-level comment takes its replies along, as they are stored inside it.
        const kept = record.comments.filter((c) => c.id !== commentId);
        if (kept.length !== record.comments.length) removed = true;
        const comments = kept.map((c) => {
          const replies = c.replies ?? [];
          const keptReplies = replies.filter((r) => r.id !== commentId);
          // An untouched comment is passed on as it is, and the flag stays unset, so chapters
          // without the id are not rewritten.
          if (keptReplies.length === replies.length) return c;
          removed = true;
          return { ...c, replies: keptReplies };
        });
        // The search goes on after a hit, so the id is removed from every chapter that holds it.
        if (removed) await dbPut('COMMENTS', { chapterId: record.chapterId, comments });
      }
    } catch (error) {
      log.error(TAG, 'deleteComment 失败:', error);
    }
  }

  async likeComment(commentId: string): Promise<void> {
    try {
      for (const record of await allRecords()) {
        for (const comment of record.comments) {
          // A comment is checked before its own replies, and the first match ends the search after
          // one write.
          const target = comment.id === commentId ? comment : comment.replies?.find((r) => r.id === commentId);
          if (!target) continue;
          // A stored comment without a count is taken as 0, so its first like makes 1.
          target.likes = (target.likes ?? 0) + 1;
          await dbPut('COMMENTS', record);
          return;
        }
      }
    } catch (error) {
      log.error(TAG, 'likeComment 失败:', error);
    }
  }

  /** A parent that is itself a reply is not found; the reply then keeps an empty chapter id. */
  async replyComment(parentId: string, content: string): Promise<LocalComment> {
    const reply = newComment('', content);
    try {
      for (const record of await allRecords()) {
        const parent = record.comments.find((c) => c.id === parentId);
        if (!parent) continue;
        // Set before the reply joins the parent, so the stored copy carries the chapter id too.
        reply.chapterId = record.chapterId;
        parent.replies = [...(parent.replies ?? []), reply];
        await dbPut('COMMENTS', record);
        break;
      }
    } catch (error) {
      log.error(TAG, 'replyComment 失败:', error);
    }
    return reply;
  }
}
