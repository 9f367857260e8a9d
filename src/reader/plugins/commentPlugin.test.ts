/*
 * Runs the comment plugin against the real record store and compares both what its methods return
 * and what the store then holds. Each test starts from a deleted database and uses its own chapter
 * id. Spies on the store's write stand in only where a test must count writes or make one fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../platform/log';
import * as recordStore from '../../platform/recordStore';
import { dbGet, dbGetAll, deleteDatabase } from '../../platform/recordStore';
import { CommentPlugin, type ChapterComments } from './commentPlugin';

const chapter = (id: string) => dbGet<ChapterComments>('COMMENTS', id);

beforeEach(async () => {
  await deleteDatabase();
  log.clear();
  // Drops the spies on dbPut left by an earlier test, so writes reach the store again.
  vi.restoreAllMocks();
});

describe('CommentPlugin', () => {
  it('creates a chapter record on the first post and appends after it', async () => {
    // Only Date is faked; timers stay real, so nothing the store may wait on is held up.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    const comments = new CommentPlugin();
    const first = await comments.postComment({ chapterId: 'ch1', content: '好看' });
    vi.useRealTimers();
    const second = await comments.postComment({ chapterId: 'ch1', content: '再来' });

    // The middle of the id is the faked time in base 36: 1_700_000_000_000 becomes loyw3v28. Six
    // random base-36 digits follow.
    expect(first).toEqual({
      id: expect.stringMatching(/^cmt-loyw3v28-[0-9a-z]{6}$/),
      chapterId: 'ch1',
      content: '好看',
      userId: 'local-user',
      userName: '本地读者',
      createdAt: 1_700_000_000_000,
      likes: 0,
      replies: [],
    });
    expect(await chapter('ch1')).toEqual({ chapterId: 'ch1', comments: [first, second] });
    expect(await comments.getComments('ch1')).toEqual([first, second]);
    expect(await comments.getComments('ch9')).toEqual([]);
  });

  it('replies only to a top-level comment, and an unknown parent stores nothing', async () => {
    const comments = new CommentPlugin();
    const parent = await comments.postComment({ chapterId: 'ch2', content: '楼主' });
    const reply = await comments.replyComment(parent.id, '同意');
    // Taken after the valid reply, so any write by the two failing replies below would show as a
    // difference.
    const before = await dbGetAll('COMMENTS');

    const orphan = await comments.replyComment('cmt-none', '没人');
    const toReply = await comments.replyComment(reply.id, '回复的回复');
    // The empty chapter id is how a caller can tell that no parent was found, since the reply is
    // returned either way.
    expect([reply.chapterId, orphan.chapterId, toReply.chapterId]).toEqual(['ch2', '', '']);
    expect(await dbGetAll('COMMENTS')).toEqual(before);
    expect((await chapter('ch2'))?.comments[0].replies).toEqual([reply]);
  });

  it('likes the first comment or reply with the id, and nothing for an unknown id', async () => {
    const comments = new CommentPlugin();
    const parent = await comments.postComment({ chapterId: 'ch3', content: '顶' });
    const reply = await comments.replyComment(parent.id, '赞');
    await comments.likeComment(reply.id);
    await comments.likeComment(reply.id);
    await comments.likeComment(parent.id);

    // Spying starts after the real likes, so the count covers the unknown id alone.
    const put = vi.spyOn(recordStore, 'dbPut');
    await comments.likeComment('cmt-none');
    expect(put).not.toHaveBeenCalled();
    const [stored] = (await chapter('ch3'))!.comments;
    // The parent was liked once and its reply twice, so likes on one do not leak into the other.
    expect([stored.likes, stored.replies[0].likes]).toEqual([1, 2]);
  });

  it('deletes a reply from its parent and a comment with its replies', async () => {
    const comments = new CommentPlugin();
    const keep = await comments.postComment({ chapterId: 'ch4', content: '留下' });
    const drop = await comments.postComment({ chapterId: 'ch4', content: '删掉' });
    const reply = await comments.replyComment(keep.id, '回复');
    await comments.replyComment(drop.id, '跟着删');

    await comments.deleteComment(reply.id);
    await comments.deleteComment(drop.id);
    // The reply under the deleted comment goes with it, while the kept comment stays, with its
    // replies back to an empty list.
    expect(await chapter('ch4')).toEqual({ chapterId: 'ch4', comments: [{ ...keep, replies: [] }] });
  });

  it('logs a store failure and still hands back the new comment', async () => {
    // Rejects one write only; the read before it works, so the failure comes from saving.
    vi.spyOn(recordStore, 'dbPut').mockRejectedValueOnce(new Error('磁盘已满'));
    const comment = await new CommentPlugin().postComment({ chapterId: 'ch5', content: '写不进' });
    expect(comment.content).toBe('写不进');
    expect(log.lines()).toEqual(['[CommentPlugin] postComment 失败: 磁盘已满']);
    expect(await chapter('ch5')).toBeUndefined();
  });
});
