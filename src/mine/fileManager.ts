// What the file manager does: imports from a picked file or the download folders, the
// scan folders of the shelf and the caches.
import type { UserSettings } from '../data/settings';
import { log } from '../platform/log';
import type { StorageFigures } from '../platform/storageSpace';
import type { WorkSize } from '../projects';
import { sizeText } from '../ui/sizeText';

const TAG = 'FileManagerView';
const MB = 1024 * 1024;
export const PICKED_FILE_LIMIT = 200 * MB;
export const PICK_TYPES = ['.json', 'application/json', '.zip', 'application/zip'];
const USE_PICKER = '请改用"导入小说"选择文件';
export const BAD_SCAN_DIR = '目录路径无效：请输入数据目录下的相对路径，如 Novels/Download';

// Characters no folder name on a phone or in the browser's storage may hold.
const UNUSABLE = /[\\:*?"<>|\u0000-\u001f]/;

/**
 * A scan folder as stored: relative to the data folder, without blanks or slashes at its ends,
 * "." and ".." worked out. Null for a path that names no folder inside the data folder.
 */
export function normaliseScanDir(input: string): string | null {
  if (UNUSABLE.test(input)) return null;
  const parts: string[] = [];
  for (const raw of input.trim().split('/')) {
    const part = raw.trim();
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length === 0) return null;
      parts.pop();
    } else parts.push(part);
  }
  return parts.length > 0 ? parts.join('/') : null;
}

export interface FileManagerState {
  settings: UserSettings | null;
  cacheSize: number;
  /** The browser's space figures; null where it cannot say. */
  space: StorageFigures | null;
  /** Files last only while this window is open (a private window refused the private file system). */
  windowOnly: boolean;
  /** The works with what each takes, its versions included, the largest first. */
  works: WorkSize[];
  /** The work being exported, if one is. */
  exportingId: string;
  loading: boolean;
  importing: boolean;
  clearing: boolean;
  panelOpen: boolean;
  dirInput: string;
}

export function createFileManagerState(): FileManagerState {
  return {
    settings: null,
    cacheSize: 0,
    space: null,
    windowOnly: false,
    works: [],
    exportingId: '',
    loading: true,
    importing: false,
    clearing: false,
    panelOpen: false,
    dirInput: '',
  };
}

export interface FileManagerDeps {
  settings: {
    getSettings(): Promise<UserSettings>;
    addScanDir(dir: string): Promise<void>;
    removeScanDir(dir: string): Promise<void>;
  };
  importNovelJson(source: Blob): Promise<string>;
  importNovelZip(source: Blob): Promise<string>;
  importFromDownloads(): Promise<string | null>;
  getCacheSize(): Promise<number>;
  space: {
    figures(): Promise<StorageFigures | null>;
    /** Asks the browser to keep the storage from eviction; gives whether it now is. */
    persist(): Promise<boolean>;
    /** Whether what is saved lasts only while this window is open. */
    windowOnly(): Promise<boolean>;
  };
  clearCaches(): Promise<void>;
  works: {
    sizes(): Promise<WorkSize[]>;
    /** Offers the work as an exchange file to save. */
    exportWork(id: string): Promise<void>;
  };
  pickFile(accept: string[]): Promise<File | null>;
  storage: {
    /** The browser can hand the app a folder at all. */
    supported: boolean;
    hasGrant(): Promise<boolean>;
    /** Asks the user for a folder; must run inside the tap. */
    grant(): Promise<boolean>;
  };
  alert(message: string): Promise<void>;
  confirm(message: string): Promise<boolean>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function isZip(file: File): Promise<boolean> {
  if (file.name.toLowerCase().endsWith('.zip')) return true;
  const start = new Uint8Array(await file.slice(0, 2).arrayBuffer());
  return start[0] === 0x50 && start[1] === 0x4b;
}

export function createFileManager(deps: FileManagerDeps, state: FileManagerState) {
  async function measure(): Promise<void> {
    const [cacheSize, space, windowOnly, works] = await Promise.all([
      deps.getCacheSize(),
      deps.space.figures(),
      deps.space.windowOnly(),
      deps.works.sizes(),
    ]);
    state.cacheSize = cacheSize;
    state.space = space;
    state.windowOnly = windowOnly;
    state.works = works;
  }

  /** A copy kept off the device is one way to make room. */
  async function exportWork(work: WorkSize): Promise<void> {
    if (state.exportingId) return;
    state.exportingId = work.id;
    try {
      await deps.works.exportWork(work.id);
      await deps.alert(`已导出《${work.title}》，请保存到手机或电脑作为备份；之后可在作品列表删除它以腾出空间。`);
    } catch (error) {
      log.error(TAG, 'export failed:', error);
      await deps.alert(`导出失败: ${messageOf(error)}`);
    } finally {
      state.exportingId = '';
    }
  }

  async function askPersistence(): Promise<void> {
    const granted = await deps.space.persist();
    state.space = await deps.space.figures();
    if (!granted) await deps.alert('浏览器暂未同意持久保存。常用此应用、将它添加到主屏幕后可再试。');
  }

  async function loadData(): Promise<void> {
    state.loading = true;
    try {
      // A copy: the service's record is shared by the whole app.
      const settings = await deps.settings.getSettings();
      state.settings = { ...settings, scanDirs: [...settings.scanDirs] };
      await measure();
    } catch (error) {
      log.error(TAG, 'loadData failed:', error);
    } finally {
      state.loading = false;
    }
  }

  async function importFile(file: File): Promise<void> {
    if (file.size > PICKED_FILE_LIMIT) throw new Error(`文件过大（最大 ${PICKED_FILE_LIMIT / MB} MB）`);
    // The file itself goes to the import, which reads it in slices off the page.
    if (await isZip(file)) await deps.importNovelZip(file);
    else await deps.importNovelJson(file);
  }

  /** The chooser opens before the first wait, so it stays inside the tap. */
  async function importPicked(): Promise<void> {
    const file = await deps.pickFile(PICK_TYPES);
    if (!file) return;
    state.importing = true;
    try {
      await importFile(file);
      await deps.alert('导入成功！');
    } catch (error) {
      log.error(TAG, 'import failed:', error);
      await deps.alert(`导入失败: ${messageOf(error)}\n文件：${file.name}`);
    } finally {
      state.importing = false;
    }
  }

  /** Without a folder granted there is nothing to scan: ask for one (inside the tap). */
  async function storageReady(): Promise<boolean> {
    if (!deps.storage.supported) {
      await deps.alert(`需要存储权限：此浏览器不能授权访问下载文件夹，${USE_PICKER}`);
      return false;
    }
    if ((await deps.storage.hasGrant()) || (await deps.storage.grant())) return true;
    await deps.alert(`需要存储权限：未获得下载文件夹的访问授权，${USE_PICKER}`);
    return false;
  }

  async function importDownloads(): Promise<void> {
    if (state.importing) return;
    state.importing = true;
    try {
      if (!(await storageReady())) return;
      const folder = await deps.importFromDownloads();
      if (folder) await deps.alert('已从下载目录导入小说！');
      else await deps.alert('未在下载目录找到Nimbrel JSON 文件\n请确认已下载Nimbrel文件，或使用"导入小说"选择文件');
    } catch (error) {
      log.error(TAG, 'download import failed:', error);
      await deps.alert(`扫描下载目录失败: ${messageOf(error)}\n（需要存储权限，${USE_PICKER}）`);
    } finally {
      state.importing = false;
    }
  }

  async function addScanDir(): Promise<void> {
    const settings = state.settings;
    if (!settings || state.dirInput.trim() === '') return;
    const dir = normaliseScanDir(state.dirInput);
    if (dir === null) {
      await deps.alert(BAD_SCAN_DIR);
      return;
    }
    if (settings.scanDirs.some((known) => normaliseScanDir(known) === dir)) {
      await deps.alert('该目录已存在');
      return;
    }
    try {
      await deps.settings.addScanDir(dir);
      settings.scanDirs.push(dir);
      state.dirInput = '';
      await measure();
    } catch (error) {
      log.error(TAG, 'add scan dir failed:', error);
      await deps.alert(`添加失败: ${messageOf(error)}`);
    }
  }

  async function removeScanDir(dir: string): Promise<void> {
    const settings = state.settings;
    if (!settings) return;
    if (settings.scanDirs.length <= 1) {
      await deps.alert('至少保留一个扫描目录');
      return;
    }
    if (!(await deps.confirm(`确定删除目录 "${dir}" 吗？该目录下的小说将不再显示。`))) return;
    try {
      await deps.settings.removeScanDir(dir);
      settings.scanDirs = settings.scanDirs.filter((known) => known !== dir);
      await measure();
    } catch (error) {
      log.error(TAG, 'remove scan dir failed:', error);
      await deps.alert(`删除失败: ${messageOf(error)}`);
    }
  }

  /** Reports what clearing did: the size is measured again, and what stayed is said. */
  async function clearCaches(): Promise<void> {
    if (state.clearing) return;
    if (!(await deps.confirm('确定清除缓存吗？书库数据和H5页面缓存将被清除，您的小说文件不会受到影响。'))) return;
    state.clearing = true;
    try {
      await deps.clearCaches();
      await measure();
      if (state.cacheSize === 0) await deps.alert('缓存已清除');
      else await deps.alert(`清除失败: 仍有 ${sizeText(state.cacheSize)} 缓存未能删除`);
    } catch (error) {
      log.error(TAG, 'clear cache failed:', error);
      await deps.alert(`清除失败: ${messageOf(error)}`);
    } finally {
      state.clearing = false;
    }
  }

  function closePanel(): void {
    state.panelOpen = false;
    state.dirInput = '';
  }

  return { loadData, askPersistence, exportWork, importPicked, importDownloads, addScanDir, removeScanDir, clearCaches, closePanel };
}

export type FileManager = ReturnType<typeof createFileManager>;
