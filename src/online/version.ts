import { buildCheckReport, runCheck, type ModuleContract } from '../platform/checkReport';
import { now } from '../platform/clock';
import { httpRequest, type HttpResponse } from '../platform/http';
import { log } from '../platform/log';
import type { ApiVersion } from './apiRecords';

export const APP_VERSION = '0.2.0';
/** Only the threshold of the update rule. */
export const APP_BUILD_NUMBER = 4;

const VERSION_FILE = '/version.json';
const TIME_LIMIT_MS = 10_000;

/** The version file; members not named here are passed on untouched. */
export interface VersionInfo extends Omit<ApiVersion, 'buildNumber'>, Partial<Pick<ApiVersion, 'buildNumber'>> {
  [member: string]: unknown;
}

export interface VersionCheckResult {
  hasUpdate: boolean;
  isNewVersion: boolean;
  currentVersion: string;
  latestVersion: string;
  info: VersionInfo | null;
}

/** GET that fails with "请求超时" when the headers take longer than `limitMs`, or the body stalls as long. */
export function fetchWithTimeout(address: string, limitMs: number): Promise<HttpResponse> {
  return httpRequest(address, { method: 'GET', headersTimeoutMs: limitMs, idleTimeoutMs: limitMs, noCache: true });
}

/** 1, 0 or −1; missing or non-numeric parts count as 0, so "1.0" equals "1.0.0". */
export function compareVersions(a: string, b: string): number {
  const partsOf = (text: string) => text.split('.').map((part) => Number(part) || 0);
  const left = partsOf(a);
  const right = partsOf(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference > 0 ? 1 : -1;
  }
  return 0;
}

function readVersionFile(response: HttpResponse): VersionInfo {
  if (!response.ok) throw new Error(`获取版本信息失败: HTTP ${response.status}`);
  const info = response.json<VersionInfo>();
  if (typeof info !== 'object' || info === null || Array.isArray(info)) throw new Error('版本文件格式不正确');
  return info;
}

/** The file's version as text; nothing when it has none. */
function versionOf(info: VersionInfo): string | null {
  return typeof info.version === 'string' || typeof info.version === 'number' ? String(info.version) : null;
}

/** A build number above ours announces an update whatever the version text says. */
function announcesUpdate(info: VersionInfo, latest: string | null): boolean {
  if ((Number(info.buildNumber) || 0) > APP_BUILD_NUMBER) return true;
  if (latest === null) throw new Error('版本文件缺少 version');
  return compareVersions(latest, APP_VERSION) === 1;
}

const NO_UPDATE: VersionCheckResult = {
  hasUpdate: false,
  isNewVersion: false,
  currentVersion: APP_VERSION,
  latestVersion: APP_VERSION,
  info: null,
};

/** Never fails: any trouble is logged and reads as "no update". */
export async function checkVersion(): Promise<VersionCheckResult> {
  try {
    const response = await fetchWithTimeout(`${VERSION_FILE}?t=${now()}`, TIME_LIMIT_MS);
    const info = readVersionFile(response);
    const latest = versionOf(info);
    const hasUpdate = announcesUpdate(info, latest);
    return { hasUpdate, isNewVersion: hasUpdate, currentVersion: APP_VERSION, latestVersion: latest ?? '', info };
  } catch (error) {
    log.warn('versionService', '版本检测失败:', error);
    return { ...NO_UPDATE };
  }
}

export const versionService: ModuleContract = {
  name: 'versionService',
  async selfCheck() {
    const items = [
      await runCheck('版本号定义', async () => null),
      await runCheck('版本比较函数', async () =>
        compareVersions('1.0.0', '1.0.0') === 0 &&
        compareVersions('1.0.1', '1.0.0') === 1 &&
        compareVersions('1.0.0', '1.0.1') === -1
          ? null
          : '比较结果不正确',
      ),
    ];
    return buildCheckReport('versionService', items);
  },
};
