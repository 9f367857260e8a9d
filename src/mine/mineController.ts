// What the profile screen does: its figures, the nickname and avatar, the update check,
// the help site and the logout.
import type { UserSettings } from '../data/settings';
import type { AccountUser } from '../online/account';
import { calcLevel } from '../online/level';
import type { VersionCheckResult } from '../online/version';
import { log } from '../platform/log';

const TAG = 'MineView';
const SIGNATURE = 'Nimbrel · 让故事流动起来';
/**
 * Compared with String.length after trimming, which counts UTF-16 units: most Chinese characters
 * count as one, most emoji as two or more.
 */
export const NICKNAME_LIMIT = 30;
// The stored avatar: 200 px wide at most, and never taller than 400 px.
const AVATAR_WIDTH = 200;
const AVATAR_HEIGHT = 400;
const AVATAR_QUALITY = 0.9;

/**
 * One mutable object shared by the screen and the functions of createMine, which write their
 * results into it instead of returning them.
 */
export interface MineState {
  settings: UserSettings | null;
  works: number;
  favorites: number;
  loading: boolean;
  checking: boolean;
  user: AccountUser | null;
  points: number;
  agreementOpen: boolean;
}

/**
 * Loading starts as true, so the time before the first loadData already counts as loading.
 */
export function createMineState(): MineState {
  return { settings: null, works: 0, favorites: 0, loading: true, checking: false, user: null, points: 0, agreementOpen: false };
}

export interface MineDeps {
  settings: {
    getSettings(): Promise<UserSettings>;
    setNickname(nickname: string): Promise<void>;
    setAvatar(dataUrl: string): Promise<void>;
  };
  countFavorites(): Promise<number>;
  countLocalNovels(scanDirs: readonly string[]): Promise<number>;
  account: {
    getLoggedInUser(): Promise<AccountUser | null>;
    logout(): Promise<void>;
    syncNickname(nickname: string): Promise<void>;
    hasPendingNickname(): Promise<boolean>;
  };
  checkVersion(): Promise<VersionCheckResult>;
  appVersion: string;
  /**
   * Null means nothing was picked; changeAvatar then ends without a message.
   */
  pickImage(): Promise<{ dataUrl: string } | null>;
  imageSize(dataUrl: string): Promise<{ width: number; height: number }>;
  compressImage(dataUrl: string, maxWidth: number, quality: number): Promise<string>;
  openExternal(url: string): void;
  helpUrl: string;
  navigate(path: string): void;
  alert(message: string): Promise<void>;
  confirm(message: string): Promise<boolean>;
  prompt(message: string, value: string): Promise<string | null>;
}

/** The nickname, else the e-mail's name part, else "读者". */
export function displayName(settings: Pick<UserSettings, 'nickname'> | null, user: Pick<AccountUser, 'email'> | null): string {
  return settings?.nickname || user?.email?.split('@')[0] || '读者';
}

/** Under the name: the account's e-mail, or how to edit without one. */
export const userHint = (user: Pick<AccountUser, 'email'> | null): string => user?.email || '点击昵称可编辑 · 头像点击更换';

/** The level row: "Lv.6", the bar's fill in percent and "280/350". */
export function levelRow(points: number) {
  // progress is a fraction, hence the factor of 100: 1280 points give 280 of 350, 0.8, and so 80
  // percent.
  const level = calcLevel(points);
  return { level: level.level, label: `Lv.${level.level}`, percent: level.progress * 100, exp: `${level.currentExp}/${level.needed}` };
}

/**
 * The fixed locale keeps the comma whatever the device's language. Fractions are cut, so 1234.9
 * reads "1,234", and NaN or an infinity reads "0".
 */
export const thousands = (n: number): string => (Number.isFinite(n) ? Math.trunc(n) : 0).toLocaleString('en-US');

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The question that offers a found update: its version (or build), three change-log lines. */
export function updateQuestion(result: VersionCheckResult): string {
  // The caller must have checked that info is there, as checkUpdate does.
  const info = result.info!;
  // The throw happens before any dialog opens and lands in checkUpdate's catch, which shows the
  // "关于" alert instead.
  if (!Array.isArray(info.changelog)) throw new Error('版本文件缺少更新日志');
  const name = result.latestVersion ? `v${result.latestVersion}` : `(build ${Number(info.buildNumber) || 0})`;
  return [`发现新版本 ${name}`, '', '更新日志：', ...info.changelog.slice(0, 3).map(String), '', '是否前往下载？'].join('\n');
}

export function createMine(deps: MineDeps, state: MineState) {
  async function loadData(): Promise<void> {
    state.loading = true;
    try {
      const settings = await deps.settings.getSettings();
      // A copy: the service's record is shared by the whole app.
      state.settings = { ...settings };
      // The steps run one after another. If one rejects, the later ones are skipped, the values
      // already set stay, and the error is logged without an alert.
      state.works = await deps.countLocalNovels(settings.scanDirs);
      state.favorites = await deps.countFavorites();
      state.user = await deps.account.getLoggedInUser();
      state.points = state.user?.coins ?? 0;
      // Comes last because it compares the user with the settings, and both must be in the state
      // by then.
      await adoptAccountNickname();
    } catch (error) {
      log.error(TAG, 'loadData failed:', error);
    } finally {
      state.loading = false;
    }
  }

  /**
   * One name: the account's nickname (given at registration, shown beside comments) is the
   * profile's, unless a name chosen here offline still waits to reach the account.
   */
  async function adoptAccountNickname(): Promise<void> {
    const nickname = state.user?.nickname;
    const settings = state.settings;
    // The pending check stands last, so it is asked only when the two names really differ.
    if (!nickname || !settings || nickname === settings.nickname || (await deps.account.hasPendingNickname())) return;
    // Stored first, shown second: if the save rejects, the screen keeps the old name and loadData
    // logs the error.
    await deps.settings.setNickname(nickname);
    settings.nickname = nickname;
  }

  async function editNickname(): Promise<void> {
    const settings = state.settings;
    if (!settings) return;
    const answer = await deps.prompt('请输入新的昵称：', settings.nickname);
    // A cancelled prompt gives null, which becomes "" here and is treated like an answer of
    // blanks.
    const nickname = answer?.trim() ?? '';
    if (!nickname || nickname === settings.nickname) return;
    if (nickname.length > NICKNAME_LIMIT) {
      await deps.alert(`昵称不能超过 ${NICKNAME_LIMIT} 个字符`);
      return;
    }
    try {
      await deps.settings.setNickname(nickname);
      settings.nickname = nickname;
    } catch (error) {
      log.error(TAG, 'setNickname failed:', error);
      await deps.alert(`昵称保存失败：${messageOf(error)}`);
      return;
    }
    // The name is already saved on this device, so a failed sync is logged and not shown to the
    // user as an error.
    await deps.account.syncNickname(nickname).catch((error) => log.warn(TAG, 'nickname sync failed:', error));
  }

  /** A picture that cannot be read is refused rather than stored as picked. */
  async function shrunkAvatar(dataUrl: string): Promise<string> {
    const { width, height } = await deps.imageSize(dataUrl);
    // Turns the height limit into a width: 1000×4000 gives 1000 × 400 / 4000 = 100, while 800×600
    // gives 533 and is held to 200. Very narrow pictures would round down to 0, so the width is at
    // least 1.
    const maxWidth = Math.max(1, Math.min(AVATAR_WIDTH, Math.floor((width * AVATAR_HEIGHT) / height)));
    const shrunk = await deps.compressImage(dataUrl, maxWidth, AVATAR_QUALITY);
    // Getting the very same data back is taken as a sign that nothing was processed. The throw
    // ends in changeAvatar's alert, before anything is stored.
    if (shrunk === dataUrl) throw new Error('图片无法处理，请换一张图片');
    return shrunk;
  }

  async function changeAvatar(): Promise<void> {
    try {
      const picked = await deps.pickImage();
      if (!picked) return;
      const avatar = await shrunkAvatar(picked.dataUrl);
      await deps.settings.setAvatar(avatar);
      // The picture is saved even when the settings have not been loaded; there is just no copy to
      // update then.
      if (state.settings) state.settings.avatarDataUrl = avatar;
    } catch (error) {
      log.error(TAG, 'changeAvatar failed:', error);
      await deps.alert(`头像设置失败：${messageOf(error)}`);
    }
  }

  async function checkUpdate(): Promise<void> {
    // The flag is tested and set with no wait in between, so a second tap cannot slip past. The
    // finally block resets it after a failure too.
    if (state.checking) return;
    state.checking = true;
    try {
      const result = await deps.checkVersion();
      // Three outcomes: an update with its details is offered, a result without details means the
      // check got no usable answer, and details without an update mean the app is current.
      if (result.hasUpdate && result.info) {
        if (await deps.confirm(updateQuestion(result))) deps.openExternal(result.info.downloadUrl);
      } else if (!result.info) {
        await deps.alert(`无法检查更新，请检查网络\n\n${SIGNATURE}`);
      } else {
        await deps.alert(`当前已是最新版本 v${deps.appVersion}\n\n${SIGNATURE}`);
      }
    } catch (error) {
      log.error(TAG, 'check update failed:', error);
      await deps.alert(`关于Nimbrel v${deps.appVersion}\n\n${SIGNATURE}`);
    } finally {
      state.checking = false;
    }
  }

  async function logout(): Promise<void> {
    if (!(await deps.confirm('确定退出登录吗？'))) return;
    // The state is cleared only once this has resolved. A rejection goes to the caller, with the
    // user still shown and no navigation. Nickname and avatar in the settings are left alone.
    await deps.account.logout();
    state.user = null;
    state.points = 0;
    deps.navigate('/login');
  }

  const openHelp = () => deps.openExternal(deps.helpUrl);

  return { loadData, editNickname, changeAvatar, checkUpdate, logout, openHelp };
}

export type Mine = ReturnType<typeof createMine>;
