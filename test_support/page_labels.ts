// What a browser test reads of a page's accessible names.
import type { Page } from 'playwright-core';

/** The page's accessible names (aria-label) that hold no Chinese; the app's name alone is allowed. */
export function labelsNotChinese(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[aria-label]')]
      .map((el) => el.getAttribute('aria-label') ?? '')
      .filter((label) => label !== 'Lumivo' && !/\p{Script=Han}/u.test(label)),
  );
}
