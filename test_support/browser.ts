// End-to-end fixture: Debian's Chromium driven by playwright-core, tabs open on a real host, and
// the built app page served by one on a temporary data root and a free port.
import type { HostSettings } from '../src/host/settings';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { BARRIER_GRACE_MS } from '../src/platform/ui/navigator_view';
import { startTestHost, type TestHost } from './test_host';
import { DIST_DIR, ensureBuiltPage } from './page_build';

export { DIST_DIR, ensureBuiltPage };

/** Chromium from PATH. */
export function findChromium(): string {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const path = join(folder, name);
      try {
        accessSync(path, constants.X_OK);
        return path;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium is not on PATH: install Debian\'s chromium (./lumivo test installs it).');
}

/** Chromium for the browser tests; `extraArgs` add switches (a fake microphone, say). */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    // Playwright itself adds --no-sandbox unless the sandbox is asked for; only root needs it.
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...extraArgs],
    timeout: 60_000,
  });
}

/** Chromium with the profile folder `userDataDir` kept between launches, as a user's browser. */
export function launchChromiumProfile(userDataDir: string, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    timeout: 60_000,
    viewport: { width: 1280, height: 960 },
    ...options,
  });
}

/** A host on a temporary data root and a free port, serving the built page. */
export async function startE2eHost(settings?: HostSettings): Promise<TestHost> {
  ensureBuiltPage();
  return startTestHost({ distDir: DIST_DIR, settings });
}

/** A tab in a browser context of its own (1280x960 unless `options` say otherwise), open on the host's page. */
export async function openTab(
  browser: Browser,
  host: TestHost,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 960 }, ...options });
  const page = await context.newPage();
  await page.goto(host.server.newAddress());
  return { context, page };
}

/**
 * A tap on a dialog's barrier at (x, y), aimed at it: the barrier takes taps in its first
 * moments for the rest of the tap that opened the dialog.
 */
export async function tapBarrier(page: Page, x: number, y: number): Promise<void> {
  await page.waitForTimeout(BARRIER_GRACE_MS);
  await page.mouse.click(x, y);
}
