import { readFileSync } from 'node:fs';
import { readNovel, wordCountText } from './catalogue';
import type { ServerDatabase, SubmissionRecord, SubmissionStatus } from './db';

const USAGE = [
  '用法: npm run admin -- <命令> [参数]',
  '  novel <作品.json>                    添加或更新书库作品（可为对象或对象列表，含下载链接）',
  '  novels                               列出书库作品',
  '  submissions [reviewing|approved|rejected]  列出投稿',
  '  approve <投稿编号> [补充.json]        审核通过并上架（补充文件可给出下载链接、封面等）',
  '  reject <投稿编号> [原因]              驳回投稿',
  '  notify <标题> <内容> [--user 邮箱] [--type system] [--action-label 文字 --action-url 地址]',
  '                                       发送全体通知，或用 --user 发给一位用户',
  '  version <版本号> <构建号> <下载地址> [更新日志...]  设置版本文件',
];

/** A failure of the command, printed without a stack. */
export class AdminError extends Error {}

interface ParsedArgs {
  positional: string[];
  options: Record<string, string>;
}

function parseArgs(args: string[]): ParsedArgs {
  const positional: string[] = [];
  const options: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg.startsWith('--')) {
      const value = args[i + 1];
      if (value === undefined) throw new AdminError(`选项 ${arg} 缺少值`);
      options[arg.slice(2)] = value;
      i++;
    } else positional.push(arg);
  }
  return { positional, options };
}

function readJsonFile(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new AdminError(`无法读取 JSON 文件 ${path}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function checked<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof AdminError) throw error;
    throw new AdminError(error instanceof Error ? error.message : String(error));
  }
}

function submissionOf(db: ServerDatabase, id: string | undefined): SubmissionRecord {
  if (!id) throw new AdminError('请给出投稿编号');
  const submission = db.submissionById(id);
  if (!submission) throw new AdminError(`投稿 ${id} 不存在`);
  return submission;
}

function describe(submission: SubmissionRecord): string {
  return `#${submission.id} [${submission.status}] 《${submission.title}》 ${submission.author} · ${submission.totalWords} 字 · ${submission.chapterCount} 章 · ${submission.authorEmail}`;
}

/** Runs one admin verb against the database and gives the lines to print. */
export function runAdmin(db: ServerDatabase, args: string[], now: number = Date.now()): string[] {
  const [verb, ...rest] = args;
  const { positional, options } = parseArgs(rest);
  switch (verb) {
    case 'novel': {
      if (!positional[0]) throw new AdminError('请给出作品 JSON 文件');
      const input = readJsonFile(positional[0]);
      const novels = checked(() => (Array.isArray(input) ? input : [input]).map((entry) => readNovel(entry, now)));
      // A second entry with the same id would silently replace the first.
      const repeated = novels.find((novel, index) => novels.findIndex((other) => other.id === novel.id) !== index);
      if (repeated) throw new AdminError(`作品编号 ${repeated.id} 在文件中重复`);
      db.immediate(() => novels.forEach((novel) => db.upsertNovel(novel, now)));
      return novels.map((novel) => `已保存作品 ${novel.id}《${novel.title}》，下载链接 ${novel.downloadLinks.length} 个`);
    }
    case 'novels': {
      const novels = db.listNovels();
      if (novels.length === 0) return ['书库为空'];
      return novels.map((n) => `${n.id}《${n.title}》 ${n.author} · ${n.wordCount || '-'} · ${n.chapterCount} 章 · 下载链接 ${n.downloadLinks.length} 个`);
    }
    case 'submissions': {
      const status = positional[0] as SubmissionStatus | undefined;
      if (status && !['reviewing', 'approved', 'rejected'].includes(status)) throw new AdminError(`未知状态 ${status}`);
      const list = db.listSubmissions(status);
      return list.length === 0 ? ['没有投稿'] : list.map(describe);
    }
    case 'approve': {
      const submission = submissionOf(db, positional[0]);
      const extra = positional[1] ? readJsonFile(positional[1]) : {};
      if (typeof extra !== 'object' || extra === null || Array.isArray(extra)) throw new AdminError('补充文件必须是 JSON 对象');
      const novel = checked(() =>
        readNovel(
          {
            id: submission.novelId ?? `pub-${submission.id}`,
            title: submission.title,
            author: submission.author,
            tags: submission.tags,
            chapterCount: submission.chapterCount,
            wordCount: wordCountText(submission.totalWords),
            description: submission.description,
            ...extra,
          },
          now,
        ),
      );
      db.immediate(() => {
        db.upsertNovel(novel, now);
        db.setSubmissionStatus(submission.id, 'approved', novel.id, now);
        db.addNotification({
          userId: submission.userId,
          type: 'review',
          title: '作品审核通过',
          body: `《${submission.title}》已通过审核，现已在书库上架。`,
          createdAt: now,
        });
      });
      return [`已通过投稿 #${submission.id}《${submission.title}》，书库作品 ${novel.id}，已通知 ${submission.authorEmail}`];
    }
    case 'reject': {
      const submission = submissionOf(db, positional[0]);
      const reason = positional.slice(1).join(' ').trim();
      db.immediate(() => {
        db.setSubmissionStatus(submission.id, 'rejected', null, now);
        db.addNotification({
          userId: submission.userId,
          type: 'review',
          title: '作品未通过审核',
          body: `《${submission.title}》未通过审核。${reason ? `原因：${reason}` : '可修改后重新发布。'}`,
          createdAt: now,
        });
      });
      return [`已驳回投稿 #${submission.id}《${submission.title}》，已通知 ${submission.authorEmail}`];
    }
    case 'notify': {
      const [title, body] = positional;
      if (!title || !body) throw new AdminError('请给出通知标题和内容');
      const label = options['action-label'];
      const url = options['action-url'];
      if (url && !/^(https?:\/\/|\/)\S*$/i.test(url)) throw new AdminError('链接地址必须以 http(s):// 或 / 开头');
      let userId: string | undefined;
      if (options.user) {
        const user = db.userByEmail(options.user.trim().toLowerCase());
        if (!user) throw new AdminError(`用户 ${options.user} 不存在`);
        userId = user.id;
      }
      const id = db.immediate(() =>
        db.addNotification({ userId, type: options.type ?? 'system', title, body, actionLabel: label, actionUrl: url, createdAt: now }),
      );
      return [`已发送${userId ? `给 ${options.user} 的私人` : '全体'}通知 #${id}「${title}」`];
    }
    case 'version': {
      const [version, build, downloadUrl, ...changelog] = positional;
      if (!version || !/^\d+(\.\d+)*$/.test(version)) throw new AdminError('版本号格式应为 1.2.3');
      const buildNumber = Number(build);
      if (!Number.isSafeInteger(buildNumber) || buildNumber < 0) throw new AdminError('构建号必须是非负整数');
      if (!downloadUrl || !/^(https?:\/\/|\/)\S*$/i.test(downloadUrl)) throw new AdminError('下载地址必须以 http(s):// 或 / 开头');
      db.immediate(() => db.setVersionFile({ version, buildNumber, changelog, downloadUrl }));
      return [`版本文件已设为 ${version}（构建 ${buildNumber}），更新日志 ${changelog.length} 条`];
    }
    case undefined:
    case 'help':
      return USAGE;
    default:
      throw new AdminError(`未知命令 ${verb}，运行 npm run admin -- help 查看用法`);
  }
}
