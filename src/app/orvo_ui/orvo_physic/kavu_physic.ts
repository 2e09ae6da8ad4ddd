// The page drawer's snapping behaviour: every drag or fling comes to rest on one of three panes.

import {
  SpringSimulation,
  criticalDamping,
  type Simulation,
  type SpringDescription,
  type Tolerance,
} from './spring_simulation';

export interface Size {
  width: number;
  height: number;
}

/** What a ballistic behaviour needs to know of a scroll position. */
export interface ScrollMetrics {
  pixels: number;
  minScrollExtent: number;
  maxScrollExtent: number;
}

/** A scroll behaviour asked for the motion that follows a drag's end (or any settle). */
export interface ScrollPhysics {
  /** The motion from `position` with the scroll velocity `velocity` (px/s), or null for none. */
  createBallisticSimulation(position: ScrollMetrics, velocity: number, tolerance: Tolerance): Simulation | null;
  /** The motion from rest at `from` to `to`, already decided; or null to decide anew. */
  createSettleSimulation?(from: number, to: number, tolerance: Tolerance): Simulation | null;
}

/** The drawer spring's mass; its stiffness follows from the pace below. */
const DRAWER_MASS = 16;
/**
 * The drawer spring's natural frequency (1/s). Critically damped, a pane released 0.6 screen
 * widths away is within a pixel of its place after about 8/ω ≈ 0.45 s and never swings past it.
 */
export const DRAWER_OMEGA = 18;

export const DRAWER_SPRING: SpringDescription = {
  mass: DRAWER_MASS,
  stiffness: DRAWER_MASS * DRAWER_OMEGA * DRAWER_OMEGA,
  damping: criticalDamping(DRAWER_MASS, DRAWER_MASS * DRAWER_OMEGA * DRAWER_OMEGA),
};

/**
 * The release velocity the spring starts with: a critically damped spring thrown at its target
 * faster than ω times the distance would pass it, so such a fling starts at that pace instead.
 */
export function springStartVelocity(x: number, target: number, velocity: number): number {
  const towards = Math.sign(target - x);
  const limit = DRAWER_OMEGA * Math.abs(target - x);
  return velocity * towards > limit ? towards * limit : velocity;
}

/** The drawer pane is this share of the screen width; the home and end panes one width each. */
export const DRAWER_FRACTION = 0.75;

/** Scroll offsets at which the panes rest, for a screen `width` wide. */
export function paneOffsets(width: number): [number, number, number] {
  return [0, DRAWER_FRACTION * width, (1 + DRAWER_FRACTION) * width];
}

export interface SnapInput {
  /** Scroll offset in pixels. */
  x: number;
  /** Scroll velocity in px/s (positive towards the end pane). */
  v: number;
  /** Screen width. */
  width: number;
  /** Velocity tolerance of the scroll system, px/s. */
  tolerance: number;
  /** The pane the physics last reported (1 when none). */
  currentPage: number;
}

export interface SnapResult {
  /** Offset to settle on. */
  target: number;
  /** The physics' pane after this decision. */
  currentPage: number;
  /** The pane to report, when one is reported. */
  report?: number;
}

/** Rounds halves away from zero. */
function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

/** Where a drag that ends at `x` with velocity `v` comes to rest, and which pane it reports. */
export function snapTarget({ x, v, width: w, tolerance: t, currentPage }: SnapInput): SnapResult {
  const [drawerAt, homeAt, endAt] = paneOffsets(w);
  let page = x < homeAt ? x / w : 1 + (x - homeAt) / w;
  page += 0.12;
  if (v < -t) page -= 0.5;
  else if (v > t) page += 0.5;
  const r = roundHalfAway(page);
  if (r === 0) {
    return currentPage !== 0 ? { target: drawerAt, currentPage: 0, report: 0 } : { target: drawerAt, currentPage };
  }
  if (r === 1) return { target: homeAt, currentPage: 1, report: 1 };
  return currentPage !== 2 ? { target: endAt, currentPage: 2, report: 2 } : { target: endAt, currentPage };
}

export class KavuScrollPhysics implements ScrollPhysics {
  currentPage = 1;

  constructor(
    readonly size: Size,
    readonly onPage: (pane: number) => void,
  ) {}

  createBallisticSimulation(position: ScrollMetrics, velocity: number, tolerance: Tolerance): Simulation | null {
    const x = position.pixels;
    if ((velocity <= 0 && x <= position.minScrollExtent) || (velocity >= 0 && x >= position.maxScrollExtent)) {
      // At an edge with a motion outwards the drawer keeps still: its scroll clamps at both ends.
      return null;
    }
    const result = snapTarget({
      x,
      v: velocity,
      width: this.size.width,
      tolerance: tolerance.velocity,
      currentPage: this.currentPage,
    });
    this.currentPage = result.currentPage;
    if (result.report !== undefined) this.onPage(result.report);
    if (result.target === x) return null;
    return new SpringSimulation(DRAWER_SPRING, x, result.target, springStartVelocity(x, result.target, velocity), tolerance);
  }

  /** On to a pane already reported (a tap stopped the panes on their way): no new decision, no report. */
  createSettleSimulation(from: number, to: number, tolerance: Tolerance): Simulation | null {
    if (Math.abs(to - from) < tolerance.distance) return null;
    return new SpringSimulation(DRAWER_SPRING, from, to, 0, tolerance);
  }
}
