/*
 * Drives the loader against a catalogue whose answers the tests release by hand, so overlapping
 * loads can finish in a chosen order. Each test starts one or more loads, answers them by their
 * place in `calls`, and then checks the state object the loader writes to and the messages passed
 * to notify. A load must be answered before it is awaited, or the test hangs.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogData, CatalogLoad } from '../online/catalogue';
import { readNovels } from '../online/catalogRecords';
import { createStoreLoader, FETCH_FAILED, REFRESH_FELL_BACK, type StoreLoadState } from './storeLoader';

/**
 * updatedAt is not 0, so the loader takes 500 and does not ask getLastUpdated, whose 42 would give
 * that away.
 */
const catalog = (...ids: string[]): CatalogData => ({
  version: 2,
  updatedAt: 500,
  novels: readNovels(ids.map((id) => ({ id, title: id }))),
  promotions: [],
  fetchedAt: 500,
});

/** A catalogue whose loads the test answers one by one, in any order. */
function scriptedCatalogue() {
  // In the order the loads were started; `answer` settles the promise that load is waiting on.
  const calls: { force: boolean; signal?: AbortSignal; answer: (result: CatalogLoad) => void }[] = [];
  return {
    calls,
    // A promise's executor runs at once, so the entry is in `calls` as soon as loader.load() has
    // returned its own promise.
    loadCatalogFrom: (force = false, signal?: AbortSignal) =>
      new Promise<CatalogLoad>((answer) => calls.push({ force, signal, answer })),
    getLastUpdated: async () => 42,
  };
}

const freshState = (): StoreLoadState => ({ novels: [], loading: false, refreshing: false, error: '', lastUpdated: null });
/**
 * A timer fires after the pending promise callbacks, which gives the loader time to apply an
 * answer and start the refresh behind it.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('store loads', () => {
  it('applies only the latest load, and stays busy until every load is done', async () => {
    const catalogue = scriptedCatalogue();
    const state = freshState();
    const loader = createStoreLoader(state, { catalogue, notify: () => undefined });
    const first = loader.load(false);
    const second = loader.load(true);
    expect(state).toMatchObject({ loading: true, refreshing: true });
    catalogue.calls[1].answer({ catalog: catalog('new'), source: 'server' });
    await second;
    expect(state.novels.map((n) => n.id)).toEqual(['new']);
    // One of the two loads is still running, and the flags clear together only when the count
    // reaches 0.
    expect(state.loading).toBe(true);
    // The first load holds ticket 1 while the latest is 2, so its answer is dropped. Were it
    // applied, its "cache" source would also start another refresh.
    catalogue.calls[0].answer({ catalog: catalog('old'), source: 'cache' });
    await first;
    expect(state).toMatchObject({ loading: false, refreshing: false, lastUpdated: 500 });
    expect(state.novels.map((n) => n.id)).toEqual(['new']);
  });

  it('shows the kept copy at once and asks the server behind it, without a word when that fails', async () => {
    const catalogue = scriptedCatalogue();
    const notes: string[] = [];
    const state = freshState();
    const loader = createStoreLoader(state, { catalogue, notify: (m) => notes.push(m) });
    // This promise settles only after the refresh behind the cache has ended too, so the test
    // waits a tick here and awaits `entry` after the second answer.
    const entry = loader.load(false);
    catalogue.calls[0].answer({ catalog: catalog('kept'), source: 'cache' });
    await tick();
    expect(state.novels.map((n) => n.id)).toEqual(['kept']);
    expect(catalogue.calls[1]).toMatchObject({ force: true });
    expect(state.refreshing).toBe(true);
    // The refresh behind the cache runs with `asked` false, so falling back stays silent.
    catalogue.calls[1].answer({ catalog: catalog('kept'), source: 'fallback' });
    await entry;
    expect(notes).toEqual([]);
    expect(state.refreshing).toBe(false);

    // Here `asked` takes the value of `force`, so the same fallback is announced. It still carries
    // a catalogue, hence no error.
    const asked = loader.load(true);
    catalogue.calls[2].answer({ catalog: catalog('kept'), source: 'fallback' });
    await asked;
    expect(notes).toEqual([REFRESH_FELL_BACK]);
    expect(state.error).toBe('');
  });

  // Only the first case is an error: an empty catalogue is a valid answer, and an aborted load
  // says nothing. None has the source "cache", so one answer ends each load.
  it.each<[string, CatalogLoad, string, string[]]>([
    ['no cache and no network', { catalog: null, source: 'none' }, FETCH_FAILED, []],
    ['a catalogue with no novels', { catalog: catalog(), source: 'server' }, '', []],
    ['a load given up', { catalog: null, source: 'aborted' }, '', []],
  ])('first visit, %s', async (_name, result, error, novels) => {
    const catalogue = scriptedCatalogue();
    const state = freshState();
    const loader = createStoreLoader(state, { catalogue, notify: () => undefined });
    const entry = loader.load(false);
    catalogue.calls[0].answer(result);
    await entry;
    expect(state.error).toBe(error);
    expect(state.novels.map((n) => n.id)).toEqual(novels);
  });

  it('a failed refresh keeps the list on show, and closing the screen gives up its loads', async () => {
    const catalogue = scriptedCatalogue();
    // With a novel already on show, the "none" answer below leaves both the list and the error
    // text alone.
    const state = { ...freshState(), novels: catalog('shown').novels };
    const loader = createStoreLoader(state, { catalogue, notify: () => undefined });
    const refresh = loader.load(true);
    // dispose only aborts the shared signal. This catalogue does not react to it, so the load
    // still needs its answer to end.
    loader.dispose();
    expect(catalogue.calls[0].signal?.aborted).toBe(true);
    catalogue.calls[0].answer({ catalog: null, source: 'none' });
    await refresh;
    expect(state.novels.map((n) => n.id)).toEqual(['shown']);
    expect(state.error).toBe('');
  });
});
