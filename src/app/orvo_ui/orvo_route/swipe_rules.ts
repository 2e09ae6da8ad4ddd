// The back-swipe rules of the app's page route: when a swipe may start, and how a release ends.
import { Curves, type AnimateOptions } from '../../../platform/ui/animation';

/** What the enable rule looks at, read when a pointer goes down in the edge strip. */
export interface SwipeSnapshot {
  isFirst: boolean;
  hasLocalHistory: boolean;
  hasBackHandler: boolean;
  /** The route's animation has completed (the page is fully open). */
  animationCompleted: boolean;
  /** The secondary animation is at rest at 0 (nothing covers the page). */
  secondaryDismissed: boolean;
  userGestureInProgress: boolean;
}

/** May a back-swipe start now? The rules are tested in this order. */
export function swipeEnabled(s: SwipeSnapshot): boolean {
  if (s.isFirst) return false;
  if (s.hasLocalHistory) return false;
  if (s.hasBackHandler) return true;
  return s.animationCompleted && s.secondaryDismissed && !s.userGestureInProgress;
}

/**
 * The release: `value` is the route's animation value, `velocity` the horizontal speed in
 * page widths per second. A fast release follows its direction; a slow one closes at 0.5 or less.
 */
export function swipeCloses(value: number, velocity: number): boolean {
  if (Math.abs(velocity) >= 1) return velocity > 0;
  return value <= 0.5;
}

/** Width of the edge strip where a swipe starts, in px. */
export function swipeEdgeWidth(leftInset: number): number {
  return Math.max(leftInset, 20);
}

export const SETTLE_MS = 300;
export const CLOSE_MS = 250;
export const settleRun: AnimateOptions = { duration: SETTLE_MS, curve: Curves.linear };
export const closeRun: AnimateOptions = { duration: CLOSE_MS, curve: Curves.linear };
