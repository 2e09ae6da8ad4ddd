// The toolkit harness page (e2e/harness) for browser tests: each test gets a host of its own
// serving the page on a temporary data root, and a tab open on the harness's home page.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startTestHost, type TestHost } from './test_host';
import { launchChromium, openTab } from './browser';
import { buildTestPage } from './page_build';

/** Sets up the hooks of the calling test file; answers the page of the running test. */
export function harnessTabs(): () => Page {
  let dist: string;
  let browser: Browser;
  let host: TestHost;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    dist = buildTestPage('harness');
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  beforeEach(async () => {
    host = await startTestHost({ distDir: dist });
    ({ context, page } = await openTab(browser, host));
    await page.locator('[data-page="home"]').waitFor({ timeout: 15_000 });
  });
  afterEach(async () => {
    await context?.close();
    await host?.close();
  });

  return () => page;
}
