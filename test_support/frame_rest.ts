// Waits for a pane or page of the app to come to rest in the phone frame, for browser tests.
import type { Page } from 'playwright-core';

/**
 * Waits until the element of `testId` (a pane of the home screen, a page the navigator slid in)
 * has its left and top edges on the phone frame's.
 */
export async function restsInFrame(page: Page, testId: string): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const frame = document.querySelector('[data-testid="phone-frame"]')?.getBoundingClientRect();
      const pane = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
      return !!frame && !!pane && Math.abs(pane.left - frame.left) < 1 && Math.abs(pane.top - frame.top) < 1;
    },
    testId,
    { timeout: 10_000 },
  );
}
