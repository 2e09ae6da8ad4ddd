// The back-swipe of page routes: a drag that starts at the page's left edge moves the
// route's animation with the finger; on release the route closes or settles back.
// The rules (when a swipe may start, how a release is decided, the run times) are the
// route kind's own (`SwipeRules`).
import { useRef, type ReactNode } from 'react';
import type { AnimateOptions, AnimationController } from './animation';
import type { Navigator, Route } from './navigator';

export interface SwipeRules {
  /** May a swipe start on `route` now? */
  enabled(route: Route<any>): boolean;
  /**
   * On release: true closes the route. `value` is the route's animation value,
   * `velocity` the horizontal speed in page widths per second (positive to the right).
   */
  shouldClose(value: number, velocity: number): boolean;
  /** How the route runs back to 1 when it stays. */
  settle(value: number): AnimateOptions;
  /** How the route runs to 0 when it closes (if its animation is still running after the pop). */
  close(value: number): AnimateOptions;
}

/** Drives a route's animation during one swipe. */
export class BackSwipeController {
  private ended = false;

  constructor(
    readonly route: Route<any>,
    readonly navigator: Navigator,
    private readonly rules: SwipeRules,
  ) {
    navigator.startUserGesture();
  }

  get animation(): AnimationController {
    return this.route.animation;
  }

  /** Moves the route by `delta` page widths (positive to the right uncovers the page below). */
  dragUpdate(delta: number): void {
    if (this.ended) return;
    this.animation.value = this.animation.value - delta;
  }

  /** Ends the swipe with `velocity` in page widths per second; a cancelled drag ends with 0. */
  dragEnd(velocity: number): void {
    if (this.ended) return;
    this.ended = true;
    const animation = this.animation;
    const value = animation.value;
    if (this.rules.shouldClose(value, velocity)) {
      this.navigator.closeRoute(this.route);
      if (animation.isAnimating) void animation.animateBack(0, this.rules.close(value));
    } else {
      void animation.animateTo(1, this.rules.settle(value));
    }
    if (animation.isAnimating) {
      const stop = animation.addStatusListener(() => {
        stop();
        this.navigator.stopUserGesture();
      });
    } else {
      this.navigator.stopUserGesture();
    }
  }
}

/** Tracks recent pointer positions; answers the speed over the last 100 ms in px/s. */
export class VelocityTracker {
  private samples: { t: number; x: number }[] = [];

  add(t: number, x: number): void {
    this.samples.push({ t, x });
    while (this.samples.length > 2 && t - this.samples[0].t > 100) this.samples.shift();
  }

  /** At `now` (ms); 0 when the pointer has rested for 40 ms before it. */
  velocity(now?: number): number {
    const n = this.samples.length;
    if (n < 2) return 0;
    const first = this.samples[0];
    const last = this.samples[n - 1];
    if (now !== undefined && now - last.t > 40) return 0;
    const dt = last.t - first.t;
    if (dt <= 0) return 0;
    return ((last.x - first.x) / dt) * 1000;
  }
}

/** Movement in px before a pointer counts as a horizontal drag. */
export const DRAG_SLOP = 8;

export interface BackSwipeDetectorProps {
  /** Width in px of the strip along the left edge where a swipe may start. */
  edgeWidth: number;
  /** Asked when a pointer goes down in the strip. */
  swipeEnabled: () => boolean;
  /** Starts a swipe; answers its controller. */
  startSwipe: () => BackSwipeController;
  children: ReactNode;
}

/**
 * Lays the swipe over a page: pointers reach the page as usual; one that goes down in the
 * left strip while `swipeEnabled()` and then moves sideways becomes the swipe, and its
 * click is swallowed.
 */
export function BackSwipeDetector(props: BackSwipeDetectorProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const track = useRef<{
    id: number;
    startX: number;
    startY: number;
    lastX: number;
    controller: BackSwipeController | null;
    velocity: VelocityTracker;
  } | null>(null);
  const swallowClick = useRef(false);

  const end = (cancelled: boolean, now: number) => {
    const t = track.current;
    track.current = null;
    // A drag may end without a click; the flag must not swallow a later one.
    setTimeout(() => (swallowClick.current = false), 0);
    if (!t?.controller) return;
    const width = box.current?.clientWidth || 1;
    t.controller.dragEnd(cancelled ? 0 : t.velocity.velocity(now) / width);
  };

  return (
    <div
      ref={box}
      style={{ position: 'absolute', inset: 0 }}
      onPointerDownCapture={(e) => {
        if (track.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
        const rect = box.current!.getBoundingClientRect();
        const x = e.clientX - rect.left;
        if (x < 0 || x > props.edgeWidth || !props.swipeEnabled()) return;
        const velocity = new VelocityTracker();
        velocity.add(e.timeStamp, e.clientX);
        track.current = { id: e.pointerId, startX: e.clientX, startY: e.clientY, lastX: e.clientX, controller: null, velocity };
      }}
      onPointerMoveCapture={(e) => {
        const t = track.current;
        if (!t || e.pointerId !== t.id) return;
        t.velocity.add(e.timeStamp, e.clientX);
        if (!t.controller) {
          const dx = e.clientX - t.startX;
          const dy = e.clientY - t.startY;
          if (Math.abs(dy) > DRAG_SLOP && Math.abs(dy) > Math.abs(dx)) {
            track.current = null;
            return;
          }
          if (Math.abs(dx) < DRAG_SLOP) return;
          t.controller = props.startSwipe();
          t.lastX = t.startX;
          swallowClick.current = true;
          try {
            box.current?.setPointerCapture(e.pointerId);
          } catch {
            // The pointer may already be gone.
          }
        }
        const width = box.current?.clientWidth || 1;
        const delta = (e.clientX - t.lastX) / width;
        t.lastX = e.clientX;
        t.controller.dragUpdate(delta);
        e.preventDefault();
        e.stopPropagation();
      }}
      onPointerUpCapture={(e) => {
        if (track.current?.id === e.pointerId) end(false, e.timeStamp);
      }}
      onPointerCancelCapture={(e) => {
        if (track.current?.id === e.pointerId) end(true, e.timeStamp);
      }}
      onClickCapture={(e) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.preventDefault();
        e.stopPropagation();
      }}
    >
      {props.children}
    </div>
  );
}
