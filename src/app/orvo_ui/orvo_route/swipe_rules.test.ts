/*
 * Checks the back-swipe in two layers: first the rules and the page geometry as pure functions
 * over plain flags and numbers, then whole gestures on a Navigator stack. The stack tests run on
 * ManualFrames, so animation time moves only when a test calls advance, and mid-run values can be
 * compared exactly. A gesture there starts with creating a BackSwipeController, then takes
 * dragUpdate in page widths and dragEnd in page widths per second, and ends once enough frames
 * have passed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { browserFrames, setDefaultFrameSource } from '../../../platform/ui/animation';
import { BackSwipeController } from '../../../platform/ui/back_swipe';
import { ManualFrames } from '../../../platform/ui/manual_frames';
import { Navigator } from '../../../platform/ui/navigator';
import { OrvoPageRoute, orvoRules, pageSlideOffset, EdgeShadowDecoration } from './orvo_route';
import { swipeCloses, swipeEdgeWidth, swipeEnabled, type SwipeSnapshot } from './swipe_rules';

/**
 * The baseline for which swipeEnabled answers true through its last line; a row overrides only the
 * flags it is about.
 */
const open: SwipeSnapshot = {
  isFirst: false,
  hasLocalHistory: false,
  hasBackHandler: false,
  animationCompleted: true,
  secondaryDismissed: true,
  userGestureInProgress: false,
};

describe('swipeEnabled', () => {
  // The rows with two or more changes pin the order of the tests: isFirst and hasLocalHistory
  // refuse before the handler is looked at, and the handler allows before the animation flags are.
  it.each<[string, Partial<SwipeSnapshot>, boolean]>([
    ['a fully open page', {}, true],
    ['the first route', { isFirst: true }, false],
    ['the first route with a Back handler', { isFirst: true, hasBackHandler: true }, false],
    ['a route with local history', { hasLocalHistory: true }, false],
    ['local history wins over a Back handler', { hasLocalHistory: true, hasBackHandler: true }, false],
    ['a page still opening', { animationCompleted: false }, false],
    ['a covered page', { secondaryDismissed: false }, false],
    ['during another gesture', { userGestureInProgress: true }, false],
    [
      'a Back handler allows it whatever the animations do',
      { hasBackHandler: true, animationCompleted: false, secondaryDismissed: false, userGestureInProgress: true },
      true,
    ],
  ])('%s', (_name, change, expected) => {
    expect(swipeEnabled({ ...open, ...change })).toBe(expected);
  });
});

describe('swipeCloses', () => {
  // The value is the part still open, so a release at 60% leaves 0.4. Both limits are inclusive:
  // speed 1 already counts as a flick, and at speed 0.5 the position decides, where 0.5 closes.
  it.each([
    ['slow, released at 60% (value 0.4)', 0.4, 0, true],
    ['slow, released at 40% (value 0.6)', 0.6, 0, false],
    ['slow, exactly half way', 0.5, 0.5, true],
    ['quick flick right after a short move', 0.95, 1, true],
    ['quick flick right, faster', 0.9, 3.2, true],
    ['quick flick left even far out', 0.2, -1, false],
    ['just under the flick speed, far out', 0.3, 0.99, true],
    ['just under the flick speed, near in', 0.7, 0.99, false],
  ])('%s', (_name, value, velocity, closes) => {
    expect(swipeCloses(value, velocity)).toBe(closes);
  });
});

it.each([
  [0, 20],
  [12, 20],
  [34, 34],
])('the edge strip for a left inset of %i is %i px', (inset, width) => {
  expect(swipeEdgeWidth(inset)).toBe(width);
});

describe('page slide geometry', () => {
  // The offset is 1 - a - s / 3, so a fully covered open page gives 1 - 1 - 1/3.
  it.each([
    ['closed', 0, 0, false, 1],
    ['open', 1, 0, false, 0],
    ['open and fully covered', 1, 1, false, -1 / 3],
    ['half way, linear during a swipe', 0.5, 0, true, 0.5],
  ])('%s', (_name, primary, secondary, linear, offset) => {
    expect(pageSlideOffset(primary, secondary, linear)).toBeCloseTo(offset, 6);
  });

  it('shapes the values with ease-in-out-quad outside a swipe', () => {
    // Ease-in-out-quad turns 0.25 into 2 · 0.25² = 0.125, an offset of 0.875; unshaped it would be
    // exactly 0.75.
    expect(pageSlideOffset(0.25, 0, false)).toBeGreaterThan(0.75);
  });

  it('scales the shadow colours by the animation value, none at 0', () => {
    expect(EdgeShadowDecoration.lerp(0)).toBeNull();
    // Alphas are the top bytes over 255 (0x38 is 56 / 255 = 0.2196), and stop 0.3 lands at 0.95 +
    // 0.05 · 0.3 = 96.5%.
    expect(EdgeShadowDecoration.lerp(1)!.gradient).toBe(
      'linear-gradient(to right, rgba(0,0,0,0) 95%, rgba(0,0,0,0.0157) 96.5%, rgba(0,0,0,0.0706) 98%, rgba(0,0,0,0.2196) 100%)',
    );
    expect(EdgeShadowDecoration.lerp(0.5)!.gradient).toContain('rgba(0,0,0,0.1098) 100%');
  });
});

describe('BackSwipeController on a page stack', () => {
  let frames: ManualFrames;
  beforeEach(() => {
    frames = new ManualFrames();
    setDefaultFrameSource(frames);
  });
  // The default source is shared by the module, so it is put back for whatever runs next.
  afterEach(() => setDefaultFrameSource(browserFrames));

  // Runs the opening to its end, because without a Back handler a swipe is refused until the
  // animation has completed.
  function stack() {
    const nav = new Navigator();
    const home = new OrvoPageRoute({ builder: () => null });
    void nav.pushInitial(home);
    const page = new OrvoPageRoute<string>({ builder: () => null });
    const result = nav.push(page);
    frames.advance(350);
    return { nav, home, page, result };
  }

  it('opens in 350 ms while the covered page follows it', () => {
    const nav = new Navigator();
    const home = new OrvoPageRoute({ builder: () => null });
    void nav.pushInitial(home);
    const page = new OrvoPageRoute({ builder: () => null });
    void nav.push(page);
    frames.advance(340);
    expect(page.animation.status).toBe('forward');
    frames.advance(10);
    expect(page.animation.status).toBe('completed');
    expect(home.secondaryAnimation.value).toBe(1);
  });

  it('does not start on the first route, and starts on a later open page', () => {
    const { home, page } = stack();
    expect(orvoRules.enabled(home)).toBe(false);
    expect(orvoRules.enabled(page)).toBe(true);
  });

  it('starts on a page with a Back handler while it still opens', () => {
    const nav = new Navigator();
    void nav.pushInitial(new OrvoPageRoute({ builder: () => null }));
    const page = new OrvoPageRoute({ builder: () => null });
    void nav.push(page);
    // At 100 of 350 ms the page is still opening; the handler's mere presence lifts the refusal,
    // whatever it would answer.
    frames.advance(100);
    expect(orvoRules.enabled(page)).toBe(false);
    page.addBackHandler(() => false);
    expect(orvoRules.enabled(page)).toBe(true);
  });

  it('settles back over 300 ms, linear, when released at 40%', () => {
    const { nav, page } = stack();
    const swipe = new BackSwipeController(page, nav, orvoRules);
    // Creating the controller already marks the gesture, before any movement.
    expect(nav.userGestureInProgress).toBe(true);
    swipe.dragUpdate(0.4);
    expect(page.animation.value).toBeCloseTo(0.6, 6);
    swipe.dragEnd(0);
    frames.advance(150);
    // Linear from 0.6 to 1: half of 300 ms adds 0.2. The gesture flag lasts until the run ends,
    // which keeps the page's slide unshaped meanwhile.
    expect(page.animation.value).toBeCloseTo(0.8, 6);
    expect(nav.userGestureInProgress).toBe(true);
    frames.advance(150);
    expect(page.animation.value).toBe(1);
    expect(nav.userGestureInProgress).toBe(false);
    expect(page.isActive).toBe(true);
  });

  it('closes over 250 ms, linear, when released at 60%, even with a Back handler that keeps it', async () => {
    const { nav, page, result } = stack();
    page.addBackHandler(() => false);
    const swipe = new BackSwipeController(page, nav, orvoRules);
    swipe.dragUpdate(0.6);
    swipe.dragEnd(0);
    // The route ends and its result resolves at release, while the page stays rendered until the
    // closing run from 0.4 to 0 is over.
    expect(page.isActive).toBe(false);
    await expect(result).resolves.toBeUndefined();
    frames.advance(125);
    expect(page.animation.value).toBeCloseTo(0.2, 6);
    expect(nav.rendered).toContain(page);
    frames.advance(125);
    expect(nav.rendered).not.toContain(page);
    expect(nav.userGestureInProgress).toBe(false);
  });

  it.each([
    ['a quick flick right closes after a short move', 0.1, 1.5, false],
    ['a quick flick left settles after a long move', 0.7, -1.5, true],
  ])('%s', (_name, moved, velocity, stays) => {
    const { nav, page } = stack();
    const swipe = new BackSwipeController(page, nav, orvoRules);
    swipe.dragUpdate(moved);
    swipe.dragEnd(velocity);
    // Long enough for either outcome, the 250 ms close or the 300 ms settle.
    frames.advance(300);
    expect(page.isActive).toBe(stays);
    expect(nav.userGestureInProgress).toBe(false);
  });
});
