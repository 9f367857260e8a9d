// Fakes for the reader's services, shared by its unit tests.
import type { ChapterRange, NovelHeader, ReaderDialogue, ReaderScript } from '../projects';
import { emptyMarks, withBookmark, type ReadingMarks } from '../data/readingMarks';
import type { ReadingState } from '../data/readingState';
import type { PreviewRecord } from '../projects';
import type { ReaderVoice } from './readAloud';
import type { BuiltInNovels, ReaderAudio, ReaderDeps, ReaderSettings } from './readerController';

/**
 * The extra fields are spread last, so they can replace the id, type and text as well as add to
 * them.
 */
export function card(id: string, text: string, extra: Partial<ReaderDialogue> = {}): ReaderDialogue {
  return { id, type: 'narration', text, ...extra };
}

/**
 * header('novel-1') gets the title 《novel-1》 and the cover 'cover-novel-1'.
 */
export function header(id: string, title = `《${id}》`): NovelHeader {
  return { id, title, author: '作者', cover: `cover-${id}`, description: '' };
}

/** n narration cards "{prefix}1" … with texts of the given length. */
export function cards(prefix: string, n: number, textLength = 5): ReaderDialogue[] {
  // '字' is one UTF-16 unit, so text.length equals textLength. Ids count from 1 while positions
  // count from 0: cards('t', 5) puts t5 at index 4.
  return Array.from({ length: n }, (_, i) => card(`${prefix}${i + 1}`, '字'.repeat(textLength)));
}

/**
 * Built anew per call, so tests share no card objects. The chapter ranges include their endIndex:
 * five tutorial cards span 0 to 4, and the demo's d1 plus cards('d', 3) renumbered from 2 gives d1
 * to d4 at 0 to 3.
 */
export const builtIns = (): BuiltInNovels => ({
  tutorial: { novel: header('tutorial-novel', '新手指南'), dialogues: cards('t', 5) },
  tutorialChapter: { id: 'ch1', title: '第一章·欢迎来到Nimbrel', startIndex: 0, endIndex: 4 },
  demoNovels: [header('novel-1'), header('novel-2'), header('novel-3')],
  demoDialogues: [card('d1', '雨夜', { bgPath: 'rain.jpg' }), ...cards('d', 3).map((c, i) => ({ ...c, id: `d${i + 2}` }))],
  demoChapter: { id: 'ch1', title: '第一章', startIndex: 0, endIndex: 3 },
});

export interface FakeAudio {
  src: string;
  loop: boolean;
  volume: number;
  playing: boolean;
  /**
   * Counts refused play() calls too, so it can be above 0 while playing is false.
   */
  plays: number;
}

export interface FakeServices {
  deps: ReaderDeps;
  preview: PreviewRecord | null;
  previewCleared: number;
  states: Map<string, ReadingState>;
  saved: ReadingState[];
  marks: Map<string, ReadingMarks>;
  lastReadId: string | null;
  favorites: Set<string>;
  failFavorites: boolean;
  settings: ReaderSettings;
  settingsUpdates: Array<Parameters<ReaderDeps['settings']['updateSettings']>[0]>;
  readingTime: number[];
  folders: Map<string, ReaderScript>;
  projects: Map<string, ReaderScript>;
  audios: FakeAudio[];
  /** When set, play() rejects with this error. */
  refusePlay: Error | null;
  /** The voice plugin the reader finds; none unless a test gives one. */
  voice: ReaderVoice | null;
  navigations: string[];
  keys: EventTarget;
}

export function fakeServices(): FakeServices {
  // The closures below need f to exist, so deps starts as a cast undefined and is filled in before
  // f is returned. They read f's fields when called, so a test may replace a map, a flag or the
  // voice later; keyTarget and content are fixed here.
  const f: FakeServices = {
    preview: null,
    previewCleared: 0,
    states: new Map(),
    saved: [],
    marks: new Map(),
    lastReadId: null,
    favorites: new Set(),
    failFavorites: false,
    settings: { bgmEnabled: true, sfxEnabled: true, bgmVolume: 0.3, sfxVolume: 0.6, fontSize: 18, readingSpeed: 1, autoPlayPause: 0, fastReading: false },
    settingsUpdates: [],
    readingTime: [],
    folders: new Map(),
    projects: new Map(),
    audios: [],
    refusePlay: null,
    voice: null,
    navigations: [],
    keys: new EventTarget(),
    deps: undefined as unknown as ReaderDeps,
  };
  const marksOf = (key: string) => f.marks.get(key) ?? emptyMarks();
  // The change must return a new marks object, as the callers below do by spreading the old one,
  // so the fields they don't name survive. The stored object is also the answer, which lets
  // callers show what was saved.
  const changeMarks = (key: string, change: (marks: ReadingMarks) => ReadingMarks) => {
    const next = change(marksOf(key));
    f.marks.set(key, next);
    return next;
  };
  // The three favorites methods go through here, so failFavorites makes them all reject. Being
  // async, it turns the throw into a rejection and not an exception at the call.
  const favoriteStore = async () => {
    if (f.failFavorites) throw new Error('收藏存储不可用');
    return f.favorites;
  };
  f.deps = {
    preview: {
      get: () => f.preview,
      clear: () => {
        f.preview = null;
        f.previewCleared += 1;
      },
    },
    readingState: {
      getReadingState: async (id) => f.states.get(id) ?? null,
      // The log and the map get separate shallow copies, so a caller that goes on changing its
      // record alters neither, and saved keeps one entry per call.
      saveReadingState: async (record) => {
        f.saved.push({ ...record });
        f.states.set(record.novelId, { ...record });
      },
      getLastReadNovelId: async () => f.lastReadId,
      getMarks: async (key) => marksOf(key),
      addBookmark: async (key, bookmark) => changeMarks(key, (m) => ({ ...m, bookmarks: withBookmark(m.bookmarks, bookmark) })),
      removeBookmark: async (key, cardId) => changeMarks(key, (m) => ({ ...m, bookmarks: m.bookmarks.filter((b) => b.cardId !== cardId) })),
      saveFurthest: async (key, furthest) => changeMarks(key, (m) => ({ ...m, furthest })),
      saveCast: async (key, cast) => changeMarks(key, (m) => ({ ...m, cast })),
    },
    favorites: {
      isFavorite: async (id) => (await favoriteStore()).has(id),
      addFavorite: async (id) => void (await favoriteStore()).add(id),
      removeFavorite: async (id) => void (await favoriteStore()).delete(id),
    },
    settings: {
      getSettings: async () => f.settings,
      // Updates are only logged: getSettings goes on returning f.settings as it was, and a test
      // that needs the new values sets them itself.
      updateSettings: async (fields) => void f.settingsUpdates.push(fields),
      addReadingTime: async (seconds) => void f.readingTime.push(seconds),
    },
    content: builtIns(),
    loadNovelForReader: async (folder) => f.folders.get(folder) ?? null,
    // A version id takes the place of the project id as the key: loadProject('p', 'v1') looks up
    // 'v1' and does not fall back to 'p'.
    loadProject: async (id, versionId) => f.projects.get(versionId ?? id) ?? null,
    createAudio: (src, { loop, volume }): ReaderAudio => {
      const audio: FakeAudio = { src, loop, volume, playing: false, plays: 0 };
      // Recorded on creation, before any play(), and shared with the handle returned below, so the
      // test sees later volume and playing changes here.
      f.audios.push(audio);
      return {
        // The try is counted before the refusal is checked, and playing is set after it, so a
        // refused play leaves playing as it was.
        play: async () => {
          audio.plays += 1;
          if (f.refusePlay) throw f.refusePlay;
          audio.playing = true;
        },
        pause: () => {
          audio.playing = false;
        },
        setVolume: (v) => {
          audio.volume = v;
        },
      };
    },
    voice: () => f.voice,
    navigate: (path) => void f.navigations.push(path),
    afterDraw: async () => undefined,
    keyTarget: f.keys,
  };
  return f;
}

export function script(novel: NovelHeader, dialogues: ReaderDialogue[], chapters?: ChapterRange[]): ReaderScript {
  return { novel, dialogues, chapters };
}
