/*
 * Pins down the delivery rules of the app-wide event stream. An event goes to the listeners
 * present when it is sent, but reaches them in a later microtask, so each test awaits a resolved
 * promise before looking. The stream is shared, so every listener is stopped by the end of its
 * test.
 */
import { describe, expect, it } from 'vitest';
import { GlobalStream } from './stream';

describe('GlobalStream.globalStreamController', () => {
  it('is one stream for the whole app', () => {
    expect(GlobalStream.globalStreamController).toBe(GlobalStream.globalStreamController);
  });

  it('delivers after the sending step, in order, to every listener present when sent', async () => {
    const stream = GlobalStream.globalStreamController;
    const a: number[] = [];
    const b: number[] = [];
    const stopA = stream.listen((v) => a.push(v));
    const stopB = stream.listen((v) => b.push(v));
    stream.add(1);
    stream.add(0);
    expect(a).toEqual([]);
    // Joins after both sends but before their delivery, and so must miss them; it hears the 2 sent
    // later.
    const late: number[] = [];
    const stopLate = stream.listen((v) => late.push(v));
    await Promise.resolve();
    expect(a).toEqual([1, 0]);
    expect(b).toEqual([1, 0]);
    expect(late).toEqual([]);
    stopB();
    stream.add(2);
    await Promise.resolve();
    expect(a).toEqual([1, 0, 2]);
    expect(b).toEqual([1, 0]);
    expect(late).toEqual([2]);
    stopA();
    stopLate();
  });

  it('loses an event sent while nobody listens', async () => {
    const stream = GlobalStream.globalStreamController;
    stream.add(1);
    const got: number[] = [];
    const stop = stream.listen((v) => got.push(v));
    await Promise.resolve();
    expect(got).toEqual([]);
    stop();
  });

  it('does not deliver to a listener that stopped before delivery', async () => {
    const stream = GlobalStream.globalStreamController;
    const got: number[] = [];
    const stop = stream.listen((v) => got.push(v));
    // Sending alone does not secure delivery: a listener that stops in the same step gets nothing.
    stream.add(0);
    stop();
    await Promise.resolve();
    expect(got).toEqual([]);
  });
});
