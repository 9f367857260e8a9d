/*
 * Runs the save scheduler against the real project service, with time moved by hand. Each
 * scheduler test gets its own project from `setup`, changes one card's text through `type`, then
 * advances the fake clock to reach a debounce, the cap or the end of the spinner. Storage finishes
 * on real ticks instead, so tests also wait for `idle` or a status before looking at results.
 * `calls` shows which texts were handed over for saving, `stored` what the database holds, and
 * `check` compares the shown state with both storage and memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../platform/log';
import { dbGet, deleteDatabase } from '../platform/recordStore';
import { createCard, projectService, type NovelProject } from '../projects';
import { createSaveScheduler, SAVE_MAX_DELAY_MS, saveFailureMessage } from './saveScheduler';

// fake-indexeddb works on real immediates; only timeouts and the clock are faked.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(async () => {
  vi.useRealTimers();
  await deleteDatabase();
});

const realTick = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Polls on real immediates because a faked timeout would never fire by itself. The 2000 turns
 * bound the wait, so a condition that never comes true fails the expectation instead of hanging.
 */
async function until(condition: () => boolean) {
  for (let i = 0; i < 2000 && !condition(); i++) await realTick();
  expect(condition()).toBe(true);
}

/**
 * A missing record gives undefined, not an empty text, which lets the deletion test tell "gone"
 * from "blank".
 */
const textOf = (project: NovelProject | undefined | null) => project?.chapters[0].cards.map((c) => c.text).join('|');

/**
 * A scheduler over the real service. Saves can be held open with `hold()`, so a test can
 * act while one runs; each call's copy is taken when the service is called.
 */
async function setup() {
  const project = await projectService.createProject('夜航', '作者');
  project.chapters[0].cards.push(createCard('narration'));
  const calls: string[] = [];
  let gate: Promise<void> = Promise.resolve();
  let open = () => {};
  let failNext: Error | null = null;
  let running = 0;
  const failures: string[] = [];
  const scheduler = createSaveScheduler<NovelProject>({
    project: () => project,
    save: async (p) => {
      // Recorded before any failure is thrown, so failed attempts count as calls too.
      calls.push(textOf(p)!);
      running += 1;
      try {
        if (failNext) {
          const error = failNext;
          // Cleared before throwing, so one `failWith` spoils exactly one save and the retry goes
          // through.
          failNext = null;
          throw error;
        }
        // The service is called before the gate is awaited: a held save has already taken its
        // copy, and only its completion is delayed.
        const written = projectService.saveProject(p);
        await gate;
        await written;
      } finally {
        running -= 1;
      }
    },
    onFailure: (message) => failures.push(message),
  });
  const type = (text: string) => {
    project.chapters[0].cards[0].text = text;
    scheduler.changed();
  };
  const stored = async () => textOf(await dbGet<NovelProject>('PROJECTS', project.id));
  /** "Saved" is only ever shown when storage holds what memory holds. */
  const check = async () => {
    if (scheduler.state.status === 'saved') expect(await stored()).toBe(textOf(project));
    expect(scheduler.state.dirty).toBe(scheduler.hasUnsaved());
  };
  return {
    project,
    scheduler,
    calls,
    failures,
    type,
    stored,
    check,
    idle: () => until(() => running === 0),
    hold: () => {
      gate = new Promise((resolve) => (open = resolve));
    },
    release: () => {
      // Opens the gate that held saves are waiting on, then replaces it so that later saves pass
      // straight through.
      open();
      gate = Promise.resolve();
    },
    failWith: (error: Error) => (failNext = error),
  };
}

describe('save scheduler', () => {
  it('saves a burst of typing once, 2 s after the last key, and shows saving then saved', async () => {
    const s = await setup();
    for (const text of ['夜', '夜色', '夜色深', '夜色深沉']) {
      s.type(text);
      await vi.advanceTimersByTimeAsync(1500);
      expect(s.calls).toEqual([]);
    }
    // The fourth key came at 4.5 s and 1.5 s have passed since, so these 500 ms complete its 2 s
    // wait at 6.5 s.
    await vi.advanceTimersByTimeAsync(500);
    expect(s.scheduler.state.status).toBe('saving');
    await s.idle();
    await until(() => s.scheduler.state.status === 'saved');
    await s.check();
    expect(s.calls).toEqual(['夜色深沉']);
    s.type('夜色深沉。');
    expect(s.scheduler.state).toMatchObject({ status: 'idle', dirty: true });
  });

  it('saves within 10 s of the first change while typing never pauses', async () => {
    const s = await setup();
    for (let t = 0; t < SAVE_MAX_DELAY_MS; t += 1000) {
      s.type(`第${t}毫秒`);
      await vi.advanceTimersByTimeAsync(1000);
    }
    // The key at 9 s may wait only min(2000, 10000 - 9000) = 1000 ms, so the save fires at 10 s
    // with that key's text.
    expect(s.calls).toEqual(['第9000毫秒']);
    await s.idle();
    await s.check();
  });

  it('the button saves at once, cancels the wait and keeps the spinner 500 ms', async () => {
    const s = await setup();
    s.type('一');
    await vi.advanceTimersByTimeAsync(1000);
    const ok = s.scheduler.saveNow();
    expect(s.scheduler.state.spinner).toBe(true);
    expect(await ok).toBe(true);
    await s.check();
    await vi.advanceTimersByTimeAsync(499);
    expect(s.scheduler.state.spinner).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.scheduler.state.spinner).toBe(false);
    // The debounce had 1 s left when the button was pressed; running well past it shows that no
    // second save follows.
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.calls).toEqual(['一']);
  });

  it('a change during a running save is not called saved until a later save has it', async () => {
    const s = await setup();
    s.type('旧');
    s.hold();
    await vi.advanceTimersByTimeAsync(2000);
    s.type('新');
    s.release();
    await s.idle();
    // The finished save covers change 1 of 2, so the state stays dirty, and the status remains the
    // idle that typing set.
    expect(s.scheduler.state).toMatchObject({ status: 'idle', dirty: true });
    expect(await s.stored()).toBe('旧');
    await s.check();
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => s.scheduler.state.status === 'saved');
    await s.check();
    expect(s.calls).toEqual(['旧', '新']);
  });

  it('leaving waits for the running save and writes the newest state once', async () => {
    const s = await setup();
    s.type('甲');
    s.hold();
    await vi.advanceTimersByTimeAsync(2000);
    const left = s.scheduler.flush();
    s.release();
    expect(await left).toBe(true);
    // The running save already covers the latest change, so `flush` waits for it and starts no
    // other.
    expect(s.calls).toEqual(['甲']);

    s.type('乙');
    s.hold();
    void s.scheduler.flush();
    // This change is newer than the held save covers, so the next `flush` cannot reuse that one
    // and must write again.
    s.type('丙');
    const leftAgain = s.scheduler.flush();
    s.release();
    expect(await leftAgain).toBe(true);
    await s.check();
    expect(await s.stored()).toBe('丙');
    expect(s.calls).toEqual(['甲', '乙', '丙']);
  });

  it('a failed save stays visible and dirty, and the next change retries', async () => {
    const s = await setup();
    // The log is shared by the tests here, so only lines added after this point are searched.
    const lines = log.lines().length;
    s.type('一');
    s.failWith(new Error('磁盘错误'));
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => s.scheduler.state.status === 'failed');
    expect(s.scheduler.state.dirty).toBe(true);
    expect(s.failures).toEqual(['保存失败: 磁盘错误']);
    expect(log.lines().slice(lines)).toContain('[editor] auto save failed: 磁盘错误');
    expect(await s.scheduler.flush()).toBe(true);
    await s.check();

    s.type('二');
    s.failWith(new Error('再次失败'));
    expect(await s.scheduler.saveNow()).toBe(false);
    expect(s.scheduler.state).toMatchObject({ status: 'failed', spinner: false, dirty: true });
    expect(log.lines()).toContain('[editor] save failed: 再次失败');
    s.type('三');
    // Typing does not hide a failure; the status leaves failed only when the next save starts.
    expect(s.scheduler.state.status).toBe('failed');
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => s.scheduler.state.status === 'saved');
    await s.check();
  });

  it('a project deleted during a save stays deleted, also when later saves arrive', async () => {
    const s = await setup();
    s.type('将删');
    await vi.advanceTimersByTimeAsync(2000);
    await projectService.deleteProject(s.project.id);
    s.type('删后');
    await vi.advanceTimersByTimeAsync(2000);
    await s.idle();
    expect(await s.stored()).toBeUndefined();
    // The scheduler still passed the later text on, so it is the service that keeps the deleted
    // record from coming back.
    expect(s.calls).toEqual(['将删', '删后']);
  });

  it('after closing, no timer fires and no message is given', async () => {
    const s = await setup();
    s.type('一');
    s.scheduler.close();
    // Longer than both the 2 s debounce and the 10 s cap, so a timer left alive would have fired.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.calls).toEqual([]);
  });
});

// The first error is recognised by its name alone, as its message lacks the word quota; the second
// by its message alone.
it.each([
  [new DOMException('full', 'QuotaExceededError'), '存储空间不足，保存失败'],
  [new Error('The quota has been exceeded.'), '存储空间不足，保存失败'],
  [new Error('磁盘错误'), '保存失败: 磁盘错误'],
])('failure text for %s', (error, text) => {
  expect(saveFailureMessage(error)).toBe(text);
});
