/*
 * Checks that listeners run synchronously inside the setter or `notify`, so results are compared
 * with no waiting. The setter compares identity, and the stop function ends the calls.
 */
import { describe, expect, it } from 'vitest';
import { ObservableValue } from './observable_value';

describe('ObservableValue', () => {
  it('tells its listeners of a new value, at once', () => {
    const v = new ObservableValue('a');
    const seen: string[] = [];
    v.subscribe(() => seen.push(v.value));
    v.value = 'b';
    expect(seen).toEqual(['b']);
    expect(v.getSnapshot()).toBe('b');
  });

  it('tells nobody when the same value is set again, and everybody on notify', () => {
    const item = { speed: 1 };
    const v = new ObservableValue(item);
    let calls = 0;
    v.subscribe(() => calls++);
    v.value = item;
    expect(calls).toBe(0);
    // Changed in place, the object is still identical, so only `notify` can announce the new
    // speed.
    item.speed = 2;
    v.notify();
    expect(calls).toBe(1);
  });

  it('stops a listener', () => {
    const v = new ObservableValue(0);
    let calls = 0;
    const stop = v.subscribe(() => calls++);
    stop();
    v.value = 1;
    expect(calls).toBe(0);
  });
});
