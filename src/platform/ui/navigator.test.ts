/*
 * Checks the animation controller and the route stack without waiting for real time. A fresh
 * hand-driven clock becomes the default frame source before each test, so an animation moves only
 * when the test advances `frames`. Stack changes and results come at once, while a popped route
 * leaves the rendered list only after its closing frames; the tests tell the two apart by choosing
 * when to advance. The test route takes its opacity, timing and pairing rule from its constructor,
 * so a case sets just what it needs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnimationController, Curves, setDefaultFrameSource, browserFrames } from './animation';
import { ManualFrames } from './manual_frames';
import { Navigator, Route } from './navigator';

class TestRoute<T = unknown> extends Route<T> {
  constructor(
    readonly name: string,
    private readonly isOpaque = true,
    private readonly duration = 300,
    private readonly movesWith: (next: Route<unknown>) => boolean = () => false,
  ) {
    super();
  }
  override get opaque() {
    return this.isOpaque;
  }
  /**
   * The base class reads this when `animation` is first used, not in its constructor, so the field
   * is already set by then. Closing takes the same time, since `reverseTransitionDuration` falls
   * back to it.
   */
  override get transitionDuration() {
    return this.duration;
  }
  override buildPage() {
    return null;
  }
  /**
   * The inherited `canTransitionFrom` answers true, so this answer alone decides whether a covered
   * route follows the one above it. By default it is false and `secondaryAnimation` stays at 0.
   */
  override canTransitionTo(next: Route<unknown>) {
    return this.movesWith(next);
  }
}

let frames: ManualFrames;
// A new clock starts at 0 with an empty queue, so callbacks left waiting by one test never run in
// the next.
beforeEach(() => {
  frames = new ManualFrames();
  setDefaultFrameSource(frames);
});
afterEach(() => setDefaultFrameSource(browserFrames));

function stackNames(nav: Navigator) {
  return nav.routes.map((r) => (r as TestRoute).name);
}

describe('AnimationController', () => {
  it('runs forward over its duration and reports statuses in order', async () => {
    const c = new AnimationController({ duration: 200 });
    const statuses: string[] = [];
    c.addStatusListener((s) => statuses.push(s));
    const done = c.forward();
    // Frames come every 16 ms up to 96 and then at exactly 100, so the value is read at half of
    // the 200 ms run.
    frames.advance(100);
    expect(c.value).toBeCloseTo(0.5, 5);
    frames.advance(100);
    await done;
    expect(c.value).toBe(1);
    expect(statuses).toEqual(['forward', 'completed']);
  });

  // The last number of a row is half its duration, where a linear run is at half its target: 0.25
  // in the first row, 0.125 in the second. The controller's own 1000 ms would leave both far
  // short.
  it.each([
    ['linear', 300, 0.5, 150],
    ['a shorter explicit run', 100, 0.25, 50],
  ])('animateTo with %s', (_name, duration, target, half) => {
    const c = new AnimationController({ duration: 1000, value: 0 });
    void c.animateTo(target, { duration, curve: Curves.linear });
    frames.advance(half);
    expect(c.value).toBeCloseTo(target / 2, 5);
    frames.advance(duration);
    expect(c.value).toBe(target);
  });

  it('gives a value set between the bounds the direction of the last run', () => {
    const c = new AnimationController({ duration: 100, value: 1 });
    expect(c.status).toBe('completed');
    c.value = 0.6;
    expect(c.status).toBe('forward');
    void c.reverse();
    c.value = 0.3;
    expect(c.status).toBe('reverse');
  });

  it('maps the standard curves onto 0..1 monotonically', () => {
    for (const curve of [Curves.easeInOutQuad, Curves.fastOutSlowIn, Curves.linearToEaseOut]) {
      expect(curve(0)).toBe(0);
      expect(curve(1)).toBe(1);
      let last = 0;
      for (let t = 0.05; t < 1; t += 0.05) {
        const v = curve(t);
        expect(v).toBeGreaterThanOrEqual(last);
        last = v;
      }
    }
    expect(Math.abs(Curves.easeInOutQuad(0.5) - 0.5)).toBeLessThan(0.02);
    expect(Curves.easeInOutQuad(0.25)).toBeLessThan(0.2);
  });
});

describe('Navigator stack', () => {
  it('answers the popped result to the pusher, and undefined to a dismissed route', async () => {
    const nav = new Navigator();
    void nav.pushInitial(new TestRoute('home'));
    const picked = nav.push(new TestRoute<string>('picker'));
    frames.advance(300);
    // No frame runs between this pop and the awaited result: `closeRoute` completes the route
    // before it starts the closing animation.
    expect(nav.pop('video.mp4')).toBe(true);
    await expect(picked).resolves.toBe('video.mp4');

    const dismissed = nav.push(new TestRoute<string>('dialog', false));
    nav.pop();
    await expect(dismissed).resolves.toBeUndefined();
  });

  it('keeps a popped route rendered until its closing animation ends', () => {
    const nav = new Navigator();
    void nav.pushInitial(new TestRoute('home'));
    const page = new TestRoute('page');
    void nav.push(page);
    frames.advance(300);
    nav.pop();
    expect(nav.isActive(page)).toBe(false);
    expect(nav.rendered).toContain(page);
    // 150 of the 300 closing milliseconds bring the value back to about 0.5. The 200 that follow
    // pass the end, and the `dismissed` status then makes the navigator drop the route.
    frames.advance(150);
    expect(page.animation.value).toBeCloseTo(0.5, 1);
    frames.advance(200);
    expect(nav.rendered).not.toContain(page);
    expect(page.navigator).toBeNull();
  });

  it('never pops the first route', () => {
    const nav = new Navigator();
    void nav.pushInitial(new TestRoute('home'));
    expect(nav.pop()).toBe(false);
    expect(stackNames(nav)).toEqual(['home']);
  });

  it('closes exactly the route of a handle, whatever has been pushed above it', async () => {
    const nav = new Navigator();
    void nav.pushInitial(new TestRoute('home'));
    const loading = new TestRoute('loading', false);
    const result = nav.push(loading);
    void nav.push(new TestRoute('later page'));
    expect(loading.close()).toBe(true);
    expect(stackNames(nav)).toEqual(['home', 'later page']);
    await expect(result).resolves.toBeUndefined();
    // The route is still closing and still has its navigator, but it is no longer in the stack. A
    // second close therefore finds nothing, and must not take the later page instead.
    expect(loading.close()).toBe(false);
    expect(stackNames(nav)).toEqual(['home', 'later page']);
  });

  it('removes a route at once with removeRoute', async () => {
    const nav = new Navigator();
    void nav.pushInitial(new TestRoute('home'));
    const r = new TestRoute<number>('r');
    const p = nav.push(r);
    expect(nav.removeRoute(r, 7)).toBe(true);
    // No frame has been advanced: removal skips the closing animation and drops the route from
    // `rendered` directly.
    expect(nav.rendered).not.toContain(r);
    await expect(p).resolves.toBe(7);
    expect(nav.removeRoute(r)).toBe(false);
  });

  it('refuses to push a route twice', () => {
    const nav = new Navigator();
    const r = new TestRoute('home');
    void nav.push(r);
    expect(() => nav.push(r)).toThrow();
  });

  it('reports isActive, isCurrent and isFirst', () => {
    const nav = new Navigator();
    const a = new TestRoute('a');
    const b = new TestRoute('b');
    void nav.pushInitial(a);
    void nav.push(b);
    expect([a.isActive, a.isCurrent, a.isFirst]).toEqual([true, false, true]);
    expect([b.isActive, b.isCurrent, b.isFirst]).toEqual([true, true, false]);
    // `b` keeps its navigator while it closes, so `isActive` has to ask the stack and not just
    // look for a navigator.
    nav.pop();
    expect([b.isActive, a.isCurrent]).toEqual([false, true]);
  });
});

describe('Navigator secondary animations', () => {
  const slides = (next: Route<unknown>) => next instanceof TestRoute && next.opaque;

  it('makes a covered page follow the page above it when both agree, and not a dialog', () => {
    const nav = new Navigator();
    const home = new TestRoute('home', true, 350, slides);
    void nav.pushInitial(home);
    const dialog = new TestRoute('dialog', false, 150);
    void nav.push(dialog);
    frames.advance(150);
    expect(home.secondaryAnimation.value).toBe(0);
    dialog.close();
    // Lets the dialog finish closing. Until then it would sit between home and the new page in the
    // rendered order, and home looks only at the next rendered route, so it would not follow the
    // page.
    frames.advance(150);

    const page = new TestRoute('page', true, 350, slides);
    void nav.push(page);
    frames.advance(175);
    expect(home.secondaryAnimation.value).toBeCloseTo(0.5, 1);
    frames.advance(175);
    expect(home.secondaryAnimation.value).toBe(1);
    nav.pop();
    frames.advance(175);
    expect(home.secondaryAnimation.value).toBeCloseTo(0.5, 1);
    frames.advance(200);
    expect(home.secondaryAnimation.value).toBe(0);
  });
});

describe('Navigator Back key (maybePop)', () => {
  it.each([
    ['no handler: the top route pops', [], true, ['home']],
    ['a handler answering true lets it pop', [true], true, ['home']],
    ['a handler answering false keeps it', [false], false, ['home', 'page']],
    ['any handler answering false keeps it', [false, true], false, ['home', 'page']],
  ] as const)('%s', async (_name, answers, popped, after) => {
    const nav = new Navigator();
    void nav.pushInitial(new TestRoute('home'));
    const page = new TestRoute('page');
    void nav.push(page);
    // Handlers are asked newest first. In the last row the one answering true is asked first, and
    // the older one answering false still keeps the route.
    for (const a of answers) page.addBackHandler(async () => a);
    await expect(nav.maybePop()).resolves.toBe(popped);
    expect(stackNames(nav)).toEqual(after);
  });

  it('does not pop the first route without a handler', async () => {
    const nav = new Navigator();
    void nav.pushInitial(new TestRoute('home'));
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(stackNames(nav)).toEqual(['home']);
  });

  it('undoes a local history step before closing the route', async () => {
    const nav = new Navigator();
    void nav.pushInitial(new TestRoute('home'));
    const page = new TestRoute('page');
    void nav.push(page);
    let undone = 0;
    page.addLocalHistoryEntry(() => undone++);
    expect(page.hasLocalHistory).toBe(true);
    // The first Back takes the local step and returns before the route is considered, so both
    // routes remain; the second finds no step left and closes the page.
    await nav.maybePop();
    expect([undone, stackNames(nav).length]).toEqual([1, 2]);
    await nav.maybePop();
    expect(stackNames(nav)).toEqual(['home']);
  });

  it('ignores a second Back while a handler is still answering', async () => {
    const nav = new Navigator();
    void nav.pushInitial(new TestRoute('home'));
    const page = new TestRoute('page');
    void nav.push(page);
    let calls = 0;
    let answer!: (v: boolean) => void;
    page.addBackHandler(() => {
      calls++;
      return new Promise<boolean>((r) => (answer = r));
    });
    const first = nav.maybePop();
    // The first call has already run up to the handler without yielding, so `backInFlight` is set
    // and `answer` is assigned. This call returns false without asking the handler again, which is
    // why `calls` ends at 1.
    await expect(nav.maybePop()).resolves.toBe(false);
    answer(false);
    await expect(first).resolves.toBe(false);
    expect(calls).toBe(1);
  });

  it('stops calling a removed handler', async () => {
    const nav = new Navigator();
    void nav.pushInitial(new TestRoute('home'));
    const page = new TestRoute('page');
    void nav.push(page);
    const remove = page.addBackHandler(() => false);
    remove();
    expect(page.hasBackHandlers).toBe(false);
    await expect(nav.maybePop()).resolves.toBe(true);
  });
});

describe('Navigator user gesture flag', () => {
  it('counts nested gestures and tells the view on start and end', () => {
    const nav = new Navigator();
    let changes = 0;
    nav.subscribe(() => changes++);
    nav.startUserGesture();
    nav.startUserGesture();
    expect(nav.userGestureInProgress).toBe(true);
    nav.stopUserGesture();
    expect(nav.userGestureInProgress).toBe(true);
    nav.stopUserGesture();
    expect(nav.userGestureInProgress).toBe(false);
    // Only the steps from 0 to 1 and from 1 to 0 notify; the nested start and the first stop
    // change the count silently.
    expect(changes).toBe(2);
  });
});
