/*
 * Drives the scrollbar states and the painter without rendering React. A fake toolbar fires scroll
 * events into a real `ScrollController`, whose notifications reach the state, which updates the
 * painter and starts the fades. Time moves only through `tick`, which advances the faked timeouts
 * and the manual animation frames together, so opacity can be checked at exact moments. The
 * geometry tests skip the controller and hand metrics straight to the painter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserFrames, ConstantAnimation, setDefaultFrameSource } from '../../../platform/ui/animation';
import { ManualFrames } from '../../../platform/ui/manual_frames';
import { ZERO_INSETS, defaultTargetPlatform, withOpacity } from '../../../platform/ui/painting';
import { ScrollController, type ScrollElement, type ScrollMetrics } from './scroll_controller';
import {
  CupertinoScrollbarState,
  HIGHLIGHT_COLOR,
  ScrollbarPainter,
  ScrollbarState,
  type ScrollbarLook,
} from './scrollbar_state';

const android: ScrollbarLook = { platform: 'android', highlightColor: HIGHLIGHT_COLOR, padding: ZERO_INSETS };
const ios: ScrollbarLook = { ...android, platform: 'iOS' };

/** A toolbar element: 300 px wide showing `content` px of buttons. */
class FakeToolbar implements ScrollElement {
  /**
   * Assigning this fires no listener, so after `jumpTo` the only notifications are the
   * controller's own three.
   */
  scrollLeft = 0;
  readonly clientWidth = 300;
  private listener: (() => void) | null = null;
  constructor(readonly scrollWidth: number) {}
  addEventListener(_t: 'scroll', l: () => void) {
    this.listener = l;
  }
  removeEventListener() {
    this.listener = null;
  }
  /** The user scrolls to `x`. */
  scrollTo(x: number) {
    // The offset is set first because the controller's listener reads `scrollLeft` when called.
    this.scrollLeft = x;
    this.listener?.();
  }
}

let frames: ManualFrames;

/** Moves fake timers and animation frames on together. */
function tick(ms: number) {
  // Small steps let a fade that a timeout starts midway receive the frames after it. `tick(25)`
  // runs steps of 10, 10 and 5.
  for (let left = ms; left > 0; left -= 10) {
    const step = Math.min(10, left);
    vi.advanceTimersByTime(step);
    frames.advance(step, step);
  }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  frames = new ManualFrames();
  setDefaultFrameSource(frames);
});

afterEach(() => {
  // The frame source is a module-wide default, so it is put back after each test.
  setDefaultFrameSource(browserFrames);
  vi.useRealTimers();
});

/**
 * The order matters: `initState` subscribes to the controller in `props` and creates
 * `thumbOpacity`, which `didChangeDependencies` hands to the painter. The default 480 px of
 * content leaves 180 px to scroll.
 */
function androidBar(content = 480) {
  const toolbar = new FakeToolbar(content);
  const controller = new ScrollController();
  controller.attach(toolbar);
  const s = new ScrollbarState();
  s.props = { child: null, controller };
  s.initState();
  s.didChangeDependencies(android);
  return { s, toolbar, controller, opacity: () => s.thumbOpacity.value, drawn: () => s.painter!.thumb() !== null };
}

describe('the Android thumb', () => {
  it('is not drawn before the first scroll update, then appears with the card nudge', () => {
    const { s, controller, drawn, opacity } = androidBar();
    expect(drawn()).toBe(false);
    expect(opacity()).toBeCloseTo(0.6);
    // A hundredth of a pixel is enough: the `update` notification gives the painter its first
    // metrics. No time has passed, so the fade is still running forward.
    controller.jumpTo(0.01);
    expect(drawn()).toBe(true);
    expect(s.fadeController.status).toBe('forward');
  });

  // With 300 px of content the scroll extent is 0, so the handler returns before it touches the
  // fade, the painter or the timer.
  it('is never drawn for a toolbar whose buttons all fit, whatever scrolls', () => {
    const { s, toolbar, controller, drawn } = androidBar(300);
    controller.jumpTo(0.01);
    toolbar.scrollTo(0);
    tick(1000);
    expect(drawn()).toBe(false);
    expect(s.fadeController.value).toBe(0);
    expect(s.fadeTimer).toBeNull();
  });

  it('brightens over 300 ms while scrolling and dims to 0.6 from 600 ms after the last movement, never fading out', () => {
    const { toolbar, drawn, opacity } = androidBar();
    toolbar.scrollTo(20);
    tick(150);
    expect(opacity()).toBeGreaterThan(0.6);
    expect(opacity()).toBeLessThan(1);
    tick(150);
    expect(opacity()).toBe(1);
    tick(290); // 590 ms after the movement
    expect(opacity()).toBe(1);
    tick(20); // the fade-back has started
    expect(opacity()).toBeLessThan(1);
    // Now 910 ms after the movement: the fade-back began at 600 and needs 300.
    tick(300);
    expect(opacity()).toBeCloseTo(0.6);
    tick(5000);
    expect(opacity()).toBeCloseTo(0.6);
    expect(drawn()).toBe(true);
  });

  // The second scroll replaces the first one's timer, moving the fade-back from 600 to 1000 ms.
  // The checks fall at 990 and 1010 ms.
  it('keeps full opacity until 600 ms after the second of two scrolls 400 ms apart', () => {
    const { s, toolbar, opacity } = androidBar();
    toolbar.scrollTo(20);
    tick(400);
    toolbar.scrollTo(60);
    tick(590); // 990 ms after the first: its timer would have fired at 600
    expect(opacity()).toBe(1);
    expect(s.fadeTimer).not.toBeNull();
    tick(20);
    expect(s.fadeTimer).toBeNull();
    expect(s.fadeController.status).toBe('reverse');
  });

  it('does not restart a brightening already running forward', () => {
    const { s, toolbar } = androidBar();
    toolbar.scrollTo(10);
    tick(100);
    // The spy is set after the first scroll, so it counts only later calls.
    const forward = vi.spyOn(s.fadeController, 'forward');
    toolbar.scrollTo(20);
    expect(forward).not.toHaveBeenCalled();
    // The second scroll's timer fires at the end of this wait, leaving the fade in reverse.
    tick(600);
    toolbar.scrollTo(30); // dimming now: brightens again
    expect(forward).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['start', false],
    ['end', false],
    ['update', true],
    ['overscroll', true],
  ] as const)('a %s notification counts: %s; every one answers false', (kind, counts) => {
    const { s, controller } = androidBar();
    // These metrics have 180 px of extent, so the notification's kind alone decides the outcome.
    const metrics = controller.metrics()!;
    expect(s.handleScrollNotification({ kind, metrics, axisDirection: 'right' })).toBe(false);
    expect(s.painter!.thumb() !== null).toBe(counts);
    expect(s.fadeTimer !== null).toBe(counts);
  });

  // The extent is 300 * 300 / 480 = 187.5, which leaves 112.5 px free. An offset of 90 out of 180
  // puts the thumb at 56.25.
  it('the thumb follows the metrics: 300 of 480 px shown, scrolled half way', () => {
    const { toolbar, s } = androidBar(480);
    toolbar.scrollTo(90);
    const thumb = s.painter!.thumb()!;
    expect(thumb.extent).toBeCloseTo((300 * 300) / 480);
    expect(thumb.offset).toBeCloseTo(0.5 * (300 - (300 * 300) / 480));
    expect(thumb.thickness).toBe(6);
    expect(s.painter!.color).toBe(0xffbcbcbc);
  });

  it('tear-down stops the fade-back timer and the controller listener', () => {
    const { s, toolbar } = androidBar();
    toolbar.scrollTo(10);
    s.dispose();
    expect(s.fadeTimer).toBeNull();
    tick(1000);
    // The toolbar is still attached to the controller, but the state no longer listens, so the
    // painter keeps the offset 10.
    toolbar.scrollTo(40);
    expect(s.painter!.lastMetrics!.pixels).toBe(10);
  });

  it('the iOS look paints nothing of its own and resets the fade', () => {
    const { s, toolbar } = androidBar();
    toolbar.scrollTo(10);
    tick(100);
    s.didChangeDependencies(ios);
    expect(s.iosLook).toBe(true);
    expect(s.fadeTimer).toBeNull();
    expect(s.fadeController.value).toBe(0);
    toolbar.scrollTo(50);
    expect(s.painter!.lastMetrics!.pixels).toBe(10);
    // Going back to Android builds a new painter, which has no metrics and draws nothing until the
    // next movement.
    s.didChangeDependencies(android);
    expect(s.iosLook).toBe(false);
    expect(s.painter!.thumb()).toBeNull();
  });
});

describe('ScrollbarPainter geometry', () => {
  const painter = (padding = ZERO_INSETS) =>
    new ScrollbarPainter({ color: 0xffbcbcbc, thickness: 6, fadeoutOpacityAnimation: new ConstantAnimation(1), textDirection: 'ltr', padding });
  // By default 300 of 900 px are visible, so the thumb takes a third of the track: 100 px, with
  // 200 px free.
  const m = (pixels: number, max = 600, viewport = 300): ScrollMetrics => ({ minScrollExtent: 0, maxScrollExtent: max, pixels, viewportDimension: viewport });

  // For 30000 px of extent the proportional thumb would be about 3 px, so the minimum applies. At
  // 750 the view is 150 px past the end, leaving 150 of 900 visible: a 50 px thumb at offset 250.
  it.each([
    ['at the start', m(0), 0, 100],
    ['at the end', m(600), 200, 100],
    ['a third of the way', m(200), 200 / 3, 100],
    ['tiny fraction visible keeps the 18 px minimum', m(0, 30000), 0, 18],
    ['overscrolled past the end shrinks the thumb', m(750), 300 - 300 * (150 / 900), 300 * (150 / 900)],
  ])('%s', (_name, metrics, offset, extent) => {
    const p = painter();
    p.update(metrics, 'right');
    const t = p.thumb()!;
    expect(t.offset).toBeCloseTo(offset);
    expect(t.extent).toBeCloseTo(extent);
  });

  // The track is 300 - 10 - 20 = 270 px and the thumb 90. At the end it starts at 10 + 180 = 190
  // and stops at 280, clear of the right inset.
  it('keeps the track inside the padding', () => {
    const p = painter({ left: 10, top: 0, right: 20, bottom: 4 });
    p.update(m(600), 'right');
    const t = p.thumb()!;
    expect(t.offset + t.extent).toBeCloseTo(280);
    expect(t.crossAxisMargin).toBe(4);
  });

  it('draws nothing without metrics or without extent', () => {
    const p = painter();
    expect(p.thumb()).toBeNull();
    p.update(m(0, 0), 'right');
    expect(p.thumb()).toBeNull();
  });
});

describe('the iOS thumb', () => {
  function iosBar() {
    const toolbar = new FakeToolbar(480);
    const controller = new ScrollController();
    controller.attach(toolbar);
    const s = new CupertinoScrollbarState();
    s.props = { child: null, controller };
    s.initState();
    return { s, toolbar, controller };
  }

  it('shows while scrolling and fades out completely 1200 ms after the last movement, over 250 ms', () => {
    const { s, toolbar } = iosBar();
    toolbar.scrollTo(30);
    tick(250);
    expect(s.painter.opacity).toBe(1);
    expect(s.painter.thickness).toBe(3);
    tick(940); // 1190 ms
    expect(s.painter.opacity).toBe(1);
    // At 1460 ms the fade begun at 1200 has run its 250 ms. The controller's value is the opacity
    // itself here, so it reaches 0 instead of a resting level.
    tick(270);
    expect(s.painter.opacity).toBe(0);
  });

  it('a press of 100 ms thickens the thumb to 8 and dragging it scrolls the view', () => {
    const { s, toolbar } = iosBar();
    // Gives the painter metrics; without them there is no thumb and `dragThumb` does nothing.
    toolbar.scrollTo(0);
    s.pressThumb(10);
    tick(90);
    expect(s.dragging).toBe(false);
    tick(10);
    expect(s.dragging).toBe(true);
    expect(s.painter.thickness).toBe(8);
    // The 6 is the 3 px margin at both ends. The track is 294 px and the thumb 183.75, leaving
    // 110.25 free; dragging half of that scrolls half of 180 px.
    const free = 300 - 6 - s.painter.thumb()!.extent;
    s.dragThumb(10 + free / 2);
    expect(toolbar.scrollLeft).toBeCloseTo(90);
    s.releaseThumb();
    expect(s.painter.thickness).toBe(3);
    // Releasing starts the wait again, so the thumb is gone after 1200 + 250 = 1450 ms.
    tick(1500);
    expect(s.painter.opacity).toBe(0);
  });
});

describe('helpers', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iOS'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'android'],
  ])('%s → %s', (ua, platform) => {
    expect(defaultTargetPlatform(ua)).toBe(platform);
  });

  it('withOpacity replaces the alpha', () => {
    // The old alpha is replaced, not multiplied. The result must be an unsigned number, since a
    // signed 32-bit value would be negative here.
    expect(withOpacity(0x66bcbcbc, 1)).toBe(0xffbcbcbc);
    expect(withOpacity(0xff112233, 0)).toBe(0x00112233);
  });
});
