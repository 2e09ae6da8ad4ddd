// Debian's Chromium driven by playwright-core for the browser tests (the fixture that opens the
// app on a host is browser_tests.ts), and a tap on a dialog's barrier.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { BARRIER_GRACE_MS } from '../src/platform/ui/navigator_view';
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

/** The wide window of the browser tests, with a mouse. */
export const WIDE = { width: 1280, height: 960 };

function launchOptions(extraArgs: readonly string[]) {
  return {
    executablePath: findChromium(),
    // Playwright itself adds --no-sandbox unless the sandbox is asked for; only root needs it.
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...extraArgs],
    timeout: 60_000,
  };
}

/** Chromium for the browser tests; `extraArgs` add switches (a fake microphone, say). */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch(launchOptions(extraArgs));
}

/** Chromium with the profile folder `userDataDir` kept between launches, as a user's browser. */
export function launchChromiumProfile(userDataDir: string, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { ...launchOptions([]), viewport: WIDE, ...options });
}

/**
 * A tap on a dialog's barrier at (x, y), aimed at it, by the mouse or a finger: the barrier takes
 * taps in its first moments for the rest of the tap that opened the dialog.
 */
export async function tapBarrier(page: Page, x: number, y: number, by: 'mouse' | 'touch' = 'mouse'): Promise<void> {
  await page.waitForTimeout(BARRIER_GRACE_MS);
  if (by === 'touch') await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}
