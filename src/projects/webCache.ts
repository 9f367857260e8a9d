/*
 * Checks the web cache's storage by making and removing a folder, reading the cache status and
 * round-tripping a small file, then gathers the results into one report.
 */
import { buildCheckReport, runCheck, type CheckReport, type ModuleContract } from '../platform/checkReport';
import { fileSystem } from '../platform/deviceFileSystem';
import { getWebCacheStatus, WEB_CACHE_DIR } from './caches';

const PROBE_TEXT = 'test-content';

async function selfCheck(): Promise<CheckReport> {
  const fs = fileSystem();
  const checks = [
    await runCheck('文件系统可用', async () => {
      await fs.mkdir('Data', `${WEB_CACHE_DIR}/test`);
      await fs.removeDir('Data', `${WEB_CACHE_DIR}/test`);
      return null;
    }),
    await runCheck('缓存状态读取', async () => {
      // The status is read but not judged.
      await getWebCacheStatus();
      return null;
    }),
    await runCheck('缓存目录写入回环', async () => {
      const probe = `${WEB_CACHE_DIR}/_selfcheck.txt`;
      await fs.writeText('Data', probe, PROBE_TEXT);
      const read = await fs.readText('Data', probe);
      // Removed before the comparison, so a mismatch leaves no probe file behind.
      await fs.removeFile('Data', probe);
      return read === PROBE_TEXT ? null : '数据不一致';
    }),
  ];
  return buildCheckReport('webCache', checks);
}

export const webCache: ModuleContract = { name: 'webCache', selfCheck };
