/*
 * Checks that `BroadcastStream` delivers late, in order and only to current subscribers. Each test
 * adds items synchronously on a stream of its own, then awaits `settle` before looking at what the
 * listeners collected, because delivery waits in the microtask queue.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStream } from './broadcast_stream';

/**
 * `setImmediate` fires only after Node has emptied the microtask queue, so the deliveries queued
 * by earlier `add` calls have run by then.
 */
const settle = () => new Promise((done) => setImmediate(done));

describe('BroadcastStream', () => {
  it('delivers after add has returned, in order, to every listener', async () => {
    const stream = new BroadcastStream<string>();
    const a: string[] = [];
    const b: string[] = [];
    stream.listen((t) => a.push(t));
    stream.listen((t) => b.push(t));
    stream.add('one');
    stream.add('two');
    expect(a).toEqual([]);
    await settle();
    expect(a).toEqual(['one', 'two']);
    expect(b).toEqual(['one', 'two']);
  });

  it('gives a late listener only the later items', async () => {
    const stream = new BroadcastStream<number>();
    const early: number[] = [];
    const late: number[] = [];
    stream.listen((n) => early.push(n));
    stream.add(1);
    // Item 1 is still undelivered here, but its receivers were copied during `add`, so `late` gets
    // only 2.
    stream.listen((n) => late.push(n));
    stream.add(2);
    await settle();
    expect(early).toEqual([1, 2]);
    expect(late).toEqual([2]);
  });

  it('keeps items added with no listener for nobody', async () => {
    const stream = new BroadcastStream<number>();
    stream.add(1);
    const seen: number[] = [];
    stream.listen((n) => seen.push(n));
    await settle();
    expect(seen).toEqual([]);
  });

  it('stops a listener at once, even for items already added', async () => {
    const stream = new BroadcastStream<number>();
    const seen: number[] = [];
    const stop = stream.listen((n) => seen.push(n));
    stream.add(1);
    // Item 1 is already queued; delivery checks the listener again and skips it.
    stop();
    stream.add(2);
    await settle();
    expect(seen).toEqual([]);
    expect(stream.hasListener).toBe(false);
  });

  it('lets the same function listen twice and stop each on its own', async () => {
    const stream = new BroadcastStream<number>();
    const seen: number[] = [];
    const f = (n: number) => seen.push(n);
    const stopFirst = stream.listen(f);
    stream.listen(f);
    stopFirst();
    stream.add(7);
    await settle();
    expect(seen).toEqual([7]);
  });

  it('goes on with the other listeners when one throws', async () => {
    const stream = new BroadcastStream<number>();
    const seen: number[] = [];
    // The stream reports the throw through `console.error`; it is silenced here and put back in
    // `finally` so that later tests can still print.
    const quiet = console.error;
    console.error = () => undefined;
    try {
      stream.listen(() => {
        throw new Error('boom');
      });
      stream.listen((n) => seen.push(n));
      stream.add(3);
      await settle();
    } finally {
      console.error = quiet;
    }
    expect(seen).toEqual([3]);
  });
});
