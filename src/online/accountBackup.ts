// Backing works up to the account and bringing them back. A backup only reads the local work,
// and a restore writes a work whole (its record and media in one save) or not at all; when the
// work changed here and in the account since their last shared backup, both are kept.
import { unanswered } from '../platform/http';
import { withLock } from '../platform/locks';
import { log } from '../platform/log';
import type { NovelProject } from '../projects';
import type { ApiBackup } from './apiRecords';
import type { BackupList } from './backupApi';
import { BACKUP_STEP, besideTitle, changedHere, changedThere, RESTORE_STEP, standingOf, type BackupMark } from './backupRule';

const TAG = 'accountBackup';

export interface BackupDeps {
  login(): Promise<{ token: string; accountKey: string } | null>;
  autoBackup(): Promise<boolean>;
  projects: {
    /** The work with its media loaded; null when it is not in the list. */
    getProject(id: string): Promise<NovelProject | null>;
    /** The save time of the stored work in the list. */
    storedUpdatedAt(id: string): Promise<number | null>;
    hasProject(id: string): Promise<boolean>;
    addProject(project: NovelProject): Promise<void>;
    saveProject(project: NovelProject): Promise<void>;
    keepVersion(id: string): Promise<unknown>;
    newProjectId(): string;
  };
  file: { of(project: NovelProject): Blob; read(file: Blob): Promise<NovelProject> };
  /** Fails with the storage's own message when `bytes` more would not fit on the device. */
  ensureRoom(bytes: number): Promise<void>;
  api: {
    upload(token: string, projectId: string, title: string, file: Blob): Promise<ApiBackup>;
    list(token: string): Promise<BackupList>;
    download(token: string, backup: ApiBackup): Promise<Blob>;
    remove(token: string, backup: ApiBackup): Promise<void>;
  };
  marks: { get(accountKey: string, projectId: string): Promise<BackupMark | null>; set(accountKey: string, projectId: string, mark: BackupMark): Promise<void> };
  confirm(message: string): Promise<boolean>;
}

export interface BackupOutcome {
  done: boolean;
  message: string;
  failed?: boolean;
  /** Failed without an answer from the account: no network, or the server out of reach. */
  unreachable?: boolean;
  /** The title of the account's copy kept beside the local work. */
  keptBeside?: string;
}

export const NOT_LOGGED_IN = '登录后才能使用账号备份';
const UNTOUCHED = '本机作品未受影响';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createAccountBackup(deps: BackupDeps) {
  /** The work a backup holds, fetched only when it fits on the device. */
  async function fetched(token: string, backup: ApiBackup): Promise<NovelProject> {
    await deps.ensureRoom(backup.size);
    return deps.file.read(await deps.api.download(token, backup));
  }

  /** Brings a backup in as a new work next to the local one; gives its title. */
  async function restoreBeside(token: string, backup: ApiBackup): Promise<string> {
    const project = await fetched(token, backup);
    const title = besideTitle(project.title, backup.createdAt);
    await deps.projects.addProject({ ...project, id: deps.projects.newProjectId(), title });
    return title;
  }

  async function remember(accountKey: string, projectId: string, backup: ApiBackup, localUpdatedAt: number | null) {
    if (localUpdatedAt !== null) await deps.marks.set(accountKey, projectId, { sha256: backup.sha256, backupId: backup.id, localUpdatedAt });
  }

  async function upload(login: { token: string; accountKey: string }, project: NovelProject): Promise<void> {
    const backup = await deps.api.upload(login.token, project.id, project.title, deps.file.of(project));
    await remember(login.accountKey, project.id, backup, project.updatedAt);
  }

  /** One backup of the work: `asked` by the writer, else automatic (only with 自动备份 on). */
  async function backUpNow(projectId: string, asked: boolean): Promise<BackupOutcome> {
    const login = await deps.login();
    if (!login) return { done: false, message: NOT_LOGGED_IN };
    if (!asked && !(await deps.autoBackup())) return { done: false, message: '自动备份已关闭' };
    const gone = { done: false, message: '作品不存在' };
    const localUpdatedAt = await deps.projects.storedUpdatedAt(projectId);
    if (localUpdatedAt === null) return gone;
    try {
      const mark = await deps.marks.get(login.accountKey, projectId);
      const newest = (await deps.api.list(login.token)).backups.find((backup) => backup.projectId === projectId) ?? null;
      const step = BACKUP_STEP[standingOf(changedHere(localUpdatedAt, mark), changedThere(newest?.sha256 ?? null, mark))];
      if (step === 'nothing') return { done: false, message: '作品没有新的修改，账号中已是最新备份' };
      if (step === 'accountNewer') return { done: false, message: '账号中有这部作品更新的备份，可在"从账号恢复"中恢复' };
      // The media are loaded only for a backup that goes.
      const project = await deps.projects.getProject(projectId);
      if (!project) return gone;
      if (step === 'upload') {
        await upload(login, project);
        return { done: true, message: '已备份到账号' };
      }
      const title = await restoreBeside(login.token, newest!);
      await upload(login, project);
      return { done: true, message: `已备份到账号；账号中另一台设备的修改已另存为《${title}》`, keptBeside: title };
    } catch (error) {
      log.warn(TAG, 'backup failed:', error);
      return { done: false, failed: true, unreachable: unanswered(error), message: `备份失败：${messageOf(error)}。${UNTOUCHED}` };
    }
  }

  /** Restores a backup: a new work when none has its id, else as the rule says, asking before replacing. */
  async function restoreNow(backup: ApiBackup): Promise<BackupOutcome> {
    const login = await deps.login();
    if (!login) return { done: false, message: NOT_LOGGED_IN };
    const id = backup.projectId;
    try {
      if (!(await deps.projects.hasProject(id))) {
        const project = await fetched(login.token, backup);
        await deps.projects.addProject({ ...project, id });
        await remember(login.accountKey, id, backup, await deps.projects.storedUpdatedAt(id));
        return { done: true, message: `已恢复《${project.title}》` };
      }
      const localUpdatedAt = await deps.projects.storedUpdatedAt(id);
      // In the bin: it comes back beside, the binned work stays as it is.
      if (localUpdatedAt === null) {
        const title = await restoreBeside(login.token, backup);
        return { done: true, message: `已恢复为《${title}》`, keptBeside: title };
      }
      const mark = await deps.marks.get(login.accountKey, id);
      const here = changedHere(localUpdatedAt, mark);
      const step = RESTORE_STEP[standingOf(here, changedThere(backup.sha256, mark))];
      if (step === 'nothing') return { done: false, message: '本机的作品与这份备份相同，无需恢复' };
      if (step === 'beside') {
        const title = await restoreBeside(login.token, backup);
        return { done: true, message: `本机和账号中都有修改，备份已另存为《${title}》`, keptBeside: title };
      }
      const question = here
        ? `本机的《${backup.title}》在这份备份之后还有修改。确定用备份替换本机的作品吗？替换前的内容会保存为一个历史版本。`
        : `确定用这份备份替换本机的《${backup.title}》吗？替换前的内容会保存为一个历史版本。`;
      if (!(await deps.confirm(question))) return { done: false, message: '' };
      const project = await fetched(login.token, backup);
      await deps.projects.keepVersion(id);
      await deps.projects.saveProject({ ...project, id });
      await remember(login.accountKey, id, backup, await deps.projects.storedUpdatedAt(id));
      return { done: true, message: `已用备份替换《${project.title}》` };
    } catch (error) {
      log.warn(TAG, 'restore failed:', error);
      return { done: false, failed: true, message: `恢复失败：${messageOf(error)}` };
    }
  }

  return {
    /** Backups of one work run one at a time, also across tabs. */
    backUp: (projectId: string, asked = false) => withLock(`backup:${projectId}`, () => backUpNow(projectId, asked)),
    restore: (backup: ApiBackup) => withLock(`backup:${backup.projectId}`, () => restoreNow(backup)),
    /** The account's backups and its quota; throws with a message the writer can read. */
    async list(): Promise<BackupList> {
      const login = await deps.login();
      if (!login) throw new Error(NOT_LOGGED_IN);
      return deps.api.list(login.token);
    },
    /** Deletes a backup from the account, to make room; throws with a message the writer can read. */
    async remove(backup: ApiBackup): Promise<void> {
      const login = await deps.login();
      if (!login) throw new Error(NOT_LOGGED_IN);
      await deps.api.remove(login.token, backup);
    },
  };
}

export type AccountBackup = ReturnType<typeof createAccountBackup>;
