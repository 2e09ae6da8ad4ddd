/*
 * Drives the app in a browser page from launch to one of its outcomes: the edit page, the "closed"
 * page, the permission message or a start failure with a retry. Each test begins with `open`,
 * which starts a tab on a test host, returns its page and keeps the host in the shared `host`. The
 * folder checks then read that host's files directory straight from disk. The splash tests also
 * pass in handlers with a wrapped preference store, to hold up or break the start-up's reads.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PrefsApi } from '../src/platform/prefs';
import { createHandlers } from '../src/host/handlers/index';
import type { TestHost, TestHostOptions } from '../test_support/test_host';
import { tapBarrier } from '../test_support/browser';
import { browserTests, screenshot } from '../test_support/browser_tests';

/**
 * Checked both ways under the host's `filesDir`: none may exist after a refused permission, and
 * all must exist once the edit page shows.
 */
const FOLDERS = ['image', 'tamblo', 'audio', 'words', 'record', 'history', 'advanced', 'combineAudioPath'];

const tests = browserTests();
/**
 * Replaced by each `open`, so `host!` is valid only after that call and means the latest tab's
 * host.
 */
let host: TestHost | null = null;

async function open(options: TestHostOptions = {}): Promise<Page> {
  const tab = await tests.tab({ hostOptions: options });
  host = tab.host;
  return tab.page;
}

/** Host handlers whose preference store is changed by `wrap`. */
function withPrefs(wrap: (prefs: PrefsApi) => PrefsApi): TestHostOptions['makeHandlers'] {
  return (config, session, quit) => {
    const handlers = createHandlers(config, session, quit);
    // Only `prefs` is replaced. `wrap` receives the real store, so a wrapper can delay or fail a
    // call and then pass it on.
    return { ...handlers, prefs: wrap(handlers.prefs as PrefsApi) };
  };
}

const consent = (page: Page) => page.getByTestId('consent-dialog');
const closedPage = (page: Page) => page.getByTestId('closed');
const editPage = (page: Page) => page.getByTestId('edit-page');

describe('the first start', () => {
  it('shows the consent dialog; "同意" stores the consent and a reload goes straight on', async () => {
    const page = await open();
    await consent(page).waitFor({ timeout: 15_000 });
    expect(await consent(page).getByText('服务条款及隐私声明', { exact: true }).isVisible()).toBe(true);
    await screenshot(page, 'consent');
    // `exact` matters: "同意" is also part of the refusing button's label "不同意，退出", so a loose match
    // would find both.
    await consent(page).getByRole('button', { name: '同意', exact: true }).click();
    await editPage(page).waitFor({ timeout: 15_000 });

    await page.reload();
    await editPage(page).waitFor({ timeout: 15_000 });
    // `count()` does not wait, so it comes after the edit page has appeared; straight after the
    // reload it could be 0 merely because nothing was drawn yet.
    expect(await consent(page).count()).toBe(0);
  });

  it.each([
    ['a tap outside the dialog', async (page: Page) => {
      const frame = (await page.getByTestId('phone-frame').boundingBox())!;
      // The offset is from the frame's top-left corner: a frame at (100, 50) is tapped at (120,
      // 90).
      await tapBarrier(page, frame.x + 20, frame.y + 40);
    }],
    ['"不同意，退出"', (page: Page) => consent(page).getByRole('button', { name: '不同意，退出' }).click()],
  ])('quits on %s, leaving the "closed" page', async (_name, refuse) => {
    const page = await open();
    await consent(page).waitFor({ timeout: 15_000 });
    await refuse(page);
    await closedPage(page).waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('phone-frame').count()).toBe(0);
  });

  it('opens the terms above the dialog; Back returns to the dialog, still waiting', async () => {
    const page = await open();
    await consent(page).waitFor({ timeout: 15_000 });
    await consent(page).getByText('《服务条款》').click();
    const terms = page.getByText('1.服务说明');
    await terms.waitFor({ timeout: 5000 });
    await consent(page).waitFor({ state: 'hidden' });
    await page.goBack();
    await terms.waitFor({ state: 'detached', timeout: 5000 });
    expect(await consent(page).isVisible()).toBe(true);
    await consent(page).getByText('《隐私声明》').click();
    await page.getByText('1.获取的权限与说明').waitFor({ timeout: 5000 });
    await page.keyboard.press('Escape');
    await page.getByText('1.获取的权限与说明').waitFor({ state: 'detached', timeout: 5000 });
    await consent(page).getByRole('button', { name: '同意', exact: true }).click();
    await editPage(page).waitFor({ timeout: 15_000 });
  });
});

describe('the permission checks', () => {
  it.each(['storage', 'mediaLibrary'])('with "%s" refused shows the permission message, and a tap quits', async (refused) => {
    const page = await open({ settings: { LUMIVO_REFUSE_PERMISSIONS: refused } });
    await consent(page).waitFor({ timeout: 15_000 });
    await consent(page).getByRole('button', { name: '同意', exact: true }).click();
    const message = page.getByTestId('permission-dialog');
    await message.waitFor({ timeout: 15_000 });
    expect(await message.textContent()).toBe('由于权限不完整，无法为您提供服务，请关闭');
    await page.keyboard.press('Escape');
    // An unchanged dialog gives no event to wait for, so this pause gives a wrong close time to
    // show.
    await page.waitForTimeout(200);
    expect(await message.isVisible()).toBe(true);
    await message.click();
    await closedPage(page).waitFor({ timeout: 15_000 });
    for (const f of FOLDERS) expect(existsSync(join(host!.config.filesDir, f))).toBe(false);
  });

  it('with everything granted makes the working folders before the home screen appears', async () => {
    const page = await open();
    await consent(page).getByRole('button', { name: '同意', exact: true }).click({ timeout: 15_000 });
    await editPage(page).waitFor({ timeout: 15_000 });
    // Checked once without polling, so folders made only after the edit page appeared could fail
    // here.
    for (const f of FOLDERS) expect(existsSync(join(host!.config.filesDir, f))).toBe(true);
  });
});

describe('the splash', () => {
  it('shows the title while the start-up runs', async () => {
    // The start-up waits on the preference store until the test has seen the splash.
    let release!: () => void;
    // The Promise constructor runs its callback at once, so `release` is set before any read can
    // wait on the latch.
    const latch = new Promise<void>((done) => (release = done));
    const page = await open({
      makeHandlers: withPrefs((prefs) => ({
        ...prefs,
        get: async (key) => {
          await latch;
          return prefs.get(key);
        },
      })),
    });
    try {
      const title = page.getByTestId('splash').getByText('Lumivo', { exact: true });
      await title.waitFor({ timeout: 15_000 });
      const style = await title.evaluate((el) => {
        const s = getComputedStyle(el);
        return { color: s.color, size: s.fontSize, weight: s.fontWeight };
      });
      expect(style).toEqual({ color: 'rgb(153, 153, 153)', size: '40px', weight: '700' });
      await screenshot(page, 'splash');
    } finally {
      // Runs even when a check above fails, so the host's pending reads are not left hanging.
      release();
    }
    await consent(page).waitFor({ timeout: 15_000 });
  });

  it('shows a failing preference store with a retry instead of staying up for ever', async () => {
    let failures = 1;
    const page = await open({
      makeHandlers: withPrefs((prefs) => ({
        ...prefs,
        get: async (key) => {
          // Counts reads, not start-ups: the first sees 1 > 0 and throws, the next sees 0 > 0 and
          // reaches the real store, which lets the retry succeed.
          if (failures-- > 0) throw new Error('the preference file cannot be read');
          return prefs.get(key);
        },
      })),
    });
    const failure = page.getByTestId('start-failure');
    await failure.waitFor({ timeout: 15_000 });
    expect(await failure.textContent()).toContain('the preference file cannot be read');
    await failure.getByRole('button', { name: '重试' }).click();
    await consent(page).waitFor({ timeout: 15_000 });
  });
});
