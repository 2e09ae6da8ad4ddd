// The works list and the player in Chromium, against a real host on a temporary data root.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tempFolder, type TestHost } from '../test_support/test_host';
import { tapBarrier } from '../test_support/browser';
import { browserTests } from '../test_support/browser_tests';
import { buildTestPage } from '../test_support/page_build';
import { labelsNotChinese } from '../test_support/page_labels';
import type { WorksPage } from './works_page/works_page';

/**
 * Types `window.works` inside the `page.evaluate` callbacks. The page's own type is imported as a
 * type only, so none of the page's code runs in the test process.
 */
declare global {
  interface Window {
    works: WorksPage;
  }
}

/** A 2 s video, 120x214, a key frame every 5 frames so that seeking lands close. */
function makeVideo(path: string, color: string): void {
  // 2 s at 25 frames a second is 50 frames; a key frame every 5 puts one at each 0.2 s.
  const run = spawnSync(
    'ffmpeg',
    ['-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=${color}:s=120x214:r=25:d=2`, '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-g', '5', '-movflags', '+faststart', path],
    { timeout: 30_000, encoding: 'utf8' },
  );
  // The status is null when ffmpeg cannot be started or is stopped by the timeout, so comparing
  // with 0 catches those cases as well as an error exit.
  if (run.status !== 0) throw new Error(`ffmpeg could not make ${path}: ${run.stderr}`);
}

/**
 * Deliberately not in date order, so a list that merely kept this order would fail the sorting
 * test. An entry with a colour becomes a video, one without becomes a text file. The name with a
 * space, quotes and Chinese characters exercises escaping in paths, addresses and selectors.
 */
const ENTRIES = [
  { name: 'video1630000000000.mp4', when: '2021-08-26T17:46:40+08:00', color: 'red' },
  { name: 'notes.txt', when: '2021-10-01T08:00:00+08:00' },
  { name: '我的 "作品".mp4', when: '2021-12-01T23:05:00+08:00', color: 'blue' },
  { name: 'video1600000000000.mp4', when: '2020-09-13T20:26:40+08:00', color: 'lime' },
];

const tests = browserTests();
/**
 * `dist` and `fixtures` are made once for all tests; `host`, `page` and `works` are replaced
 * before each one, so a test may delete files without affecting the next.
 */
let dist: string;
let fixtures: string;
let host: TestHost;
let page: Page;
let works: string;

// Building the page and encoding the videos are slow, so they happen once; each test then only
// copies the results.
beforeAll(() => {
  dist = buildTestPage('works_page');
  fixtures = tempFolder('lumivo-works-fixtures');
  for (const e of ENTRIES) {
    if (e.color) makeVideo(join(fixtures, e.name), e.color);
    else writeFileSync(join(fixtures, e.name), 'not a video\n');
  }
});

afterAll(() => {
  rmSync(fixtures, { recursive: true, force: true });
});

// The order matters: the folder is filled before the tab opens, so the list finds all four entries
// on its first reading.
beforeEach(async () => {
  host = await tests.host({ distDir: dist });
  works = join(host.config.filesDir, 'words');
  mkdirSync(works, { recursive: true });
  for (const e of ENTRIES) {
    copyFileSync(join(fixtures, e.name), join(works, e.name));
    // A fresh copy carries the current time, so the date is set after copying. Both the order and
    // the subtitles depend on it.
    utimesSync(join(works, e.name), new Date(e.when), new Date(e.when));
  }
  // The time zone matches the +08:00 in `ENTRIES`: 23:05 is shown as 23:05, where a browser on UTC
  // would show 15:05.
  ({ page } = await tests.tab({
    host,
    context: { viewport: { width: 1280, height: 900 }, timezoneId: 'Asia/Shanghai', acceptDownloads: true },
  }));
  // The page sets `works` only after awaiting its token, so a loaded document alone does not mean
  // it can be called.
  await page.waitForFunction(() => 'works' in window);
  await page.evaluate(async () => {
    // `ready` sets the working folder that the list reads, so it must finish before `open`. `open`
    // returns without waiting for the route, hence the wait for the title below.
    await window.works.ready();
    window.works.open();
  });
  await page.getByText('作品集', { exact: true }).waitFor();
});

const rows = () => page.getByTestId('video-row');
/**
 * Quotes in the name would end the attribute selector early, so they are escaped.
 */
const row = (name: string) => page.locator(`[data-testid="video-row"][data-name="${name.replace(/"/g, '\\"')}"]`);

/**
 * Reads the rows as they stand, in page order and without waiting; callers poll it until the list
 * has loaded.
 */
async function rowNames(): Promise<string[]> {
  return rows().evaluateAll((els) => els.map((e) => e.getAttribute('data-name') ?? ''));
}

/**
 * Holds for 700 ms, which has to stay above the list's long-press threshold. The row must already
 * be visible, as `boundingBox` answers null otherwise.
 */
async function longPress(name: string): Promise<void> {
  const box = (await row(name).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/**
 * For mp4 entries only: another kind opens the dialog instead, and the wait for the title would
 * time out.
 */
async function openPlayer(name: string): Promise<void> {
  await row(name).click();
  await page.getByText('视频查看', { exact: true }).waitFor();
  await page.getByTestId('player-view').waitFor();
}

/**
 * Throws when no video element is mounted, so call it only after `openPlayer`.
 */
const videoTime = () => page.evaluate(() => document.querySelector('video')!.currentTime);

describe('the works list', () => {
  it('lists the entries newest first, with thumbnails, date and size', async () => {
    await expect.poll(rowNames).toEqual(['我的 "作品".mp4', 'notes.txt', 'video1630000000000.mp4', 'video1600000000000.mp4']);
    const subtitles = await page.getByTestId('row-subtitle').allTextContents();
    // Sizes are read from disk because the encoder's output may differ between ffmpeg builds. The
    // text file is fixed: 'not a video' and a newline make 12 bytes, hence "12.00B".
    const size = (name: string) => readFileSync(join(works, name)).length;
    const kb = (name: string) => `${(size(name) / 1024).toFixed(2)}KB`;
    expect(subtitles).toEqual([
      `2021-12-01 23:05  ${kb('我的 "作品".mp4')}`,
      '2021-10-01 08:00  12.00B',
      `2021-08-26 17:46  ${kb('video1630000000000.mp4')}`,
      `2020-09-13 20:26  ${kb('video1600000000000.mp4')}`,
    ]);

    // Each video's first frame is shown, loaded from the temporary folder.
    await expect
      .poll(() =>
        page
          .getByTestId('row-thumbnail')
          .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth === 120 && i.style.visibility !== 'hidden').length),
      )
      .toBe(3);
    // A thumbnail takes the entry's name with .mp4 replaced by .png. Both sides are sorted, since
    // the order of a folder listing is not part of the check.
    expect(readdirSync(host.config.tempDir).filter((n) => n.endsWith('.png')).sort()).toEqual(
      ['video1600000000000.png', 'video1630000000000.png', '我的 "作品".png'].sort(),
    );
    // The text file has no thumbnail: its row shows no picture and no placeholder.
    await expect.poll(() => row('notes.txt').getByTestId('row-placeholder').count()).toBe(0);
    expect(await row('notes.txt').locator('img:visible').count()).toBe(0);
    expect(await page.getByTestId('row-arrow').count()).toBe(4);
  });

  it('a tap opens "视频查看"; the video plays and seeks', async () => {
    await openPlayer('video1630000000000.mp4');
    await expect.poll(() => page.getByTestId('player-duration').textContent()).toBe('00:02');
    expect(await labelsNotChinese(page)).toEqual([]);
    expect(await page.getByRole('slider', { name: '播放进度' }).count()).toBe(1);
    await page.getByTestId('player-play').click();
    // A position past 0.2 s shows that playback really advances, not just that the button changed.
    await expect.poll(videoTime, { timeout: 10_000 }).toBeGreaterThan(0.2);
    expect(await page.evaluate(() => document.querySelector('video')!.paused)).toBe(false);
    await page.getByTestId('player-play').click();
    expect(await page.evaluate(() => document.querySelector('video')!.paused)).toBe(true);

    // A press at three quarters of the bar seeks to 1.5 s.
    const bar = (await page.getByTestId('player-progress').boundingBox())!;
    await page.mouse.click(bar.x + bar.width * 0.75, bar.y + bar.height / 2);
    // One digit of precision means within 0.05 s of 1.5.
    await expect.poll(videoTime).toBeCloseTo(1.5, 1);
    // The label drops the fraction: 1.5 s reads 00:01, not 00:02.
    await expect.poll(() => page.getByTestId('player-position').textContent()).toBe('00:01');
    // The picture is the video's own (red).
    const [r, g, b] = await page.evaluate(() => {
      const v = document.querySelector('video')!;
      const c = document.createElement('canvas');
      c.width = v.videoWidth;
      c.height = v.videoHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(v, 0, 0);
      // (60, 107) is the centre of the 120x214 picture; the slice drops alpha. Reading pixels
      // throws if the video taints the canvas, so this also checks that the page may read the
      // file.
      return Array.from(ctx.getImageData(60, 107, 1, 1).data.slice(0, 3));
    });
    // The limits are loose because conversion to yuv420p and back shifts pure red a little.
    expect(r).toBeGreaterThan(180);
    expect(Math.max(g, b)).toBeLessThan(80);

    // Full screen holds the player view, and leaves again.
    await page.getByTestId('player-fullscreen').click();
    // Answers the test id rather than the element, which cannot be handed to the test as such.
    // Entering and leaving full screen are asynchronous, so both are polled.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.getAttribute('data-testid') ?? null)).toBe('player-view');
    await page.getByTestId('player-fullscreen').click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();

    // Back closes the player and releases the file.
    await page.keyboard.press('Escape');
    await page.getByTestId('video-view-page').waitFor({ state: 'detached' });
    expect(await page.locator('video').count()).toBe(0);
    // The two routes left are the home page and the works list.
    expect(await page.evaluate(() => window.works.depth())).toBe(2);
  });

  it('a non-mp4 entry shows "文件无法打开!", dismissed by a tap outside', async () => {
    await row('notes.txt').click();
    const dialog = page.getByTestId('cannot-open-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toBe('文件无法打开!');
    expect(await page.getByText('视频查看').count()).toBe(0);
    const frame = (await page.getByTestId('phone-frame').boundingBox())!;
    // A point near the frame's left edge, 20 in and 100 down, falls on the barrier and not on the
    // dialog.
    await tapBarrier(page, frame.x + 20, frame.y + 100);
    await dialog.waitFor({ state: 'detached' });
  });

  it('a long press starts selection; two rows marked and deleted go, with their files', async () => {
    await expect.poll(rowNames).toHaveLength(4);
    await longPress('notes.txt');
    await page.getByTestId('selection-bar').waitFor();
    // The long press marks nothing and opens nothing.
    expect(await page.getByTestId('row-unmarked').count()).toBe(4);
    // notes.txt is pressed because a release wrongly taken for a tap would bring up this dialog.
    expect(await page.getByTestId('cannot-open-dialog').count()).toBe(0);
    expect(await labelsNotChinese(page)).toEqual([]);

    // While selecting, a tap marks the row instead of opening it.
    await row('video1630000000000.mp4').click();
    await row('notes.txt').click();
    expect(await page.getByTestId('row-marked').count()).toBe(2);
    await page.getByTestId('selection-delete').click();

    await expect.poll(rowNames).toEqual(['我的 "作品".mp4', 'video1600000000000.mp4']);
    expect(await page.getByTestId('selection-bar').count()).toBe(0);
    expect(existsSync(join(works, 'video1630000000000.mp4'))).toBe(false);
    expect(existsSync(join(works, 'notes.txt'))).toBe(false);
    expect(readdirSync(works).sort()).toEqual(['video1600000000000.mp4', '我的 "作品".mp4'].sort());
  });

  it('share falls back to a download of the file in desktop Chromium', async () => {
    const name = 'video1630000000000.mp4';
    await openPlayer(name);
    // The wait is set up before the click, or a quick download could start unnoticed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('share').click()]);
    expect(download.suggestedFilename()).toBe(name);
    const saved = await download.path();
    expect(readFileSync(saved).equals(readFileSync(join(works, name)))).toBe(true);
  });

  it('a share sheet that fails falls back to the download; a file gone is told', async () => {
    const name = 'video1630000000000.mp4';
    await openPlayer(name);
    // A sheet that takes files but refuses, as when reading the video outlasted the tap.
    await page.evaluate(() => {
      const nav = navigator as Navigator & { canShare: () => boolean };
      // Claiming support makes the page choose the share sheet, whose rejection then has to lead
      // to the download. The overrides live in this tab only.
      nav.canShare = () => true;
      nav.share = () => Promise.reject(new DOMException('The tap has expired', 'NotAllowedError'));
    });
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('share').click()]);
    expect(download.suggestedFilename()).toBe(name);

    // The player stays open while its file disappears, and the sheet still refuses, so sharing and
    // downloading both fail.
    rmSync(join(works, name));
    await page.getByTestId('share').click();
    await page.getByTestId('toast').getByText(`无法分享，也无法下载 ${name}`, { exact: false }).waitFor({ timeout: 5000 });
  });
});
