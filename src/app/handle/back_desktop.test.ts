/*
 * Checks that AndroidBackTop.backDeskTop resolves to false in all the cases here, even when the
 * host answers true; the outcomes differ only in what is logged. Each table row binds a fake
 * platform, and unbinding after each test keeps it from reaching the last one, which runs with no
 * binding.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bindPlatform, unbindPlatform, type PlatformBinding } from '../../platform/binding';
import { onDebugLog } from '../debug_log';
import { AndroidBackTop } from './back_desktop';

function bindBackDesktop(backDesktop: () => Promise<boolean>): PlatformBinding {
  // Only the one channel has an implementation, so a call on another name would find none.
  const binding: PlatformBinding = {
    implementation: (channel) => (channel === 'android/back/desktop' ? { backDesktop } : undefined),
    on: () => () => {},
  };
  bindPlatform(binding);
  return binding;
}

afterEach(() => unbindPlatform());

describe('AndroidBackTop.backDeskTop', () => {
  it.each([
    ['the host moves the app', () => Promise.resolve(true), ['返回到桌面']],
    ['the host answers false', () => Promise.resolve(false), []],
    [
      'the host fails',
      () => Promise.reject(new Error('no task to move')),
      ['通信失败(设置回退到安卓手机桌面:设置失败)', 'no task to move'],
    ],
    [
      'the connection has dropped',
      () => Promise.reject(new Error('The connection to the Lumivo host was lost.')),
      ['通信失败(设置回退到安卓手机桌面:设置失败)', 'The connection to the Lumivo host was lost.'],
    ],
  ])('answers false when %s', async (_name, answer, logged) => {
    let calls = 0;
    bindBackDesktop(() => {
      calls++;
      return answer();
    });
    const lines: string[] = [];
    // Listening starts before the call and stops after it, so `lines` holds just what this call
    // logged.
    const stop = onDebugLog((l) => lines.push(l));
    await expect(AndroidBackTop.backDeskTop()).resolves.toBe(false);
    stop();
    // One call even when the host fails: a failure is not retried.
    expect(calls).toBe(1);
    expect(lines).toEqual(logged);
  });

  it('answers false even when the platform is not bound at all', async () => {
    await expect(AndroidBackTop.backDeskTop()).resolves.toBe(false);
  });
});
