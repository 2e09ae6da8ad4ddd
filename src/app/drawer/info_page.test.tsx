// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../host/in_process';
import type { ManualFrames } from '../../platform/ui/manual_frames';
import type { Navigator } from '../../platform/ui/navigator';
import { showDialog } from '../../platform/ui/routes';
import { inAct, mountNavigator } from '../../../test_support/mount';
import { onDebugLog } from '../debug_log';
import { OrvoPageRoute } from '../orvo_ui/orvo_route/orvo_route';
import { InfoPage, showCopiedNotice } from './info_page';

let dataRoot: string;
let host: InProcessHost;
let frames: ManualFrames;
let container: HTMLDivElement;
let unmount: () => void;
let nav: Navigator;
let log: string[];
let stopLog: () => void;
/**
 * One mock serves every test: it is installed on navigator once, so its calls and its outcome are
 * reset before each test. Without the reset, the rejection set by the clipboard test would carry
 * over.
 */
const writeText = vi.fn<(text: string) => Promise<void>>();

beforeAll(() => {
  dataRoot = mkdtempSync(join(tmpdir(), 'lumivo-info-'));
  // The store address uses the javascript: scheme on purpose: the store test expects it to be
  // refused with a log line instead of opened.
  host = startInProcessHost({
    root: dataRoot,
    settings: {
      LUMIVO_CONTACT_WECHAT: 'Lumivo官方',
      LUMIVO_CONTACT_EMAIL: 'feedback@lumivo.example',
      LUMIVO_STORE_NAME: '应用商店',
      LUMIVO_STORE_URL: 'javascript:alert(1)',
    },
  });
  // The clipboard property is defined on navigator instead of assigned, because in browsers it is
  // a read-only accessor.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
});

afterAll(() => {
  host.close();
  rmSync(dataRoot, { recursive: true, force: true });
});

beforeEach(async () => {
  // Only the two timeout functions are faked. Promises keep running for real, so the microtask
  // loops below work, while the notice's 850 ms pass only when a test advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  writeText.mockReset();
  writeText.mockResolvedValue(undefined);
  log = [];
  stopLog = onDebugLog((line) => log.push(line));
  ({ nav, frames, container, unmount } = mountNavigator());
  // The page goes on top of the route that mountNavigator supplies, so the resting count is 2
  // routes. The void makes the callback return undefined, which keeps act synchronous whatever
  // push returns.
  act(() => void nav.push(new OrvoPageRoute({ builder: () => <InfoPage />, maintainState: true })));
  act(() => frames.advance(400));
  // The contact settings arrive over the platform.
  await act(async () => {
    // Gives the promise chain behind readContacts enough microtask turns to reach setContacts.
    // Being inside an async act, the re-render is done before a test reads the rows.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
});

afterEach(() => {
  unmount();
  stopLog();
  vi.useRealTimers();
});

const q = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Advances the animation frames only; the faked timeout clock stays where it is. 400 ms is longer
 * than the notice's 300 ms transition, so one call completes its opening or closing.
 */
const settle = () => act(() => frames.advance(400));
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

describe('InfoPage', () => {
  it('shows the title, the version and the contact rows from the settings', () => {
    const text = q('info-page')!.textContent!;
    expect(text).toContain('Lumivo');
    expect(text).toContain('v1.3.1');
    expect(text).toContain('联系方式');
    expect(q('contact-wechat')!.textContent).toBe('微信公众号：Lumivo官方');
    expect(q('contact-email')!.textContent).toBe('邮箱：feedback@lumivo.example');
    expect(q('contact-store')!.textContent).toBe('产品发布平台：应用商店');
  });

  it('copies the account name and shows "已复制" for 850 ms; a tap outside does not close it', async () => {
    act(() => q('contact-wechat')!.click());
    await flush();
    // The notice's timeout is already running after the flush, but settling does not use up any of
    // its 850 ms.
    settle();
    expect(writeText).toHaveBeenCalledWith('Lumivo官方');
    expect(q('copied-notice')!.textContent).toBe('已复制');
    // The barrier is looked up inside the top route, so the tap lands on the notice's own barrier
    // and not on one that belongs to a route below.
    const barrier = container.querySelector<HTMLElement>(`[data-route="${nav.top!.id}"] [data-barrier]`)!;
    act(() => barrier.click());
    settle();
    expect(q('copied-notice')).not.toBeNull();
    // 849 ms leaves the timer one short: the count is still 3 (base route, info page, notice). The
    // next single millisecond completes 850, and the count falls back to 2.
    await act(async () => void vi.advanceTimersByTime(849));
    expect(nav.routes.length).toBe(3);
    await act(async () => void vi.advanceTimersByTime(1));
    settle();
    expect(q('copied-notice')).toBeNull();
    expect(nav.routes.length).toBe(2);
  });

  it('shows no "已复制" when the clipboard refuses', async () => {
    // The rejection makes copyWechat return before it reaches showCopiedNotice. The refusal is
    // visible only in the debug log.
    writeText.mockRejectedValue(new Error('denied'));
    act(() => q('contact-wechat')!.click());
    await flush();
    settle();
    expect(q('copied-notice')).toBeNull();
    expect(log).toContain('无法写入剪贴板：denied');
  });

  it('opens the feedback mail link', () => {
    const clicked: string[] = [];
    // Catches clicks on anchors in the capture phase and cancels them, so the mail link can be
    // read without jsdom trying to navigate. The tap on the row itself also passes through here,
    // and the type check skips it.
    const listener = (e: Event) => {
      if (!(e.target instanceof HTMLAnchorElement)) return;
      clicked.push(e.target.href);
      e.preventDefault();
    };
    document.addEventListener('click', listener, true);
    try {
      act(() => q('contact-email')!.click());
    } finally {
      document.removeEventListener('click', listener, true);
    }
    expect(clicked).toHaveLength(1);
    // Parsing the link decodes the percent-encoded Chinese subject and body, so the test compares
    // plain text and does not depend on how they were escaped.
    const url = new URL(clicked[0]);
    expect(url.pathname).toBe('feedback@lumivo.example');
    expect(url.searchParams.get('subject')).toBe('Lumivo产品反馈');
    expect(url.searchParams.get('body')).toBe('反馈内容');
  });

  it('a store link that cannot be opened ends the tap with an unseen error', () => {
    const open = vi.spyOn(window, 'open');
    // The click must not throw: openLink catches the failure and logs it. The unchanged count of 2
    // routes shows that no message dialog was opened either.
    act(() => q('contact-store')!.click());
    settle();
    expect(open).not.toHaveBeenCalled();
    expect(log).toContain('Could not launch javascript:alert(1)');
    expect(nav.routes.length).toBe(2);
    open.mockRestore();
  });

  it.each([
    ['服务条款', '服务条款'],
    ['隐私声明', '隐私声明'],
  ])('"%s" opens its screen with the app page route', (link, title) => {
    // These links carry no test id, so they are found by their role and exact text.
    const target = [...container.querySelectorAll<HTMLElement>('[role="link"]')].find((e) => e.textContent === link)!;
    act(() => target.click());
    settle();
    expect(nav.top).toBeInstanceOf(OrvoPageRoute);
    // The heading is searched for within the top route only, because the info page stays mounted
    // underneath.
    expect(container.querySelector(`[data-route="${nav.top!.id}"] h1`)!.textContent).toBe(title);
  });

  it('the copied notice closes only itself, whatever was opened above it', async () => {
    // Calls the function directly with the navigator as context and keeps its promise. A second
    // dialog is then opened above the notice before the 850 ms run out, which would expose a close
    // that simply popped the top route.
    const notice = inAct(() => showCopiedNotice(nav));
    settle();
    const above = inAct(() => showDialog(nav, () => <div data-testid="above" />));
    settle();
    await act(async () => void vi.advanceTimersByTime(850));
    await notice;
    settle();
    expect(above.isOpen).toBe(true);
    expect(q('copied-notice')).toBeNull();
    expect(q('above')).not.toBeNull();
  });
});
