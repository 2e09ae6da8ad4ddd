import { describe, expect, it } from 'vitest';
import { aspectRatioOf } from './video_player';
import { fractionAt, positionText } from './video_player_view';
import { ScreenWakeLock } from './wake_lock';

describe('control bar texts and geometry', () => {
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [1000, '00:01'],
    [61_500, '01:01'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [36_061_000, '10:01:01'],
    [-5, '00:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(positionText(ms)).toBe(text);
  });

  it.each([
    [50, 0, 100, 0.5],
    [-10, 0, 100, 0],
    [150, 0, 100, 1],
    [30, 10, 40, 0.5],
    [5, 0, 0, 0],
  ])('a press at %d on a bar from %d, %d wide, is at %d', (x, left, width, f) => {
    expect(fractionAt(x, left, width)).toBe(f);
  });

  it.each([
    [{ width: 120, height: 214 }, 120 / 214],
    [{ width: 1920, height: 1080 }, 16 / 9],
    [{ width: 0, height: 0 }, 1],
  ])('aspect ratio of %j', (size, ratio) => {
    expect(aspectRatioOf(size)).toBeCloseTo(ratio, 12);
  });
});

describe('ScreenWakeLock', () => {
  function fakeLock(refuse = false) {
    const sentinels: { released: boolean; release(): Promise<void> }[] = [];
    return {
      sentinels,
      lock: {
        async request(type: 'screen') {
          expect(type).toBe('screen');
          if (refuse) throw Object.assign(new Error('not allowed'), { name: 'NotAllowedError' });
          const s = { released: false, release: async () => void (s.released = true) };
          sentinels.push(s);
          return s;
        },
      },
    };
  }

  it('holds the lock once while enabled and lets it go when disabled', async () => {
    const { lock, sentinels } = fakeLock();
    const w = new ScreenWakeLock(lock);
    await w.enable();
    await w.enable();
    expect([w.held, sentinels.length]).toEqual([true, 1]);
    await w.disable();
    expect([w.held, sentinels[0].released]).toEqual([false, true]);
  });

  it('a refused lock is no error, and a browser without it does nothing', async () => {
    const refused = new ScreenWakeLock(fakeLock(true).lock);
    await expect(refused.enable()).resolves.toBeUndefined();
    expect(refused.held).toBe(false);
    const none = new ScreenWakeLock(undefined);
    await none.enable();
    expect([none.supported, none.held]).toEqual([false, false]);
  });
});
