// The one fixture of the browser tests: Chromium for the test file, the hosts, contexts and tabs
// a test opens (each closed after its test, or after the file when opened before the tests),
// the app's opening past the consent dialog, and screenshots.
//
// Screenshots go to the folder named by LUMIVO_SHOTS, one per run (e.g.
// LUMIVO_SHOTS=/tmp/lumivo-shots-$(date +%s) npx vitest run --project e2e); without it none are taken.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { launchChromium, WIDE } from './browser';
import { DIST_DIR, ensureBuiltPage } from './page_build';
import { startTestHost, type TestHost, type TestHostOptions } from './test_host';

/** The phone of the browser tests, with touch. */
export const PHONE = { width: 390, height: 844 };

export interface AppOptions {
  /** A phone with touch (`PHONE`, or this width), else the wide window with a mouse. */
  phone?: boolean | number;
  /** Opens on this host instead of a new one. */
  host?: TestHost;
  /** The options of the tab's new host. */
  hostOptions?: TestHostOptions;
  /** More options of the tab's browser context (they win over the window's). */
  context?: BrowserContextOptions;
  /** Runs before the page opens (to grant permissions or answer requests, say). */
  prepare?: (context: BrowserContext, host: TestHost) => Promise<void>;
  /** The browser of the tab; the file's by default. */
  browser?: Browser;
}

export interface AppTab {
  page: Page;
  context: BrowserContext;
  host: TestHost;
}

export interface BrowserTests {
  /** The file's Chromium, from its first hook on. */
  readonly browser: Browser;
  /**
   * `close` runs after the running test, or after the file when it is called before the tests
   * (in `beforeAll`); the last one owned is closed first. Answers `thing`.
   */
  own<T>(thing: T, close: (thing: T) => Promise<unknown> | unknown): T;
  /** A Chromium with switches of its own (a fake microphone, say). */
  launch(args: readonly string[]): Promise<Browser>;
  /** A host on a temporary data root and a free port, serving the built app page unless `options` say otherwise. */
  host(options?: TestHostOptions): Promise<TestHost>;
  /** A browser context: the phone or the wide window, and `options`. */
  context(options?: { phone?: boolean | number; browser?: Browser } & BrowserContextOptions): Promise<BrowserContext>;
  /** A tab open on the host's page, past nothing. */
  tab(options?: AppOptions): Promise<AppTab>;
  /** A tab of the app past the consent dialog, on the home screen. */
  openApp(options?: AppOptions): Promise<AppTab>;
}

/** The window of a context: the phone (with touch) or the wide window (with a mouse). */
export function windowOptions(phone: boolean | number | undefined): BrowserContextOptions {
  if (phone === undefined || phone === false) return { viewport: WIDE };
  const width = phone === true ? PHONE.width : phone;
  return { viewport: { width, height: PHONE.height }, hasTouch: true, isMobile: true };
}

/** Taps "同意" of the consent dialog and waits for the home screen. */
export async function passConsent(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 20_000 });
  await page.getByTestId('home-pane').waitFor({ timeout: 20_000 });
}

/** The run's screenshot folder, or none. */
export function shotsFolder(): string | undefined {
  return process.env.LUMIVO_SHOTS || undefined;
}

/**
 * Saves a screenshot of `target` as "<name>.png" in the run's folder, transitions run to their
 * end; nothing without a folder.
 */
export async function screenshot(target: Page | Locator, name: string, options: Parameters<Page['screenshot']>[0] = {}): Promise<void> {
  const folder = shotsFolder();
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  await target.screenshot({ animations: 'disabled', ...options, path: join(folder, `${name}.png`) });
}

/** Sets up the hooks of the calling test file; call it once, at the top of the file. */
export function browserTests(): BrowserTests {
  let browser: Browser | undefined;
  const forFile: (() => Promise<unknown> | unknown)[] = [];
  let forTest: (() => Promise<unknown> | unknown)[] | null = null;

  const closeAll = async (list: (() => Promise<unknown> | unknown)[]) => {
    const failures: unknown[] = [];
    for (const close of list.splice(0).reverse()) {
      try {
        await close();
      } catch (e) {
        failures.push(e);
      }
    }
    if (failures.length > 0) throw failures[0];
  };

  beforeAll(async () => {
    browser = await launchChromium();
    forFile.unshift(() => browser?.close());
  });
  afterAll(() => closeAll(forFile));
  beforeEach(() => {
    forTest = [];
  });
  afterEach(async () => {
    const list = forTest ?? [];
    forTest = null;
    await closeAll(list);
  });

  const tests: BrowserTests = {
    get browser(): Browser {
      if (!browser) throw new Error('Chromium starts in the first hook of the file');
      return browser;
    },
    own(thing, close) {
      (forTest ?? forFile).push(() => close(thing));
      return thing;
    },
    async launch(args) {
      return tests.own(await launchChromium(args), (b) => b.close());
    },
    async host(options = {}) {
      if (!options.distDir) ensureBuiltPage();
      return tests.own(await startTestHost({ distDir: DIST_DIR, ...options }), (h) => h.close());
    },
    async context(options = {}) {
      const { phone, browser: own, ...rest } = options;
      return tests.own(await (own ?? tests.browser).newContext({ ...windowOptions(phone), ...rest }), (c) => c.close());
    },
    async tab(options = {}) {
      const host = options.host ?? (await tests.host(options.hostOptions));
      const context = await tests.context({ phone: options.phone, browser: options.browser, ...options.context });
      await options.prepare?.(context, host);
      const page = await context.newPage();
      await page.goto(host.server.newAddress());
      return { page, context, host };
    },
    async openApp(options = {}) {
      const tab = await tests.tab(options);
      await passConsent(tab.page);
      return tab;
    },
  };
  return tests;
}
