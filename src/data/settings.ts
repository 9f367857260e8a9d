/*
 * Keeps the reader's settings as one record in the store and one copy in memory. A read is
 * answered from memory; without a copy it loads the stored record, or creates one from the
 * defaults when there is none. A change builds a new object from the current one, puts it in
 * memory and then writes it, so readers see it while the write is still under way.
 */
import { now } from '../platform/clock';
import { dbGet, dbPut } from '../platform/recordStore';
import { logRepairs, numberWithin, restoreRecord, textList, type RecordShape } from '../platform/restoreRecord';

const TAG = 'settingsService';

export interface UserSettings {
  key: 'user_settings';
  nickname: string;
  avatarDataUrl: string;
  bgmEnabled: boolean;
  sfxEnabled: boolean;
  /**
   * From 0 to 1. The volume setters clamp to this range, while updateSettings stores the value as
   * given.
   */
  bgmVolume: number;
  sfxVolume: number;
  autoPlaySpeed: number;
  /** Index into the reader's typing speeds. */
  readingSpeed: number;
  /** Milliseconds a finished card stays in auto-play, beyond the time its text needs. */
  autoPlayPause: number;
  /** Cards read before are shown whole, without typing. */
  fastReading: boolean;
  theme: 'light' | 'dark';
  language: string;
  /** Seconds. */
  totalReadingTime: number;
  scanDirs: string[];
  lastShelfTab: string;
  fontSize: number;
  tutorialRemoved: boolean;
  lastReadNovelId: string;
  /** Works are backed up to the account after editing while logged in. */
  autoBackup: boolean;
  /**
   * Set when the record is first created; later updates carry it along unchanged.
   */
  createdAt: number;
  updatedAt: number;
  lastTab?: string;
}

const SETTINGS_KEY = 'user_settings';

/**
 * Builds a new object and a new folder list on each call, so no two records share them. Both times
 * are 0 here; loadSettings stamps them on a first run.
 */
export function defaultSettings(): UserSettings {
  return {
    key: SETTINGS_KEY,
    nickname: '读者',
    avatarDataUrl: '',
    bgmEnabled: true,
    sfxEnabled: true,
    bgmVolume: 0.3,
    sfxVolume: 0.6,
    autoPlaySpeed: 200,
    readingSpeed: 1,
    autoPlayPause: 0,
    fastReading: false,
    theme: 'light',
    language: 'zh-CN',
    totalReadingTime: 0,
    scanDirs: ['Quillmoor/projects'],
    lastShelfTab: 'drafts',
    fontSize: 16,
    tutorialRemoved: false,
    lastReadNovelId: '',
    autoBackup: true,
    createdAt: 0,
    updatedAt: 0,
  };
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * The bounds for the volumes and the font size are the same as in the setters below. Change them
 * together, or a value a setter accepts falls outside what a restore expects.
 */
const SETTINGS_SHAPE: RecordShape<UserSettings> = {
  defaults: defaultSettings,
  rules: {
    scanDirs: textList,
    bgmVolume: numberWithin(0, 1),
    sfxVolume: numberWithin(0, 1),
    fontSize: numberWithin(14, 24),
    readingSpeed: numberWithin(0, 2),
    autoPlayPause: numberWithin(0, 10_000),
  },
};

/** The stored settings in full shape: missing or mistyped fields take their defaults. */
export function restoreSettings(raw: unknown): UserSettings {
  const repairs: string[] = [];
  const settings = restoreRecord(raw, SETTINGS_SHAPE, '', repairs);
  // Repairs are logged but not written back; the stored record stays as it was until the next
  // update.
  if (repairs.length > 0) logRepairs(TAG, '设置', repairs);
  return settings;
}

/**
 * Null until the first load and after dropCache. An update puts a new object here instead of
 * changing the old one, so settings handed out earlier keep their values.
 */
let cached: UserSettings | null = null;
// Overlapping first reads share one load, so a late one cannot replace a newer copy.
let loading: Promise<UserSettings> | null = null;

async function loadSettings(): Promise<UserSettings> {
  const stored = await dbGet('SETTINGS', SETTINGS_KEY);
  if (stored) {
    cached = restoreSettings(stored);
    return cached;
  }
  const time = now();
  const fresh: UserSettings = { ...defaultSettings(), createdAt: time, updatedAt: time };
  // Memory is filled before the write. If the write fails, this load rejects, but later reads get
  // these defaults.
  cached = fresh;
  await dbPut('SETTINGS', fresh);
  return fresh;
}

function getSettings(): Promise<UserSettings> {
  if (cached) return Promise.resolve(cached);
  // Cleared on failure as well as success, so a failed read is tried again by the next caller
  // instead of being answered with the old rejection.
  loading ??= loadSettings().finally(() => {
    loading = null;
  });
  return loading;
}

function withFields(current: UserSettings, fields: Partial<UserSettings>): UserSettings {
  // The key and the time come last, so the given fields can neither move the record to another key
  // nor set their own updatedAt.
  return { ...current, ...fields, key: SETTINGS_KEY, updatedAt: now() };
}

async function updateSettings(fields: Partial<UserSettings>): Promise<void> {
  const next = withFields(await getSettings(), fields);
  cached = next;
  await dbPut('SETTINGS', next);
}

async function addScanDir(dir: string): Promise<void> {
  const { scanDirs } = await getSettings();
  // Folders are compared as exact text. A known one ends here without a write, so updatedAt stays.
  if (scanDirs.includes(dir)) return;
  await updateSettings({ scanDirs: [...scanDirs, dir] });
}

async function removeScanDir(dir: string): Promise<void> {
  const { scanDirs } = await getSettings();
  await updateSettings({ scanDirs: scanDirs.filter((d) => d !== dir) });
}

/**
 * Shows only the coarsest fitting units and drops the rest: 59 gives seconds, 3599 gives 59 whole
 * minutes, and 5400 makes 90 minutes, shown as 1h 30m.
 */
export function formatReadingTime(seconds: number): string {
  if (seconds < 60) return `${seconds}秒`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}分钟`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

export const settingsService = {
  getSettings,
  updateSettings,
  setNickname: (nickname: string) => updateSettings({ nickname }),
  setAvatar: (avatarDataUrl: string) => updateSettings({ avatarDataUrl }),
  setBgmEnabled: (bgmEnabled: boolean) => updateSettings({ bgmEnabled }),
  setSfxEnabled: (sfxEnabled: boolean) => updateSettings({ sfxEnabled }),
  setBgmVolume: (volume: number) => updateSettings({ bgmVolume: clamp(volume, 0, 1) }),
  setSfxVolume: (volume: number) => updateSettings({ sfxVolume: clamp(volume, 0, 1) }),
  setFontSize: (size: number) => updateSettings({ fontSize: clamp(size, 14, 24) }),
  addReadingTime: async (seconds: number) =>
    updateSettings({ totalReadingTime: (await getSettings()).totalReadingTime + seconds }),
  addScanDir,
  removeScanDir,
  formatReadingTime,
  /** Forgets the in-memory copy (tests start each case from the store). */
  dropCache: () => {
    cached = null;
  },
};

