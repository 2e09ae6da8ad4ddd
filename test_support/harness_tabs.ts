// The toolkit harness page (e2e/harness) for browser tests: each test gets a host of its own
// serving the page on a temporary data root, and a tab open on the harness's home page.
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach } from 'vitest';
import { browserTests } from './browser_tests';
import { buildTestPage } from './page_build';

/** Sets up the hooks of the calling test file; answers the page of the running test. */
export function harnessTabs(): () => Page {
  const tests = browserTests();
  let dist: string;
  let page: Page;

  beforeAll(() => {
    dist = buildTestPage('harness');
  });
  beforeEach(async () => {
    ({ page } = await tests.tab({ hostOptions: { distDir: dist } }));
    await page.locator('[data-page="home"]').waitFor({ timeout: 15_000 });
  });

  return () => page;
}
