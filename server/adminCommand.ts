/*
 * Carries out one operator command, given as a list of words, and returns the lines to print.
 * runAdmin hands the words to runVerb, which splits off the options, picks the verb and works
 * through the given database. What the operator can put right is thrown as AdminError; other
 * errors pass through unchanged. Lines and AdminError messages are escaped in one place, runAdmin,
 * so the code below it builds them from raw stored and typed text. Approving or rejecting changes
 * the catalogue, the submission and the author's notification within one transaction, so they hold
 * together or not at all.
 */
import { createWriteStream, readFileSync } from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { readNovel, wordCountText } from './catalogue';
import { openDatabase, type CatalogNovel, type ServerDatabase, type SubmissionRecord, type SubmissionStatus } from './db';
import { databaseHost } from './postgresDatabase';
import { approveVersion, coverPath, creditApproved, rejectVersions } from './publishing';
import { DatabaseUnavailable } from './sql';
import { isWebAddress, nicknameText, normalizeEmail } from './validate';

/**
 * Shown for `help` and when no verb is given. A new verb needs its line here, its case in runVerb
 * and, if it takes options, its entry in VERB_OPTIONS.
 */
const USAGE = [
  '用法: npm run admin -- <命令> [参数]',
  '  novel <作品.json>                    添加或更新书库作品（可为对象或对象列表，含下载链接）',
  '  novels                               列出书库作品',
  '  submissions [reviewing|approved|rejected]  列出投稿',
  '  works                                列出待审核的作品版本（大小、章数、卡片数）',
  '  save-work <投稿编号> <文件>           把投稿待审核的作品文件写到文件里查看',
  '  approve <投稿编号> [补充.json]        审核通过并上架，连同待审核的新版本（补充文件可给出下载链接、封面等）',
  '  reject <投稿编号> [原因]              驳回投稿的新版本（已上架的版本照旧）；没有新版本时驳回投稿并从书库下架',
  '  delete-novel <作品编号>               从书库删除作品（连同评论）',
  '  delete-notification <通知编号>        删除通知',
  '  nickname <邮箱> <昵称>                设置用户昵称（可用“官方”“客服”等字样）',
  '  notify <标题> <内容> [--user 邮箱] [--type system] [--action-label 文字 --action-url 地址]',
  '                                       发送全体通知，或用 --user 发给一位用户',
  '  version <版本号> <构建号> <下载地址> [更新日志...]  设置版本文件',
  '  copy-to <postgres://…>               把当前数据库的全部数据复制到一个空的 PostgreSQL 数据库',
];

/** A failure of the command, printed without a stack. */
export class AdminError extends Error {}

// Characters that would move the cursor, recolour or retitle the terminal, or reorder what it shows.
const UNPRINTABLE = /[\p{Cc}\p{Cs}\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069]/gu;

/** A text for the terminal: unprintable characters are shown as escapes ("\x1B"). */
export function terminalSafe(text: string): string {
  // Line breaks are control characters too, so a title holding one still prints as a single line,
  // with \x0A in its place. Matching by code point leaves proper surrogate pairs, such as emoji,
  // alone and catches only lone halves.
  return text.replace(UNPRINTABLE, (char) => {
    const code = char.codePointAt(0)!;
    return code <= 0xff ? `\\x${code.toString(16).toUpperCase().padStart(2, '0')}` : `\\u${code.toString(16).toUpperCase().padStart(4, '0')}`;
  });
}

/**
 * Names are written without the dashes. For a verb that is not listed, parseArgs refuses words
 * starting with `--`.
 */
const VERB_OPTIONS: Record<string, string[]> = { notify: ['user', 'type', 'action-label', 'action-url'] };

interface ParsedArgs {
  positional: string[];
  options: Record<string, string>;
}

function parseArgs(verb: string | undefined, args: string[]): ParsedArgs {
  const known = VERB_OPTIONS[verb ?? ''] ?? [];
  const positional: string[] = [];
  const options: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg.startsWith('--')) {
      const name = arg.slice(2);
      // A mistyped option must stop the command: if `--usr` were passed over, a notification meant
      // for one user would go to everybody.
      if (!known.includes(name)) {
        throw new AdminError(
          known.length
            ? `未知选项 ${arg}，可用选项: ${known.map((option) => `--${option}`).join(' ')}`
            : `未知选项 ${arg}，命令 ${verb} 没有选项`,
        );
      }
      // The next word is taken as the value whatever it looks like, so a value is missing only at
      // the end of the line. An option given twice keeps its last value.
      const value = args[i + 1];
      if (value === undefined) throw new AdminError(`选项 ${arg} 缺少值`);
      options[name] = value;
      // Steps over the value, which would otherwise be counted as a positional word too.
      i++;
    } else positional.push(arg);
  }
  return { positional, options };
}

/**
 * `what` opens the message and tells the operator which address was refused.
 */
function checkAddress(url: string, what: string): void {
  if (!isWebAddress(url, true)) throw new AdminError(`${what}必须是带主机名的 http(s) 地址或以 / 开头的路径`);
}

/**
 * A file that cannot be opened and one that is not valid JSON both end as an AdminError naming the
 * path, so the operator sees a message and no stack.
 */
function readJsonFile(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new AdminError(`无法读取 JSON 文件 ${path}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * Turns any error of `work` into an AdminError, so it belongs around checks of the operator's
 * input, not around database calls. It is for synchronous work only: a promise that rejects later
 * would get past the catch.
 */
function checked<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof AdminError) throw error;
    throw new AdminError(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Reads outside any transaction, so the record may be out of date by the time a verb writes;
 * approve therefore looks at the status again under its lock.
 */
async function submissionOf(db: ServerDatabase, id: string | undefined): Promise<SubmissionRecord> {
  if (!id) throw new AdminError('请给出投稿编号');
  const submission = await db.submissionById(id);
  if (!submission) throw new AdminError(`投稿 ${id} 不存在`);
  return submission;
}

/**
 * Counts 1024 × 1024 bytes as one MB: 1572864 bytes give "1.5 MB", and a file of a few KB shows as
 * "0.0 MB".
 */
const sizeText = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

/** An address as the admin reads it: one holding characters beyond ASCII (a look-alike, maybe) names them. */
function emailText(email: string): string {
  // Each character is named once, however often it occurs. The range is printable ASCII, so
  // control characters are listed as well.
  const beyond = [...new Set(email.match(/[^\x20-\x7e]/gu) ?? [])];
  if (beyond.length === 0) return email;
  return `${email}（含非 ASCII 字符 ${beyond.map((c) => `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`).join(' ')}）`;
}

function describe(submission: SubmissionRecord): string {
  return `#${submission.id} [${submission.status}] 《${submission.title}》 ${submission.author} · ${submission.totalWords} 字 · ${submission.chapterCount} 章 · ${emailText(submission.authorEmail)}`;
}

/**
 * A missing, null or blank id counts as none, while the number 0 counts as given, because its text
 * is not empty.
 */
function hasId(entry: unknown): boolean {
  const id = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>).id : undefined;
  return id !== undefined && id !== null && String(id).trim() !== '';
}

/** Warnings for entries without id that made a second novel beside one of the same title and author. */
function secondNovelWarnings(existing: CatalogNovel[], saved: CatalogNovel[], entries: unknown[]): string[] {
  // A copy that grows with each saved novel, so two entries of one file can be found to be twins
  // too. `existing` must be the catalogue from before the save, or each novel would meet itself.
  const known = [...existing];
  const warnings: string[] = [];
  // `saved` and `entries` must have the same order: the index leads back to the raw entry, the
  // only place that shows whether the id was written by the operator or made up.
  saved.forEach((novel, index) => {
    const twins = known.filter((other) => other.title === novel.title && other.author === novel.author);
    if (!hasId(entries[index]) && twins.length > 0) {
      warnings.push(
        `警告: 条目《${novel.title}》没有 id，已新建作品 ${novel.id}；书库中已有同名作品 ${twins.map((t) => t.id).join('、')}，现在有两部。要更新原作品，请在文件中写明它的 id`,
      );
    }
    // Added only after its own check, so that a novel is not its own twin.
    known.push(novel);
  });
  return warnings;
}

/** Runs one admin verb against the database and gives the lines to print, safe for a terminal. */
/** `imageHosts`: the sites catalogue pictures may be on besides the server (NIMBREL_IMAGE_HOSTS). */
export async function runAdmin(db: ServerDatabase, args: string[], now: number = Date.now(), imageHosts: string[] = []): Promise<string[]> {
  try {
    return (await runVerb(db, args, now, imageHosts)).map(terminalSafe);
  } catch (error) {
    // Messages quote titles, addresses and arguments, so they need the same escaping as the lines.
    // Other errors go on untouched, with their stack.
    if (error instanceof AdminError) throw new AdminError(terminalSafe(error.message));
    throw error;
  }
}

/** Copies every table into the empty PostgreSQL database at `url`. */
async function copyTo(db: ServerDatabase, url: string): Promise<string[]> {
  if (!/^postgres(ql)?:\/\//i.test(url)) throw new AdminError('请给出目标 PostgreSQL 地址（postgres://…）');
  // Messages name this host and not the whole address, which may hold a password.
  const host = databaseHost(url);
  let target: ServerDatabase;
  try {
    target = await openDatabase({ databaseUrl: url, dataDir: '' });
  } catch (error) {
    // A target that cannot be reached is the operator's to mend, so it is reported like a wrong
    // argument.
    if (error instanceof DatabaseUnavailable) throw new AdminError(error.message);
    throw error;
  }
  // From here on the target is closed however the copy ends. The source belongs to the caller and
  // stays open.
  try {
    // Tested before the first page is written, so the refusal can say that nothing was copied.
    if (!(await target.isEmpty())) throw new AdminError(`目标数据库 ${host} 不是空的，没有复制任何数据`);
    const counts = new Map<string, number>();
    await target.writeAllTables(
      (async function* () {
        for await (const page of db.readAllTables()) {
          // A table may come in several pages, so its rows are added up: pages of 500 and 20 rows
          // give 520. The count is taken as each page is handed to the writer.
          counts.set(page.table, (counts.get(page.table) ?? 0) + page.rows.length);
          yield page;
        }
      })(),
    );
    return [`已复制到 ${host}: ${[...counts].map(([table, rows]) => `${table} ${rows} 行`).join('，')}`];
  } finally {
    await target.close();
  }
}

/**
 * Each case checks what it needs from its words and throws AdminError on the first thing missing;
 * the lines it returns are still unescaped.
 */
async function runVerb(db: ServerDatabase, args: string[], now: number, imageHosts: string[]): Promise<string[]> {
  const [verb, ...rest] = args;
  const { positional, options } = parseArgs(verb, rest);
  switch (verb) {
    case 'novel': {
      if (!positional[0]) throw new AdminError('请给出作品 JSON 文件');
      const input = readJsonFile(positional[0]);
      // A single object is treated as a list of one, so both forms take the same path.
      const entries = Array.isArray(input) ? input : [input];
      // The whole file is read and checked before anything is written, so one bad entry keeps the
      // others from being saved too.
      const novels = checked(() => entries.map((entry) => readNovel(entry, now, imageHosts)));
      // A second entry with the same id would silently replace the first.
      const repeated = novels.find((novel, index) => novels.findIndex((other) => other.id === novel.id) !== index);
      if (repeated) throw new AdminError(`作品编号 ${repeated.id} 在文件中重复`);
      // Must be read before the save: the warnings compare the new novels with what was there
      // before them.
      const existing = await db.listNovels();
      // One transaction for the list, so a failure halfway saves none of it.
      await db.transaction(async (tx) => {
        for (const novel of novels) await tx.upsertNovel(novel, now);
      });
      return [
        ...novels.map((novel) => `已保存作品 ${novel.id}《${novel.title}》，下载链接 ${novel.downloadLinks.length} 个`),
        ...secondNovelWarnings(existing, novels, entries),
      ];
    }
    case 'delete-novel': {
      const id = positional[0];
      if (!id) throw new AdminError('请给出作品编号');
      // Read beforehand because the answer names the title, which is gone after the deletion.
      const novel = await db.novelById(id);
      const deleted = await db.transaction(async (tx) => {
        // Its work and cover are let go with it; they stay readable a while for downloads under way.
        const files = await tx.novelFiles(id);
        // The entry is what leads to its files, so their ids are looked up and retired before it
        // is deleted. Either file may be absent.
        for (const file of [files?.workFileId, files?.coverFileId]) if (file) await tx.files.retire(file, now);
        return tx.deleteNovel(id, now);
      });
      // Also covers a novel that another command deleted between the look-up and the transaction.
      if (!novel || !deleted) throw new AdminError(`书库作品 ${id} 不存在`);
      return [`已从书库删除作品 ${id}《${novel.title}》`];
    }
    case 'delete-notification': {
      const id = positional[0];
      if (!id) throw new AdminError('请给出通知编号');
      if (!(await db.deleteNotification(id))) throw new AdminError(`通知 ${id} 不存在`);
      return [`已删除通知 #${id}`];
    }
    case 'nickname': {
      const [email, name] = positional;
      // An empty nickname passes here on purpose of the check: only a missing word is caught, and
      // the length is judged by nicknameText.
      if (!email || name === undefined) throw new AdminError('请给出用户邮箱和昵称');
      const nickname = checked(() => nicknameText(name, 1));
      const user = await db.userByEmail(normalizeEmail(email));
      // An account that vanishes between the look-up and the change gets the same answer as an
      // unknown address.
      if (!user || !(await db.setNickname(user.id, nickname))) throw new AdminError(`用户 ${email} 不存在`);
      return [`已把 ${emailText(user.email)} 的昵称设为「${nickname}」`];
    }
    case 'novels': {
      const novels = await db.listNovels();
      if (novels.length === 0) return ['书库为空'];
      return novels.map((n) => `${n.id}《${n.title}》 ${n.author} · ${n.wordCount || '-'} · ${n.chapterCount} 章 · 下载链接 ${n.downloadLinks.length} 个`);
    }
    case 'submissions': {
      const status = positional[0] as SubmissionStatus | undefined;
      // The cast above checks nothing at run time; this line does. Without a status, submissions
      // of every status are listed.
      if (status && !['reviewing', 'approved', 'rejected'].includes(status)) throw new AdminError(`未知状态 ${status}`);
      const list = await db.listSubmissions(status);
      return list.length === 0 ? ['没有投稿'] : list.map(describe);
    }
    case 'works': {
      const versions = await db.versionsByStatus('reviewing');
      if (versions.length === 0) return ['没有待审核的作品版本'];
      const lines: string[] = [];
      for (const version of versions) {
        const submission = (await db.submissionById(version.submissionId))!;
        lines.push(
          `投稿 #${submission.id}《${submission.title}》 版本 #${version.id} · ${sizeText(version.size)} · ${version.chapterCount} 章 · ` +
            `${version.cardCount} 张卡片 · ${version.sha256.slice(0, 12)} · ${emailText(submission.authorEmail)}`,
        );
      }
      return lines;
    }
    case 'save-work': {
      const submission = await submissionOf(db, positional[0]);
      if (!positional[1]) throw new AdminError('请给出要写入的文件');
      const [version] = await db.versionsOf(submission.id, 'reviewing');
      // A submission with no waiting version and one whose file is not found both end in the
      // message below.
      const file = version ? await db.storedFiles.file(version.workFileId) : null;
      if (!file) throw new AdminError(`投稿 #${submission.id} 没有待审核的作品文件`);
      // The file is streamed in pieces rather than loaded whole, and the line below is given only
      // after writing has finished. A file already at that path is overwritten.
      await pipeline(Readable.from(db.storedFiles.read(file)), createWriteStream(positional[1]));
      return [`已写入 ${positional[1]}: 投稿 #${submission.id}《${submission.title}》 版本 #${version.id}，${sizeText(file.size)}`];
    }
    case 'approve': {
      const submission = await submissionOf(db, positional[0]);
      const extra = positional[1] ? readJsonFile(positional[1]) : {};
      // A list would pass as an object, and spreading it would add its indexes as fields.
      if (typeof extra !== 'object' || extra === null || Array.isArray(extra)) throw new AdminError('补充文件必须是 JSON 对象');
      // A submission that already had an entry keeps its id, so approving again updates that
      // novel; otherwise submission 12 becomes pub-12.
      const novelId = submission.novelId ?? `pub-${submission.id}`;
      const { points, novel, version, told } = await db.transaction(async (tx) => {
        // Comes before the reads below, so two approvals of one submission take turns and the
        // later one sees the status the first has set.
        await tx.lockSubmission(submission.id);
        // The entry's cover is the newest uploaded one, unless the extra file names another.
        const [pending] = await tx.versionsOf(submission.id, 'reviewing');
        // An approval run beside this one, or before it, has told the author already.
        const again = (await tx.submissionById(submission.id))?.status === 'approved' && !pending;
        // With a waiting version that has no cover, or with no waiting version, the cover the
        // entry already has is kept.
        const coverId = pending?.coverFileId ?? (await tx.novelFiles(novelId))?.coverFileId;
        const cover = coverId ? await tx.files.file(coverId) : null;
        // The extra fields are spread last and win over the submission's, the id included; that is
        // why the steps below use novel.id and not novelId. A refused field throws inside the
        // transaction, so nothing of the approval remains.
        const novel = checked(() =>
          readNovel(
            {
              id: novelId,
              title: submission.title,
              author: submission.author,
              tags: submission.tags,
              chapterCount: submission.chapterCount,
              wordCount: wordCountText(submission.totalWords),
              description: submission.description,
              ...(cover ? { coverUrl: coverPath(novelId, cover) } : {}),
              ...extra,
            },
            now,
            imageHosts,
          ),
        );
        await tx.upsertNovel(novel, now);
        const version = await approveVersion(tx, submission, novel.id, now);
        await tx.setSubmissionStatus(submission.id, 'approved', novel.id, now);
        const credited = await creditApproved(tx, submission.id);
        // The entry is saved again in a repeated approval, but the author is notified only for a
        // first one or for a new version.
        if (!again) {
          await tx.addNotification({
            userId: submission.userId,
            type: 'review',
            title: '作品审核通过',
            body: `《${submission.title}》已通过审核，现已在书库上架。${credited > 0 ? `经验值 +${credited}。` : ''}`,
            createdAt: now,
          });
        }
        // Handed out of the transaction so that the lines are built only once the changes have
        // been committed.
        return { points: credited, novel, version, told: !again };
      });
      const work = version ? `，作品版本 #${version.id}（${sizeText(version.size)}）` : '';
      const notice = told ? `已通知 ${emailText(submission.authorEmail)}` : '此前已通过审核，未再次通知作者';
      return [`已通过投稿 #${submission.id}《${submission.title}》，书库作品 ${novel.id}${work}，经验值 +${points}，${notice}`];
    }
    case 'reject': {
      const submission = await submissionOf(db, positional[0]);
      // The reason may be typed without quotes: the remaining words are joined with spaces.
      const reason = positional.slice(1).join(' ').trim();
      // First try, for a new version of a listed work. It answers false when there is no such
      // version, and the full rejection below takes over.
      const onlyVersion = await db.transaction(async (tx) => {
        // A new version of a work in the catalogue is refused alone; the approved one stays public.
        const listed = submission.novelId !== null && (await tx.novelById(submission.novelId)) !== null;
        // The order counts: for a work outside the catalogue rejectVersions is not called here, so
        // its versions are left to the second transaction.
        if (!listed || (await rejectVersions(tx, submission, false, now)) === 0) return false;
        // The entry in the catalogue is still the approved one, so the submission goes back to
        // that status instead of becoming rejected.
        await tx.setSubmissionStatus(submission.id, 'approved', null, now);
        await tx.addNotification({
          userId: submission.userId,
          type: 'review',
          title: '新版本未通过审核',
          body: `《${submission.title}》的新版本未通过审核，书库中仍是之前的版本。${reason ? `原因：${reason}` : '可修改后重新发布。'}`,
          createdAt: now,
        });
        return true;
      });
      if (onlyVersion) return [`已驳回投稿 #${submission.id}《${submission.title}》的新版本，书库中仍是已通过的版本，已通知 ${emailText(submission.authorEmail)}`];
      // An approved work that is rejected after all leaves the catalogue.
      const withdrawn = await db.transaction(async (tx) => {
        await rejectVersions(tx, submission, true, now);
        // False for a submission that never had an entry; the answer then does not mention the
        // catalogue.
        const removed = submission.novelId !== null && (await tx.deleteNovel(submission.novelId, now));
        await tx.setSubmissionStatus(submission.id, 'rejected', null, now);
        await tx.addNotification({
          userId: submission.userId,
          type: 'review',
          title: '作品未通过审核',
          body: `《${submission.title}》未通过审核。${reason ? `原因：${reason}` : '可修改后重新发布。'}`,
          createdAt: now,
        });
        return removed;
      });
      const note = withdrawn ? `，已从书库下架 ${submission.novelId}` : '';
      return [`已驳回投稿 #${submission.id}《${submission.title}》${note}，已通知 ${emailText(submission.authorEmail)}`];
    }
    case 'notify': {
      const [title, body] = positional;
      if (!title || !body) throw new AdminError('请给出通知标题和内容');
      const label = options['action-label'];
      const url = options['action-url'];
      if (url) checkAddress(url, '链接地址');
      // Staying undefined means the notification goes to everybody, so an address that matches no
      // user has to stop the command instead of falling through.
      let userId: string | undefined;
      if (options.user) {
        const user = await db.userByEmail(normalizeEmail(options.user));
        if (!user) throw new AdminError(`用户 ${options.user} 不存在`);
        userId = user.id;
      }
      const id = await db.addNotification({
        userId,
        type: options.type ?? 'system',
        title,
        body,
        actionLabel: label,
        actionUrl: url,
        createdAt: now,
      });
      return [`已发送${userId ? `给 ${options.user} 的私人` : '全体'}通知 #${id}「${title}」`];
    }
    case 'version': {
      const [version, build, downloadUrl, ...changelog] = positional;
      // Digits separated by single dots, in any number of parts: 7 and 1.2.3 pass, v1 and 1. do
      // not.
      if (!version || !/^\d+(\.\d+)*$/.test(version)) throw new AdminError('版本号格式应为 1.2.3');
      // The pattern comes first because Number alone would read 1e3 as 1000 and an empty text as
      // 0. A text that fails it becomes NaN, which the next line refuses together with numbers too
      // large to be exact, from 9007199254740992 on.
      const buildNumber = /^[1-9]\d*$/.test(build ?? '') ? Number(build) : NaN;
      if (!Number.isSafeInteger(buildNumber)) throw new AdminError('构建号必须是正整数');
      if (!downloadUrl) throw new AdminError('请给出下载地址');
      checkAddress(downloadUrl, '下载地址');
      // Sets the four fields together; with no words after the address the changelog is an empty
      // list.
      await db.setVersionFile({ version, buildNumber, changelog, downloadUrl });
      return [`版本文件已设为 ${version}（构建 ${buildNumber}），更新日志 ${changelog.length} 条`];
    }
    case 'copy-to':
      if (!positional[0]) throw new AdminError('请给出目标 PostgreSQL 地址（postgres://…）');
      return copyTo(db, positional[0]);
    case undefined:
    case 'help':
      return USAGE;
    default:
      throw new AdminError(`未知命令 ${verb}，运行 npm run admin -- help 查看用法`);
  }
}
