// The settings' self-check, apart from the service: the first screen reads the settings, the check comes later.
import { buildCheckReport, probeRoundTrip, runCheck, type CheckReport, type ModuleContract } from '../platform/checkReport';
import { now } from '../platform/clock';
import { settingsService } from './settings';

const PROBE_KEY = '_selfcheck_settings';
const UPDATE_PROBE_KEY = '_selfcheck_settings_update';

async function selfCheck(): Promise<CheckReport> {
  const checks = [
    await runCheck('数据层可用', () =>
      probeRoundTrip('SETTINGS', { key: PROBE_KEY, value: 'test', updatedAt: now() }, (probe) => probe?.value === 'test', '读写不一致'),
    ),
    // The first screen may be using the settings meanwhile: the copy in memory is kept, not reloaded.
    await runCheck('默认设置加载', async () => {
      const settings = await settingsService.getSettings();
      return settings.nickname && settings.bgmVolume >= 0 && settings.bgmVolume <= 1 ? null : '数据不完整';
    }),
    await runCheck('设置更新回环', async () => {
      // An update of a probe copy: the user's own record is never written by a check.
      const probe = { ...(await settingsService.getSettings()), nickname: '__selfcheck__', updatedAt: now(), key: UPDATE_PROBE_KEY };
      return probeRoundTrip('SETTINGS', probe, (readBack) => readBack?.nickname === '__selfcheck__', '更新后读取不一致');
    }),
  ];
  return buildCheckReport('settingsService', checks);
}

export const settingsModule: ModuleContract = { name: 'settingsService', selfCheck };
