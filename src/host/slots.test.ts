/*
 * Drives Slots with small async works to show its limit, its starting order and the release of a
 * slot after a failure.
 */
import { describe, expect, it } from 'vitest';
import { Slots } from './slots';

describe('Slots', () => {
  it('runs at most its size at once, the rest in the order they came', async () => {
    const slots = new Slots(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const gates: (() => void)[] = [];
    const works = [0, 1, 2, 3, 4].map((k) =>
      slots.run(async () => {
        started.push(k);
        most = Math.max(most, ++running);
        await new Promise<void>((open) => gates.push(open));
        running--;
        return k;
      }),
    );
    for (let opened = 0; opened < 5; opened++) {
      // One turn of the event loop lets a freed slot pass to the next work, which then pushes its
      // gate; without it the third shift() would find no gate.
      await new Promise((r) => setImmediate(r));
      expect(running).toBeLessThanOrEqual(2);
      gates.shift()!();
    }
    expect(await Promise.all(works)).toEqual([0, 1, 2, 3, 4]);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
  });

  it('frees the slot of a work that failed', async () => {
    const slots = new Slots(1);
    await expect(slots.run(async () => Promise.reject(new Error('failed')))).rejects.toThrow('failed');
    // With a single slot, this call would wait forever if the failed work had kept it.
    expect(await slots.run(async () => 'next')).toBe('next');
  });
});
