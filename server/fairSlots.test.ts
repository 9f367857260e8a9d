import { expect, it } from 'vitest';
import { FairSlots } from './fairSlots';

it('keeps one turn per key, serves the key that asked least lately first and drops the latest asker from a full line', async () => {
  const slots = new FairSlots(1, 2);
  const outcomes: string[] = [];
  const take = (key: string) => slots.take(key).then((taken) => outcomes.push(`${key}:${taken}`));
  await take('a');
  // 'a' waits once, its second turn is refused; 'c', never served, pushes the waiting 'a' (which asked just before) out of the full line.
  const turns = ['a', 'a', 'b', 'c'].map(take);
  slots.release();
  slots.release();
  await Promise.all(turns);
  expect(outcomes).toEqual(['a:true', 'a:false', 'a:false', 'b:true', 'c:true']);
  slots.release();
  expect(await slots.take('a')).toBe(true);
});
