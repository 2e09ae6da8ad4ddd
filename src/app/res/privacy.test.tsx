// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CupertinoPageRoute } from '../../platform/ui/cupertino_route';
import type { ManualFrames } from '../../platform/ui/manual_frames';
import type { Navigator } from '../../platform/ui/navigator';
import { MaterialPageRoute } from '../../platform/ui/routes';
import { mountNavigator } from '../../../test_support/mount';
import { onDebugLog } from '../debug_log';
import { Clause, Privacy } from './privacy';

/**
 * Assigned anew before each test, so no route or pending frame carries over from one test to the
 * next.
 */
let frames: ManualFrames;
let container: HTMLDivElement;
let unmount: () => void;
let nav: Navigator;

beforeEach(() => {
  ({ nav, frames, container, unmount } = mountNavigator());
});

afterEach(() => unmount());

/**
 * Pushes a page, then advances 500 ms so its transition is over before the test looks at it. The
 * void discards push's result, so act sees a plain synchronous callback.
 */
function open(page: () => ReactNode) {
  act(() => void nav.push(new MaterialPageRoute(page)));
  act(() => frames.advance(500));
}
/**
 * A function, because the top route changes as screens open and close. Searching only inside that
 * route keeps a screen beneath it from matching.
 */
const top = () => container.querySelector<HTMLElement>(`[data-route="${nav.top!.id}"]`)!;

/** The text's headings (bold spans) in order, and the whole text. */
function statement() {
  const text = top().querySelector<HTMLElement>('[data-testid="statement-text"]')!;
  // The link is a span as well, so it is left out by its role and cannot count as a heading.
  const headings = [...text.querySelectorAll<HTMLElement>('span')]
    .filter((s) => s.style.fontWeight === '700' && s.getAttribute('role') !== 'link')
    .map((s) => s.textContent);
  return { headings, text: text.textContent! };
}

describe('the statements', () => {
  it.each([
    ['Clause', () => <Clause />, '服务条款', ['1.服务说明', '2.用户行为', '3.用户隐私政策'], ['本服务条款', '机器语音', '《计算机信息系统安全保护条例》', '《计算机软件保护条例》', '停止', '详见隐私声明']],
    ['Privacy', () => <Privacy />, '隐私声明', ['1.获取的权限与说明', '2.开发者承诺', '3.信息披露', '4.信息安全'], ['网络权限', '在线语音合成', '存储权限', '第三方', '司法机关', '不收集任何用户信息']],
  ])('%s: title, headings in order, each after an empty line', (_name, page, title, headings, phrases) => {
    open(page);
    expect(top().querySelector('h1')!.textContent).toBe(title);
    const s = statement();
    expect(s.headings).toEqual(headings);
    // Even the first heading needs an empty line before it, so some introductory text has to come
    // first; the last check rules out a text that begins with a line break.
    for (const h of headings) expect(s.text).toContain(`\n\n${h}\n`);
    for (const p of phrases) expect(s.text).toContain(p);
    expect(s.text.startsWith('\n')).toBe(false);
  });

  it('the terms link to the privacy statement with the iOS-style route, logging the tap', () => {
    const log: string[] = [];
    const stop = onDebugLog((l) => log.push(l));
    open(() => <Clause />);
    const link = top().querySelector<HTMLElement>('[role="link"]')!;
    expect(link.textContent).toBe('隐私声明');
    expect(link.style.textDecoration).toBe('underline');
    act(() => link.click());
    act(() => frames.advance(500));
    // Stops listening before the checks, so a failed one does not leave the log listener
    // registered for later tests.
    stop();
    expect(log).toEqual(['点击了“隐私说明”']);
    // The route's class is what shows the iOS-style transition was chosen; open() itself pushes a
    // MaterialPageRoute.
    expect(nav.top).toBeInstanceOf(CupertinoPageRoute);
    expect(top().querySelector('h1')!.textContent).toBe('隐私声明');
    // Back returns to the terms.
    act(() => void nav.maybePop());
    act(() => frames.advance(500));
    expect(top().querySelector('h1')!.textContent).toBe('服务条款');
  });

  it('the back arrow closes the screen', () => {
    open(() => <Privacy />);
    act(() => top().querySelector<HTMLElement>('[aria-label="返回"]')!.click());
    act(() => frames.advance(500));
    // Only the route present since the mount is left.
    expect(nav.routes.length).toBe(1);
  });
});
