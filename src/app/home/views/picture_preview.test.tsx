// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ManualFrames } from '../../../platform/ui/manual_frames';
import type { Navigator } from '../../../platform/ui/navigator';
import { MaterialPageRoute } from '../../../platform/ui/routes';
import { mountNavigator } from '../../../../test_support/mount';
import { PhotoPreview, resolutionText, type PhotoPreviewProps } from './picture_preview';

// The rows fix the order of preference: a given size wins over the natural one, the natural one
// fills in when none is given, and with neither the text says unknown.
describe('resolutionText', () => {
  it.each([
    [{ width: 1080, height: 1920 }, null, '分辨率:1080x1920'],
    [{ width: 1080, height: 1920 }, { width: 10, height: 20 }, '分辨率:1080x1920'],
    [{}, { width: 720, height: 1280 }, '分辨率:720x1280'],
    [{}, null, '分辨率:未知'],
  ])('%o with natural %o → %s', (given, natural, text) => {
    expect(resolutionText(given, natural)).toBe(text);
  });
});

describe('PhotoPreview', () => {
  let frames: ManualFrames;
  let container: HTMLDivElement;
  let unmount: () => void;
  let nav: Navigator;

  beforeEach(() => {
    // Only the timeouts are faked; route animations are stepped separately through frames.advance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ({ nav, frames, container, unmount } = mountNavigator());
    // The document is shared by the tests in this file, so a theme-color tag left by an earlier
    // one is removed; the navigation bar test relies on starting without it.
    document.head.querySelector('meta[name="theme-color"]')?.remove();
  });

  afterEach(() => {
    unmount();
    vi.useRealTimers();
  });

  const open = (props: PhotoPreviewProps) => {
    act(() => void nav.push(new MaterialPageRoute(() => <PhotoPreview {...props} />)));
    // Steps the frames by 400 so that the push transition is over before a test touches the page.
    act(() => frames.advance(400));
  };
  const help = () => act(() => container.querySelector<HTMLElement>('[aria-label="分辨率"]')!.click());
  // Looks the dialog up anew at each call, so the same helper can show it present and later gone.
  const dialog = () => container.querySelector<HTMLElement>('[data-testid="resolution-dialog"]');

  it('shows the title and the given size in its help dialog; a tap outside closes it', () => {
    open({ tag: '/p/1.jpg', image: '/file?path=%2Fp%2F1.jpg', width: 1080, height: 1920 });
    expect(container.querySelector('h1')!.textContent).toBe('图片查看');
    help();
    act(() => frames.advance(200));
    expect(dialog()!.textContent).toBe('分辨率:1080x1920');
    // The dialog is the top route at this point, so its id picks out its own barrier and not one
    // belonging to a route below.
    act(() => container.querySelector<HTMLElement>(`[data-route="${nav.top!.id}"] [data-barrier]`)!.click());
    act(() => frames.advance(200));
    expect(dialog()).toBeNull();
    // Two routes remain, the one the navigator was mounted with and the preview, so the tap closed
    // the dialog alone.
    expect(nav.routes.length).toBe(2);
  });

  it("without a size, tells the picture's own", () => {
    open({ tag: '/p/2.jpg', image: '/file?path=%2Fp%2F2.jpg' });
    const img = container.querySelector<HTMLImageElement>('[data-testid="photo-view"] img')!;
    // jsdom does not load the picture here, so the natural size is defined on the element by hand.
    // The load event must come after it, because the size is read when that event is handled.
    Object.defineProperty(img, 'naturalWidth', { value: 640 });
    Object.defineProperty(img, 'naturalHeight', { value: 480 });
    act(() => void img.dispatchEvent(new Event('load')));
    help();
    act(() => frames.advance(200));
    expect(dialog()!.textContent).toBe('分辨率:640x480');
  });

  it('turns the navigation bar black a quarter of a second after it opens', () => {
    open({ tag: '/p/3.jpg', image: '/file?path=%2Fp%2F3.jpg' });
    const meta = () => document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    // At 240 ms the tag must still be absent; the next 10 ms complete the 250, which pins the
    // delay from both sides.
    act(() => void vi.advanceTimersByTime(240));
    expect(meta()).toBeNull();
    act(() => void vi.advanceTimersByTime(10));
    expect(meta()!.content).toBe('#000000');
  });

  it('the back arrow pops it', () => {
    open({ tag: '/p/4.jpg', image: '/file?path=%2Fp%2F4.jpg' });
    act(() => container.querySelector<HTMLElement>('[aria-label="返回"]')!.click());
    act(() => frames.advance(400));
    // Only the route from mounting is left once the pop transition has run its frames.
    expect(nav.routes.length).toBe(1);
  });
});
