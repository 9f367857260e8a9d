import type { ReadingState } from '../data/readingState';
import type { UserSettings } from '../data/settings';
import { now } from '../platform/clock';
import { isComposingKey } from '../platform/ime';
import { log } from '../platform/log';
import {
  BGM_STOP,
  sourceFromQuery,
  TUTORIAL_NOVEL_ID,
  type ChapterRange,
  type NovelHeader,
  type PreviewRecord,
  type ReaderDialogue,
  type ReaderScript,
  type ReaderSource,
} from '../projects';
import { chapterStartOf } from './backlog';
import { delayAfterNext, FINISH_TYPING_PAUSE, firstTickDelay } from './autoPlaySchedule';
import {
  createReaderState,
  currentCard,
  msPerChar,
  type ReaderState,
} from './readerState';
import { fadeIn } from './musicFade';
import { createReadAloud, NO_CHINESE_VOICE, SPEECH_CUT, type CastStore, type ReaderVoice } from './readAloud';
import { createReadingMarks, type MarksStore } from './readingMarks';
import { sceneAt } from './sceneAt';
import { screenEffectOf } from './screenEffects';
import { fitSpeedIndex, nextPause, nextSpeedIndex } from './speeds';
import { createTypewriter } from './typewriter';

const TAG = 'ReaderView';
/** A move is saved this long after it, so a reload or a killed tab loses at most the last second. */
export const MOVE_SAVE_DELAY = 1000;

export interface ReaderAudio {
  play(): Promise<void>;
  pause(): void;
  setVolume(volume: number): void;
}

export type ReaderSettings = Pick<
  UserSettings,
  'bgmEnabled' | 'sfxEnabled' | 'bgmVolume' | 'sfxVolume' | 'fontSize' | 'readingSpeed' | 'autoPlayPause' | 'fastReading'
>;

type KeptReadingSetting = Pick<UserSettings, 'readingSpeed' | 'autoPlayPause' | 'fastReading'>;

export interface BuiltInNovels {
  tutorial: { novel: NovelHeader; dialogues: ReaderDialogue[] };
  /** The one range the tutorial gets when it is opened by id. */
  tutorialChapter: ChapterRange;
  demoNovels: readonly NovelHeader[];
  /** The story all demo novels share, and its one range. */
  demoDialogues: ReaderDialogue[];
  demoChapter: ChapterRange;
}

/** What the reader stands on; the view passes the app's services, tests pass fakes. */
export interface ReaderDeps {
  preview: { get(): PreviewRecord | null; clear(): void };
  readingState: {
    getReadingState(novelId: string): Promise<ReadingState | null | undefined>;
    saveReadingState(record: ReadingState): Promise<void>;
    getLastReadNovelId(): Promise<string | null | undefined>;
  } & MarksStore &
    CastStore;
  favorites: {
    isFavorite(novelId: string): Promise<boolean>;
    addFavorite(novelId: string, title: string, cover: string): Promise<void>;
    removeFavorite(novelId: string): Promise<void>;
  };
  settings: {
    getSettings(): Promise<ReaderSettings>;
    updateSettings(fields: Partial<Pick<UserSettings, 'lastReadNovelId'> & KeptReadingSetting>): Promise<void>;
    addReadingTime(seconds: number): Promise<void>;
  };
  content: BuiltInNovels;
  loadNovelForReader(folder: string): Promise<ReaderScript | null>;
  /** A work of the editor (or one of its versions) as the reader plays it, or null when there is no such work. */
  loadProject(projectId: string, versionId?: string): Promise<ReaderScript | null>;
  createAudio(src: string, options: { loop: boolean; volume: number }): ReaderAudio;
  /** The voice plugin, when it is there. */
  voice(): ReaderVoice | null;
  navigate(path: string): void;
  /** Resolves once the screen has been drawn. */
  afterDraw(): Promise<void>;
  /** Where key presses are listened to while the reader is shown. */
  keyTarget: EventTarget;
}

export interface ReaderQuery {
  preview?: string;
  return?: string;
  /** What is read, so a reload finds it again: see projects/readerAddress. */
  source?: string;
  dir?: string;
  project?: string;
  version?: string;
}

export type ReaderController = ReturnType<typeof createReaderController>;

// A reader entered right after another was left waits for the old one's saves, so it reads
// the position just written.
let previousLeave: Promise<void> = Promise.resolve();

// Text fields keep every key; a focused button or link keeps Enter and Space, which press it.
const TEXT_ENTRY = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';
const PRESSABLE = 'button, a[href], summary, [role="button"], [role="link"], [role="menuitem"], [role="tab"]';

function keyBelongsToFocus(event: KeyboardEvent): boolean {
  const target = event.target as Element | null;
  if (typeof target?.closest !== 'function') return false;
  if (target.closest(TEXT_ENTRY)) return true;
  return (event.key === 'Enter' || event.key === ' ') && target.closest(PRESSABLE) !== null;
}

/** A stored or chosen position lying beyond the cards shows the last card. */
function fitPosition(index: number | undefined, count: number): number {
  if (!Number.isFinite(index) || (index as number) < 0 || count === 0) return 0;
  return Math.min(Math.floor(index as number), count - 1);
}

export function createReaderController(deps: ReaderDeps, state: ReaderState = createReaderState(deps.content.tutorial)) {
  const typewriter = createTypewriter(state, () => msPerChar(state));
  let returnPath = '';
  // A preview of a work is the writer's, not a read: it never becomes the last-read novel, and
  // its position is kept apart from the position of the same work read from the shelf.
  let countsAsRead = true;
  const progressKey = () => (countsAsRead ? state.novel.id : `preview:${state.novel.id}`);
  // The card the chat history begins with: the novel's start, or the chapter last jumped to.
  let chatStart = 0;
  let autoPlayTimer: ReturnType<typeof setTimeout> | null = null;
  const effectTimers: Record<'shake' | 'flash', ReturnType<typeof setTimeout> | null> = { shake: null, flash: null };
  let secondTimer: ReturnType<typeof setInterval> | null = null;
  let saveTimer: ReturnType<typeof setInterval> | null = null;
  let moveSaveTimer: ReturnType<typeof setTimeout> | null = null;
  let music: { player: ReaderAudio; refused: boolean; stopFade: () => void } | null = null;
  // Each start or stop of music takes a new number; a start whose settings arrive after a
  // newer request gives up, so a quick "__stop__" is never undone by a slower start.
  let musicRequest = 0;
  let favoriteBusy = false;
  let left = false;
  // Settings writes run one after another: two overlapping updates would each overlay the
  // copy they read and the later would undo the earlier.
  let settingsWrites: Promise<void> = Promise.resolve();
  const writeSettings = (write: () => Promise<void>): Promise<void> => {
    const run = settingsWrites.then(write);
    settingsWrites = run.catch(() => undefined);
    return run;
  };

  const marks = createReadingMarks(deps.readingState, state, (index) => jumpToCard(index));
  // The card shown was read on an earlier visit: fast reading shows it whole.
  let shownReadBefore = false;
  // Auto-play came to move on while the card was still being read aloud.
  let waitingForSpeech = false;
  const readAloud = createReadAloud(deps.voice, deps.readingState, state, {
    ended() {
      if (!waitingForSpeech || !state.autoPlay) return;
      waitingForSpeech = false;
      scheduleTick(state.autoPlayPause);
    },
    failed() {
      // Left on the card it could not read, with nothing waiting for a speech that will not end.
      stopAutoPlay();
      state.readAloud = false;
      notify(SPEECH_CUT);
    },
  });

  function notify(text: string) {
    state.notice = text;
    state.noticeRun += 1;
  }

  const touchHistory = () => {
    state.historyRevision += 1;
  };
  const requestScrollToEnd = () => {
    state.scrollRequest += 1;
  };

  function setContent(novel: NovelHeader, cards: readonly ReaderDialogue[], chapters: readonly ChapterRange[], folder = '') {
    state.novel = novel;
    state.cards = cards;
    state.chapters = chapters;
    state.projectDir = folder;
  }

  function restorePosition(index: number | undefined) {
    state.position = fitPosition(index, state.cards.length);
    chatStart = 0;
    state.history.replace(state.cards.slice(0, state.position));
    touchHistory();
  }

  function cancelMoveSave() {
    if (moveSaveTimer !== null) clearTimeout(moveSaveTimer);
    moveSaveTimer = null;
  }

  function saveSoon() {
    cancelMoveSave();
    moveSaveTimer = setTimeout(() => {
      moveSaveTimer = null;
      void saveProgress();
    }, MOVE_SAVE_DELAY);
  }

  // ---- showing a card -------------------------------------------------------------------

  function applyEffect(card: ReaderDialogue) {
    const effect = screenEffectOf(card.effect);
    if (!effect) return;
    const pending = effectTimers[effect.slot];
    if (pending !== null) clearTimeout(pending);
    if (effect.slot === 'shake') state.shakeClass = effect.className;
    else state.flashClass = effect.className;
    state.effectRun += 1;
    effectTimers[effect.slot] = setTimeout(() => {
      effectTimers[effect.slot] = null;
      if (effect.slot === 'shake') state.shakeClass = '';
      else state.flashClass = '';
    }, effect.durationMs);
  }

  /**
   * Shows the card at the position. `wholeScene` is for arriving somewhere other than by one step
   * (a resumed position, a chapter jump): the background and music are those the cards up to here set.
   */
  function showCurrent(wholeScene = false) {
    if (left) return;
    const card = currentCard(state);
    if (!card) {
      readAloud.cut();
      typewriter.cancel();
      state.shownText = '';
      state.typing = false;
      return;
    }
    applyEffect(card);
    shownReadBefore = marks.noteRead();
    if (shownReadBefore && state.fastRead) typewriter.finish(card.text ?? '');
    else typewriter.start(card.text ?? '');
    if (state.readAloud) readAloud.speak(card);
    if (wholeScene) {
      const scene = sceneAt(state.cards, state.position);
      state.backdrop = scene.backdrop;
      if (scene.music) void startMusic(scene.music.path, scene.music.fadeIn);
      else stopMusic();
    } else {
      if (card.bgPath) state.backdrop = card.bgPath;
      if (card.bgmName === BGM_STOP) stopMusic();
      else if (card.bgmPath) void startMusic(card.bgmPath, card.bgmFadeIn ?? 0);
    }
    if (card.sfxPath) void playSound(card.sfxPath);
    if (state.mode === 'chat' && !state.history.has(card.id)) {
      state.history.append(card);
      touchHistory();
    }
    if (state.mode === 'chat') requestScrollToEnd();
  }

  function finishTyping() {
    typewriter.finish(currentCard(state)?.text ?? '');
  }

  // ---- audio ----------------------------------------------------------------------------

  function dropMusic() {
    music?.stopFade();
    music?.player.pause();
    music = null;
  }

  function stopMusic() {
    musicRequest += 1;
    dropMusic();
  }

  async function readAudioSettings(failure: string): Promise<ReaderSettings | null> {
    if (state.muted) return null;
    try {
      return await deps.settings.getSettings();
    } catch (error) {
      log.warn(TAG, failure, error);
      return null;
    }
  }

  async function startMusic(path: string, fadeInMs: number) {
    const request = ++musicRequest;
    const settings = await readAudioSettings('BGM play failed:');
    if (!settings || !settings.bgmEnabled || request !== musicRequest || left || state.muted) return;
    dropMusic();
    let player: ReaderAudio;
    try {
      player = deps.createAudio(path, { loop: true, volume: fadeInMs > 0 ? 0 : settings.bgmVolume });
    } catch (error) {
      log.warn(TAG, 'BGM play failed:', error);
      return;
    }
    const entry = { player, refused: false, stopFade: fadeIn(player, settings.bgmVolume, fadeInMs) };
    music = entry;
    try {
      await player.play();
    } catch (error) {
      if (music !== entry) return;
      // Kept, so that the next tap can start it where the browser wants a gesture first.
      entry.refused = true;
      log.warn(TAG, 'BGM play failed:', error);
    }
  }

  async function playSound(path: string) {
    const settings = await readAudioSettings('SFX play failed:');
    if (!settings || !settings.sfxEnabled || left || state.muted) return;
    try {
      await deps.createAudio(path, { loop: false, volume: settings.sfxVolume }).play();
    } catch (error) {
      log.warn(TAG, 'SFX play failed:', error);
    }
  }

  async function resumeMusic(entry: NonNullable<typeof music>) {
    entry.refused = false;
    try {
      await entry.player.play();
    } catch (error) {
      if (music === entry) entry.refused = true;
      log.warn(TAG, 'resume BGM failed:', error);
    }
  }

  // ---- moves ----------------------------------------------------------------------------

  function next() {
    if (state.typing) return finishTyping();
    if (state.position < state.cards.length - 1) {
      state.position += 1;
      showCurrent();
      saveSoon();
    }
  }

  function previous() {
    if (state.position <= 0) return;
    state.position -= 1;
    showCurrent();
    if (state.mode === 'chat' && state.history.length > 0) {
      state.history.removeLast();
      touchHistory();
      requestScrollToEnd();
    }
    saveSoon();
  }

  /** Arrives at a card from elsewhere: the chat history holds the cards from `historyStart` on. */
  function arriveAt(index: number, historyStart: (position: number) => number) {
    stopReadAloud();
    state.position = fitPosition(index, state.cards.length);
    chatStart = historyStart(state.position);
    state.history.replace(state.cards.slice(chatStart, state.position));
    touchHistory();
    showCurrent(true);
    state.chapterPickerOpen = false;
    state.backlogOpen = false;
    saveSoon();
  }

  function jumpToChapter(range: ChapterRange) {
    arriveAt(range.startIndex, (position) => position);
  }

  /** Back to a card read before: the chat shows its chapter up to it. */
  function jumpToCard(index: number) {
    arriveAt(index, (position) => chapterStartOf(state.chapters, position));
  }

  // ---- auto-play ------------------------------------------------------------------------

  function scheduleTick(delay: number) {
    autoPlayTimer = setTimeout(tick, delay);
  }

  function tick() {
    autoPlayTimer = null;
    if (state.position >= state.cards.length - 1) {
      state.autoPlay = false;
      return;
    }
    if (state.typing) {
      finishTyping();
      return scheduleTick(FINISH_TYPING_PAUSE + state.autoPlayPause);
    }
    if (readAloud.speaking()) {
      waitingForSpeech = true;
      return;
    }
    next();
    scheduleTick(delayAfterNext(currentCard(state)?.text ?? '', msPerChar(state)) + state.autoPlayPause);
  }

  function stopAutoPlay() {
    if (autoPlayTimer !== null) clearTimeout(autoPlayTimer);
    autoPlayTimer = null;
    waitingForSpeech = false;
    state.autoPlay = false;
  }

  function toggleAutoPlay() {
    if (state.autoPlay) {
      stopReadAloud();
      return stopAutoPlay();
    }
    state.autoPlay = true;
    scheduleTick(firstTickDelay(currentCard(state)?.text ?? '', msPerChar(state), state.typing));
  }

  // ---- reading aloud ----------------------------------------------------------------------

  function stopReadAloud() {
    state.readAloud = false;
    readAloud.cut();
  }

  let findingVoices = false;

  async function toggleReadAloud() {
    if (state.readAloud) return stopReadAloud();
    if (findingVoices) return;
    findingVoices = true;
    const ready = await readAloud.prepare().finally(() => {
      findingVoices = false;
    });
    if (left) return;
    if (!ready) {
      state.voiceMissing = true;
      return notify(NO_CHINESE_VOICE);
    }
    state.voiceMissing = false;
    state.readAloud = true;
    const card = currentCard(state);
    if (card) readAloud.speak(card);
  }

  // ---- buttons --------------------------------------------------------------------------

  function toggleMode() {
    if (state.mode === 'chat') {
      state.mode = 'galgame';
      return;
    }
    // The panel may have moved back or forth: the chat shows exactly the cards up to the position.
    state.mode = 'chat';
    chatStart = Math.min(chatStart, state.position);
    state.history.replace(state.cards.slice(chatStart, state.position + 1));
    touchHistory();
    requestScrollToEnd();
  }

  function toggleMute() {
    state.muted = !state.muted;
    if (state.muted) {
      // Paused on purpose now: whether it plays again is up to unmuting, not the next tap.
      if (music) {
        music.player.pause();
        music.refused = false;
      }
      return;
    }
    if (music && currentCard(state)?.bgmPath) void resumeMusic(music);
  }

  function keepSetting(fields: Partial<KeptReadingSetting>) {
    writeSettings(() => deps.settings.updateSettings(fields)).catch((error) => log.warn(TAG, '保存阅读设置失败:', error));
  }

  function cycleSpeed() {
    state.speedIndex = nextSpeedIndex(state.speedIndex);
    keepSetting({ readingSpeed: state.speedIndex });
  }

  function cyclePause() {
    state.autoPlayPause = nextPause(state.autoPlayPause);
    keepSetting({ autoPlayPause: state.autoPlayPause });
  }

  function toggleFastRead() {
    state.fastRead = !state.fastRead;
    keepSetting({ fastReading: state.fastRead });
    if (state.fastRead && shownReadBefore && state.typing) finishTyping();
  }

  async function toggleFavorite() {
    if (favoriteBusy) return;
    favoriteBusy = true;
    const { id, title, cover } = state.novel;
    const wasFavorite = state.favorite;
    try {
      if (wasFavorite) await deps.favorites.removeFavorite(id);
      else await deps.favorites.addFavorite(id, title, cover ?? '');
      state.favorite = !wasFavorite;
    } catch (error) {
      log.warn(TAG, '收藏操作失败:', error);
    } finally {
      favoriteBusy = false;
    }
  }

  function close() {
    deps.navigate(returnPath || '/shelf');
  }

  /** Opens the menu of a card (the current one unless named); a card that is not shown has none. */
  function openCardMenu(card: ReaderDialogue | null = currentCard(state)) {
    if (state.ready && card) state.cardMenu = card;
  }

  /** Any tap, swipe or key: where the browser refused to start music without a gesture, try again now. */
  function userGesture() {
    if (music?.refused && !state.muted) void resumeMusic(music);
  }

  const keyActions: Record<string, () => void> = {
    ArrowLeft: previous,
    ArrowRight: next,
    Enter: next,
    ' ': () => (state.typing ? finishTyping() : toggleAutoPlay()),
    Escape: close,
    ContextMenu: () => openCardMenu(),
  };

  function onKey(event: Event) {
    const action = keyActions[(event as KeyboardEvent).key];
    if (isComposingKey(event as KeyboardEvent)) return;
    // While the chapter sheet is open its keys are its own (Enter picks the focused row), a key
    // already taken by a layer above the reader (Escape closing a sheet) is left alone, and so
    // is a key that a focused control acts on.
    const sheetOpen = state.chapterPickerOpen || state.backlogOpen || state.cardMenu !== null;
    if (!action || event.defaultPrevented || sheetOpen || keyBelongsToFocus(event as KeyboardEvent)) return;
    event.preventDefault();
    userGesture();
    if (state.ready || action === close) action();
  }

  // ---- entering and leaving -------------------------------------------------------------

  function openTutorial() {
    const { tutorial, tutorialChapter } = deps.content;
    setContent(tutorial.novel, tutorial.dialogues, [tutorialChapter]);
  }

  async function loadNovelById(id: string, folder: string | undefined): Promise<boolean> {
    const { demoNovels, demoDialogues, demoChapter } = deps.content;
    const demo = demoNovels.find((n) => n.id === id);
    let loaded = true;
    if (id === TUTORIAL_NOVEL_ID) {
      openTutorial();
    } else if (demo) {
      setContent(demo, demoDialogues, [demoChapter]);
    } else {
      loaded = false;
      if (folder) {
        try {
          const script = await deps.loadNovelForReader(folder);
          if (script) {
            setContent(script.novel, script.dialogues, script.chapters ?? [], folder);
            loaded = true;
          }
        } catch (error) {
          log.error(TAG, '本地加载小说失败:', error);
        }
      }
    }
    state.position = 0;
    chatStart = 0;
    state.history.replace([]);
    touchHistory();
    showCurrent();
    return loaded;
  }

  async function openSource(source: ReaderSource): Promise<boolean> {
    if (source.kind === 'tutorial') {
      openTutorial();
      return true;
    }
    const script =
      source.kind === 'folder'
        ? await deps.loadNovelForReader(source.dir)
        : await deps.loadProject(source.projectId, source.kind === 'version' ? source.versionId : undefined);
    if (!script) return false;
    setContent(script.novel, script.dialogues, script.chapters ?? [], source.kind === 'folder' ? source.dir : '');
    return true;
  }

  /** The hand-off, or after a reload (which empties the slot) what the address names. */
  async function openHandOff(query: ReaderQuery) {
    const handOff = deps.preview.get();
    const source = sourceFromQuery(query);
    if (handOff) setContent(handOff.novel, handOff.dialogues, handOff.chapters ?? [], handOff.projectDir || '');
    else if (!source || !(await openSource(source))) return openTutorial();
    if (handOff?.startIndex !== undefined) return restorePosition(handOff.startIndex);
    const saved = await deps.readingState.getReadingState(progressKey());
    if (saved && saved.dialogueIndex > 0) {
      restorePosition(saved.dialogueIndex);
      log.info(TAG, '恢复阅读进度:', state.novel.title, '第', state.position + 1, '句');
    }
  }

  async function openLastRead() {
    const lastId = (await deps.readingState.getLastReadNovelId()) || TUTORIAL_NOVEL_ID;
    const saved = await deps.readingState.getReadingState(lastId);
    const loaded = await loadNovelById(lastId, saved?.projectDir);
    // A position belongs to its own novel; it is not carried over to the tutorial fallback.
    if (loaded && saved) restorePosition(saved.dialogueIndex ?? 0);
    if (!loaded || state.cards.length === 0) {
      log.warn(TAG, '找不到保存的小说，回退到教程');
      openTutorial();
      restorePosition(0);
    }
  }

  async function readSettings() {
    try {
      const settings = await deps.settings.getSettings();
      state.muted = !settings.bgmEnabled && !settings.sfxEnabled;
      state.fontSize = settings.fontSize || 16;
      state.speedIndex = fitSpeedIndex(settings.readingSpeed);
      state.autoPlayPause = Math.max(0, settings.autoPlayPause || 0);
      state.fastRead = settings.fastReading === true;
    } catch (error) {
      log.warn(TAG, 'initSettings failed:', error);
    }
  }

  async function readFavorite() {
    try {
      state.favorite = await deps.favorites.isFavorite(state.novel.id);
    } catch (error) {
      // The mark stays off; reading goes on.
      log.warn(TAG, '读取收藏状态失败:', error);
      state.favorite = false;
    }
  }

  async function readMarks() {
    const key = progressKey();
    try {
      readAloud.useCast(key, (await marks.load(key)).cast);
    } catch (error) {
      // Without its bookmarks the novel still reads; the furthest card and the cast start from here.
      log.warn(TAG, '读取书签失败:', error);
      readAloud.useCast(key, []);
    }
  }

  /** Bookmarks the card (one shown in this novel) with a note; says whether it was kept. */
  async function addBookmark(card: ReaderDialogue, note: string): Promise<boolean> {
    const index = state.cards.indexOf(card);
    if (index < 0) return false;
    try {
      await marks.addBookmark(progressKey(), index, note.trim());
      return true;
    } catch (error) {
      log.error(TAG, '添加书签失败:', error);
      return false;
    }
  }

  async function removeBookmark(cardId: string) {
    try {
      await marks.removeBookmark(progressKey(), cardId);
    } catch (error) {
      log.error(TAG, '删除书签失败:', error);
    }
  }

  function countSecond() {
    state.secondsRead += 1;
    if (state.secondsRead % 60 !== 0) return;
    writeSettings(() => deps.settings.addReadingTime(60)).catch((error) =>
      log.warn(TAG, 'save reading time failed:', error),
    );
  }

  async function saveProgress() {
    const record: ReadingState = {
      novelId: progressKey(),
      dialogueIndex: state.position,
      updatedAt: now(),
      hasReadHistory: true,
    };
    if (state.projectDir) record.projectDir = state.projectDir;
    try {
      await deps.readingState.saveReadingState(record);
      await marks.saveFurthest(record.novelId);
      if (countsAsRead) await writeSettings(() => deps.settings.updateSettings({ lastReadNovelId: state.novel.id }));
      log.info(TAG, '阅读进度已保存:', state.novel.title, state.position);
    } catch (error) {
      log.error(TAG, '保存阅读进度失败:', error);
    }
  }

  async function enter(query: ReaderQuery) {
    returnPath = query.return ?? '';
    // A preview without a source is an old address of the project list's preview.
    countsAsRead = query.preview !== 'true' || (query.source !== undefined && query.source !== 'project' && query.source !== 'version');
    deps.keyTarget.addEventListener('keydown', onKey);
    await previousLeave;
    try {
      if (query.preview === 'true') await openHandOff(query);
      else await openLastRead();
    } catch (error) {
      log.error(TAG, '本地加载小说失败:', error);
    }
    await readSettings();
    await readFavorite();
    await readMarks();
    await deps.afterDraw();
    if (left) return;
    state.ready = true;
    showCurrent(true);
    secondTimer = setInterval(countSecond, 1000);
    saveTimer = setInterval(() => void saveProgress(), 30_000);
  }

  function leave(): Promise<void> {
    if (left) return previousLeave;
    left = true;
    deps.keyTarget.removeEventListener('keydown', onKey);
    stopReadAloud();
    stopAutoPlay();
    typewriter.cancel();
    stopMusic();
    for (const slot of ['shake', 'flash'] as const) {
      const timer = effectTimers[slot];
      if (timer !== null) clearTimeout(timer);
      effectTimers[slot] = null;
    }
    if (secondTimer !== null) clearInterval(secondTimer);
    if (saveTimer !== null) clearInterval(saveTimer);
    cancelMoveSave();
    const unsaved = state.secondsRead % 60;
    const readingTime =
      unsaved > 0
        ? writeSettings(() => deps.settings.addReadingTime(unsaved)).catch((error) =>
            log.warn(TAG, 'final save reading time failed:', error),
          )
        : Promise.resolve();
    // Nothing was shown before entry finished, so there is no position to save.
    const progress = state.ready ? saveProgress() : Promise.resolve();
    deps.preview.clear();
    previousLeave = Promise.all([readingTime, progress]).then(() => undefined);
    return previousLeave;
  }

  /** Saves the position now, for a page about to be hidden or closed. */
  function flushProgress(): Promise<void> {
    if (!state.ready || left) return Promise.resolve();
    cancelMoveSave();
    return saveProgress();
  }

  return {
    state,
    enter,
    leave,
    flushProgress,
    next,
    previous,
    finishTyping,
    jumpToChapter,
    jumpToCard,
    addBookmark,
    removeBookmark,
    jumpToBookmark: marks.goTo,
    skipToUnread: marks.skipToUnread,
    toggleAutoPlay,
    toggleReadAloud,
    toggleFastRead,
    toggleMode,
    toggleMute,
    cycleSpeed,
    cyclePause,
    toggleFavorite,
    close,
    userGesture,
    openCardMenu,
    closeCardMenu: () => {
      state.cardMenu = null;
    },
    openChapterPicker: () => {
      state.chapterPickerOpen = true;
    },
    closeChapterPicker: () => {
      state.chapterPickerOpen = false;
    },
    openBacklog: () => {
      if (state.ready) state.backlogOpen = true;
    },
    closeBacklog: () => {
      state.backlogOpen = false;
    },
  };
}
