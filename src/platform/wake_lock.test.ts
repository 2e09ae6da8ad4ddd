/*
 * Runs the wake lock against a fake that records each sentinel it grants, so the tests can count
 * requests and see releases without a browser.
 */
import { describe, expect, it } from 'vitest';
import { ScreenWakeLock } from './wake_lock';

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
    // Returns early because the lock is already wanted, so the count stays at 1.
    await w.enable();
    expect([w.held, sentinels.length]).toEqual([true, 1]);
    await w.disable();
    // `held` turns false once the sentinel is dropped; only the fake's own flag proves `release`
    // ran.
    expect([w.held, sentinels[0].released]).toEqual([false, true]);
  });

  it('a refused lock is no error, and a browser without it does nothing', async () => {
    const refused = new ScreenWakeLock(fakeLock(true).lock);
    await expect(refused.enable()).resolves.toBeUndefined();
    expect(refused.held).toBe(false);
    // An explicit undefined still triggers the parameter default, so this relies on the test
    // environment's navigator having no `wakeLock`.
    const none = new ScreenWakeLock(undefined);
    await none.enable();
    expect([none.supported, none.held]).toEqual([false, false]);
  });
});
