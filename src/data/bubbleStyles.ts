// The dialogue bubble styles and the remembered choice, taken over once from the old key-value storage.
import { buildCheckReport, probeRoundTrip, runCheck, type CheckReport } from '../platform/checkReport';
import { log } from '../platform/log';
import { keyValueStorage } from '../platform/keyValueStorage';
import { dbGet, dbPut } from '../platform/recordStore';

export interface BubbleStyle {
  id: string;
  name: string;
  description: string;
  isDefault: boolean;
}

export interface StyleRecord {
  key: 'styles';
  /**
   * The id of the chosen style.
   */
  current: string;
}

const TAG = 'bubbleStyleService';
const RECORD_KEY = 'styles';
const LEGACY_KEY = 'tallowick_current_style';
/**
 * Must be the id of the entry in STYLES marked isDefault, as the two are set separately.
 */
const DEFAULT_STYLE = 'ink-classic';
/**
 * Differs from RECORD_KEY so that the self-check's probe cannot overwrite the user's choice.
 */
const PROBE_KEY = '_selfcheck_';

const STYLES: readonly BubbleStyle[] = [
  { id: 'ink-classic', name: '水墨经典', description: '水墨金边，典雅古朴', isDefault: true },
  { id: 'ancient-scroll', name: '古卷沉香', description: '宣纸古铜，卷轴遗韵', isDefault: false },
  { id: 'vermilion-seal', name: '朱批御览', description: '朱砂印记，御笔亲批', isDefault: false },
  { id: 'cloud-brocade', name: '云纹织锦', description: '云纹织锦，华贵典雅', isDefault: false },
  { id: 'jade-bronze', name: '玉简金文', description: '青铜玉简，金石古韵', isDefault: false },
];

/** The old storage's value: a style id, null for none, undefined when it cannot be read. */
function readLegacyStyle(): string | null | undefined {
  try {
    // Getting the storage and reading from it both sit inside the try, so a failure of either
    // gives undefined.
    return keyValueStorage().getItem(LEGACY_KEY);
  } catch {
    log.warn(TAG, '无法读取旧数据，使用默认样式');
    return undefined;
  }
}

async function loadStyleData(): Promise<StyleRecord> {
  try {
    const stored = await dbGet<StyleRecord>('BUBBLE_STYLES', RECORD_KEY);
    // An existing record ends the matter: the old storage is consulted only until the first record
    // is written.
    if (stored) return stored;
    const legacy = readLegacyStyle();
    // null, undefined and an empty string all lead to the default.
    const record: StyleRecord = { key: RECORD_KEY, current: legacy || DEFAULT_STYLE };
    await dbPut('BUBBLE_STYLES', record);
    // The old key goes only once the record holds its value, so a failed write loses nothing.
    if (legacy !== undefined) {
      // Skipped after an unreadable storage (undefined), but reached for null, where there is
      // simply no value to lose.
      keyValueStorage().removeItem(LEGACY_KEY);
      log.info(TAG, '样式数据已从浏览器存储迁移到本地数据库');
    }
    return record;
  } catch (error) {
    log.error(TAG, 'loadStyleData 失败:', error);
    // This default is returned without being stored, so the next call tries the store again.
    return { key: RECORD_KEY, current: DEFAULT_STYLE };
  }
}

async function listStyles(): Promise<BubbleStyle[]> {
  // Awaited for its effect, not its result: the first call creates the record. A store failure is
  // caught inside, so the list still comes back.
  await loadStyleData();
  // Hands out copies, so a caller that edits an entry leaves the shared list as it was.
  return STYLES.map((style) => ({ ...style }));
}

/**
 * The probe is what reveals a broken store; the second check can pass without one, because
 * listStyles does not depend on the record.
 */
async function selfCheck(): Promise<CheckReport> {
  const checks = [
    await runCheck('数据层可用', () =>
      probeRoundTrip('BUBBLE_STYLES', { key: PROBE_KEY, current: 'test-style' }, (probe) => probe?.current === 'test-style'),
    ),
    await runCheck('默认数据加载', async () => {
      const styles = await listStyles();
      return styles.length > 0 && styles.some((s) => s.isDefault) ? null : '默认样式列表为空';
    }),
  ];
  return buildCheckReport(TAG, checks);
}

export const bubbleStyleService = { name: TAG, selfCheck, loadStyleData, listStyles };
