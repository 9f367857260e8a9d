/*
 * Drives the composable through a failed load, a successful one and a later request, counting
 * calls to the loader. The wanted flag has to drop and rise again for each new request, because
 * the watcher reacts only to changes.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, effectScope, nextTick, ref } from 'vue';
import { useLazyComponent } from './useLazyComponent';

const Loaded = defineComponent({ name: 'Loaded', render: () => null });
/**
 * A timer fires after the pending promise callbacks, so the load's outcome has been handled by
 * then.
 */
const settle = () => new Promise((done) => setTimeout(done));

describe('useLazyComponent', () => {
  it('loads once it is first wanted, and asks again after a failed load', async () => {
    const wanted = ref(false);
    const answers = [() => Promise.reject(new Error('offline')), () => Promise.resolve({ default: Loaded })];
    let loads = 0;
    const scope = effectScope();
    // The scope owns the watcher outside a component, so stop() can end it.
    const component = scope.run(() => useLazyComponent(() => wanted.value, () => answers[loads++]()))!;
    await settle();
    expect(loads).toBe(0);

    wanted.value = true;
    await nextTick();
    await settle();
    expect([loads, component.value]).toEqual([1, null]);

    wanted.value = false;
    await nextTick();
    wanted.value = true;
    await nextTick();
    await settle();
    expect([loads, component.value]).toEqual([2, Loaded]);

    wanted.value = false;
    await nextTick();
    wanted.value = true;
    await nextTick();
    expect(loads).toBe(2);
    scope.stop();
  });
});
