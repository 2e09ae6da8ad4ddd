// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { bindPlatform, unbindPlatform } from '../binding';
import { AppExit, AppLifecycle, DisplayMode, SystemChrome, cssColor, hexColor } from './lifecycle';

// The binding outlives a single test, so it is removed after each one, including those that bind
// nothing.
afterEach(() => unbindPlatform());

describe('colours', () => {
  it.each([
    [0xfffafafa, '#fafafa', 'rgba(250,250,250,1)'],
    [0xff000000, '#000000', 'rgba(0,0,0,1)'],
    [0x38000000, '#000000', 'rgba(0,0,0,0.22)'],
    [0xff2196f3, '#2196f3', 'rgba(33,150,243,1)'],
  ])('0x%s', (argb, hex, css) => {
    // The hex form drops the alpha and the CSS form keeps it as a fraction: 0x38 is 56, and 56 /
    // 255 rounds to 0.22.
    expect(hexColor(argb)).toBe(hex);
    expect(cssColor(argb)).toBe(css);
  });
});

describe('SystemChrome.setSystemUIOverlayStyle', () => {
  const meta = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');

  it('puts the navigation bar colour in <meta name="theme-color">, a transparent status bar changes nothing', () => {
    SystemChrome.setSystemUIOverlayStyle({ navigationBarColor: 0xfffafafa, statusBarColor: 0x00000000 });
    expect(meta()!.content).toBe('#fafafa');
    SystemChrome.setSystemUIOverlayStyle({ navigationBarColor: 0xff000000 });
    expect(meta()!.content).toBe('#000000');
    // With no navigation bar colour in the call, the tag must keep the black set just before.
    SystemChrome.setSystemUIOverlayStyle({ statusBarColor: 0x00000000 });
    expect(meta()!.content).toBe('#000000');
    // Three calls must share one tag, not append a new one each time.
    expect(document.querySelectorAll('meta[name="theme-color"]').length).toBe(1);
  });
});

describe('DisplayMode.setHighRefreshRate', () => {
  it('answers at once', async () => {
    let answered = false;
    void DisplayMode.setHighRefreshRate().then(() => (answered = true));
    // Yields for a single microtask turn, so an answer that waited for a timer would still be
    // missing below.
    await Promise.resolve();
    expect(answered).toBe(true);
  });
});

describe('AppExit.quit', () => {
  it.each([
    ['the host ends the session', () => Promise.resolve()],
    ['the host cannot be reached', () => Promise.reject(new Error('connection lost'))],
  ])('tells the shell when %s', async (_name, quit) => {
    let asked = 0;
    // The comma expression counts the call, then hands back the case's promise. Only 'app' has an
    // implementation here.
    bindPlatform({ implementation: (c) => (c === 'app' ? { quit: () => (asked++, quit()) } : undefined), on: () => () => {} });
    let told = 0;
    const stop = AppExit.onQuit(() => told++);
    // In the second case the host's promise rejects; the rejection must not come out of this
    // await, or the test fails before its check.
    await AppExit.quit();
    stop();
    expect([asked, told]).toEqual([1, 1]);
  });
});

describe('AppLifecycle', () => {
  it('turns the page visibility into paused and resumed, once per change', () => {
    const seen: string[] = [];
    const stop = AppLifecycle.addListener((s) => seen.push(s));
    let state: DocumentVisibilityState = 'hidden';
    // The getter reads the local variable, so changing `state` is enough to change what the page
    // reports.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
    // Still hidden, so this repeated event must add nothing: three events leave two entries.
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    expect(seen).toEqual(['paused', 'resumed']);
  });
});
