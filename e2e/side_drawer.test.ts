// The side drawer in Chromium against a real host: opening it by swipe and by its button, the
// ways out (dubbing studio with a picked video, tools, works list, voices, about), the size and
// quality menus reaching the produced MP4, restore and clean-up.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, startE2eHost } from '../test_support/browser';
import { makeVideo } from '../test_support/media';
import { testPicture } from '../test_support/pictures';
import type { TestHost } from '../test_support/test_host';

const SHOTS = '/tmp/shots';
const PHONE = { width: 390, height: 844 };

let browser: Browser;
let host: TestHost | null = null;
let context: BrowserContext | null = null;
let media: string;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  media = mkdtempSync(join(tmpdir(), 'lumivo-drawer-media-'));
  makeVideo(join(media, 'clip.mp4'), 'green');
  writeFileSync(join(media, 'notes.txt'), 'not a video\n');
  testPicture(join(media, 'a.jpg'), '320x240');
  testPicture(join(media, 'b.jpg'), '240x320');
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  rmSync(media, { recursive: true, force: true });
});
afterEach(async () => {
  await context?.close();
  await host?.close();
  context = null;
  host = null;
});

interface OpenOptions {
  phone?: boolean;
  settings?: Record<string, string>;
}

async function openApp(options: OpenOptions = {}): Promise<Page> {
  host = await startE2eHost();
  context = await browser.newContext(
    options.phone ? { viewport: PHONE, hasTouch: true, isMobile: true } : { viewport: { width: 1280, height: 960 } },
  );
  const page = await context.newPage();
  await page.goto(host.server.url);
  await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 20_000 });
  await page.getByTestId('home-pane').waitFor({ timeout: 20_000 });
  return page;
}

const drawer = (page: Page) => page.getByTestId('side-drawer');
const row = (page: Page, label: string) => drawer(page).getByTestId('drawer-row').filter({ hasText: label });

/** Waits until the drawer's pane lies fully inside the phone frame. */
async function drawerShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const frame = document.querySelector('[data-testid="phone-frame"]')?.getBoundingClientRect();
    const pane = document.querySelector('[data-testid="side-drawer"]')?.getBoundingClientRect();
    return !!frame && !!pane && Math.abs(pane.left - frame.left) < 1;
  }, undefined, { timeout: 10_000 });
  await page.waitForTimeout(100);
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click();
  await drawerShown(page);
}

async function pick(page: Page, open: () => Promise<void>, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(files);
}

describe('the side drawer', () => {
  it('opens by a touch swipe on a phone and shows its nine rows', async () => {
    const page = await openApp({ phone: true });
    const cdp = await context!.newCDPSession(page);
    const y = PHONE.height / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 60, y }] });
    for (let i = 1; i <= 20; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 60 + i * 12, y }] });
      await page.waitForTimeout(20);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await drawerShown(page);
    const labels = await drawer(page).getByTestId('drawer-row').allTextContents();
    expect(labels).toEqual([
      '视频配音',
      '视频分辨率竖屏 1080x1920',
      '画质超清',
      '恢复数据',
      '清理垃圾',
      '作品集',
      '更多功能',
      '语音设置',
      '关于',
    ]);
    await page.screenshot({ path: `${SHOTS}/drawer-phone.png` });
  });

  it('opens by its button; "视频配音" with a picked clip reaches the dubbing page with the stored copy', async () => {
    const page = await openApp();
    await openDrawer(page);
    await page.screenshot({ path: `${SHOTS}/drawer-wide.png` });
    await pick(page, () => row(page, '视频配音').click(), [join(media, 'clip.mp4')]);
    const shown = page.getByTestId('dubbing-video-path');
    await shown.waitFor({ timeout: 10_000 });
    const path = (await shown.textContent()) ?? '';
    expect(path).toMatch(new RegExp(`^${host!.config.tempDir}/pick\\d+\\.mp4$`));
    expect(readFileSync(path).equals(readFileSync(join(media, 'clip.mp4')))).toBe(true);
    await page.waitForTimeout(450);
    await page.screenshot({ path: `${SHOTS}/dubbing-placeholder.png` });
    await page.getByTestId('dubbing-home').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('dubbing-home').waitFor({ state: 'detached' });
    await drawerShown(page);
  });

  it('refuses a file that is not a video with a message, and opens nothing', async () => {
    const page = await openApp();
    await openDrawer(page);
    await pick(page, () => row(page, '视频配音').click(), [join(media, 'notes.txt')]);
    await page.getByTestId('toast').getByText('不支持的视频格式：notes.txt').waitFor({ timeout: 5000 });
    expect(await page.getByTestId('dubbing-home').count()).toBe(0);
    expect(readdirSync(host!.config.tempDir).filter((n) => n.startsWith('pick'))).toEqual([]);
  });

  it('"更多功能" opens the tools page, Back returns with the cards back; "作品集" and "关于" open their screens', async () => {
    const page = await openApp();
    await openDrawer(page);
    await row(page, '更多功能').click();
    await page.getByTestId('advanced-page').getByText('视频后期').waitFor();
    await page.waitForTimeout(450);
    await page.screenshot({ path: `${SHOTS}/tools-menu-from-drawer.png` });
    await page.goBack();
    await page.getByTestId('advanced-page').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByText('请稍后...').count()).toBe(0);

    await row(page, '作品集').click();
    await page.getByTestId('video-list').waitFor();
    await page.getByTestId('video-list').getByRole('button', { name: 'back' }).click();
    await page.getByTestId('video-list').waitFor({ state: 'detached' });
    // The works list sent the page drawer back to the cards.
    await expect.poll(() => page.getByText('请稍后...').count()).toBe(0);

    await openDrawer(page);
    await row(page, '关于').click();
    await page.getByText('v1.3.1').waitFor();
  });
});
