// Synthetic gestures for browser tests whose every event carries its own time stamp, through
// the DevTools input events of a CDP session. The page's speed tracking (flings, swipes) reads
// the events' time stamps, so a gesture has the speed the test gives it however slowly a busy
// machine delivers it. The events are never sent before their time, so timers of the page
// (a long press, say) see at least the waits the test means.
import type { CDPSession, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

/** A point of a gesture and its time, ms after the gesture began. */
export interface TimedPoint extends Point {
  t: number;
}

/** Which pointer draws the gesture: the mouse's left button or one finger. */
export type PointerKind = 'mouse' | 'touch';

export interface StrokeOptions {
  /** Moves from `from` to `to`, evenly spread over `ms`. */
  steps?: number;
  ms?: number;
  /** Time at `from` before the first move (a long press). */
  holdMs?: number;
  /** Time at `to` before the pointer lifts; past 40 ms the page sees no fling. */
  restMs?: number;
}

/** The points of a straight stroke: down at `from`, moves to `to`, up there. */
export function stroke(from: Point, to: Point, options: StrokeOptions = {}): TimedPoint[] {
  const { steps = 12, ms = 200, holdMs = 0, restMs = 100 } = options;
  const points: TimedPoint[] = [{ ...from, t: 0 }];
  for (let i = 1; i <= steps; i++) {
    points.push({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps, t: holdMs + (ms * i) / steps });
  }
  points.push({ ...to, t: holdMs + ms + restMs });
  return points;
}

export interface PathOptions {
  /** Time at the first point before the finger moves (a long press). */
  holdMs?: number;
  /** Moves between two points of the path, `stepMs` apart. */
  steps?: number;
  stepMs?: number;
  /** Time at the last point before the lift (past 40 ms, no fling). */
  restMs?: number;
}

/** The points of a path through `points`: each leg in `steps` moves `stepMs` apart. */
export function path(points: readonly Point[], options: PathOptions = {}): TimedPoint[] {
  const { holdMs = 0, steps = 12, stepMs = 16, restMs = 100 } = options;
  const out: TimedPoint[] = [{ ...points[0], t: 0 }];
  let t = holdMs;
  for (let leg = 1; leg < points.length; leg++) {
    const [a, b] = [points[leg - 1], points[leg]];
    for (let i = 1; i <= steps; i++) {
      out.push({ x: a.x + ((b.x - a.x) * i) / steps, y: a.y + ((b.y - a.y) * i) / steps, t });
      t += stepMs;
    }
  }
  out.push({ ...points[points.length - 1], t: t + restMs });
  return out;
}

/** One finger along `path(points, options)`; `whileHeld` runs at the last point before the lift. */
export function touchPath(page: Page, cdp: CDPSession, points: readonly Point[], options: PathOptions & { whileHeld?: () => Promise<void> } = {}): Promise<void> {
  return gesture(page, cdp, 'touch', path(points, options), options.whileHeld);
}

/**
 * Draws `points` with one pointer: down at the first, moves through the ones between, up at the
 * last (its time is the lift's). `whileHeld` runs before the lift.
 */
export async function gesture(
  page: Page,
  cdp: CDPSession,
  kind: PointerKind,
  points: readonly TimedPoint[],
  whileHeld?: () => Promise<void>,
): Promise<void> {
  if (points.length < 2) throw new Error('A gesture needs a point to go down at and one to lift at');
  const started = Date.now();
  const at = async (t: number) => {
    const wait = started + t - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
    return (started + t) / 1000;
  };
  const last = points.length - 1;
  for (const [i, p] of points.entries()) {
    if (i === last && whileHeld) {
      await at(p.t);
      await whileHeld();
    }
    const timestamp = await at(p.t);
    if (kind === 'touch') {
      const type = i === 0 ? 'touchStart' : i === last ? 'touchEnd' : 'touchMove';
      await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: i === last ? [] : [{ x: p.x, y: p.y }], timestamp });
    } else {
      if (i === 0) await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: p.x, y: p.y, timestamp });
      const type = i === 0 ? 'mousePressed' : i === last ? 'mouseReleased' : 'mouseMoved';
      const button = { button: 'left' as const, buttons: i === last ? 0 : 1, ...(type === 'mouseMoved' ? {} : { clickCount: 1 }) };
      await cdp.send('Input.dispatchMouseEvent', { type, x: p.x, y: p.y, timestamp, ...button });
    }
  }
}
