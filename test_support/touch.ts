// One finger on the page for browser tests, through the DevTools touch events of a CDP session.
import type { CDPSession, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

export interface TouchPathOptions {
  /** How long the finger rests at the first point before it moves (a long press). */
  holdMs?: number;
  /** Moves between two points of the path, and the pause after each. */
  steps?: number;
  stepMs?: number;
  /** The rest at the last point before the finger lifts (no fling). */
  restMs?: number;
  /** Runs while the finger rests at the last point. */
  whileHeld?: () => Promise<void>;
}

/** Puts a finger down at the first point, moves it through the others and lifts it. */
export async function touchPath(page: Page, cdp: CDPSession, points: Point[], options: TouchPathOptions = {}): Promise<void> {
  const { holdMs = 0, steps = 12, stepMs = 16, restMs = 100 } = options;
  let at = points[0];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  for (const next of points.slice(1)) {
    for (let i = 1; i <= steps; i++) {
      const p = { x: at.x + ((next.x - at.x) * i) / steps, y: at.y + ((next.y - at.y) * i) / steps };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
      await page.waitForTimeout(stepMs);
    }
    at = next;
  }
  await page.waitForTimeout(restMs);
  await options.whileHeld?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
