// The post-production tools in Chromium against a real host: the menu from the drawer's
// "更多功能", the video picker, cut, join and cover with the cropper; each result lands in the
// works list and plays.
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserTests, screenshot } from '../test_support/browser_tests';
import { restsInFrame } from '../test_support/frame_rest';
import { touchPath } from '../test_support/gesture';
import { ffmpegApart } from '../test_support/ffmpeg_apart';
import { near, pixelAt } from '../test_support/frame_colour';
import { makeClip } from '../test_support/media';
import { probeMedia } from '../test_support/engine_test_host';
import type { TestHost } from '../test_support/test_host';

const tests = browserTests();
let host: TestHost | null = null;
let media: string;

beforeAll(() => {
  media = mkdtempSync(join(tmpdir(), 'lumivo-tools-media-'));
  makeClip(join(media, 'land.mp4'), { width: 640, height: 360, seconds: 2, colour: 'red', sound: true });
  makeClip(join(media, 'port.mp4'), { width: 360, height: 640, seconds: 2, colour: 'blue', sound: false });
  // Yellow between a red band above and a blue band below: a crop to 16:9 keeps only the yellow.
  ffmpegApart(
    ['-f', 'lavfi', '-i', 'color=red:s=800x75', '-f', 'lavfi', '-i', 'color=yellow:s=800x450', '-f', 'lavfi', '-i', 'color=blue:s=800x75',
      '-filter_complex', 'vstack=inputs=3', '-frames:v', '1', '-q:v', '2', '-y', join(media, 'cover.jpg')],
    'cover.jpg',
  );
});
afterAll(() => {
  rmSync(media, { recursive: true, force: true });
});

const worksFolder = () => join(host!.config.filesDir, 'words');
const works = () => readdirSync(worksFolder()).sort();

/** The app on a fresh host whose works folder holds the two clips, the landscape one newest. */
async function openApp(phone = false): Promise<Page> {
  host = await tests.host();
  mkdirSync(worksFolder(), { recursive: true });
  copyFileSync(join(media, 'port.mp4'), join(worksFolder(), 'video1600000000000.mp4'));
  copyFileSync(join(media, 'land.mp4'), join(worksFolder(), 'video1700000000000.mp4'));
  utimesSync(join(worksFolder(), 'video1600000000000.mp4'), new Date(1_600_000_000_000), new Date(1_600_000_000_000));
  utimesSync(join(worksFolder(), 'video1700000000000.mp4'), new Date(1_700_000_000_000), new Date(1_700_000_000_000));
  return (await tests.openApp({ host, phone })).page;
}

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByTestId('side-drawer').getByTestId('drawer-row').filter({ hasText: '更多功能' }).click();
  await page.getByTestId('advanced-page').getByText('视频后期').waitFor();
}

const tile = (page: Page, label: string) => page.getByTestId('tool-tile').filter({ hasText: label });

const LAND = 'video1700000000000.mp4';
const PORT = 'video1600000000000.mp4';

/** Picks the works video `name` in the open picker, once every cell shows its thumbnail. */
async function pickWork(page: Page, name: string, shot?: string): Promise<void> {
  await page.getByTestId('select-video').getByText('选择视频').waitFor();
  await expect.poll(() => page.getByTestId('video-cell-waiting').count(), { timeout: 20_000 }).toBe(0);
  if (shot) await screenshot(page, shot);
  await page.getByRole('button', { name: `选择 ${name}` }).click();
}

/** Opens a tool from the menu on the works video `name`. */
async function openTool(page: Page, label: string, name: string, shot?: string): Promise<void> {
  await tile(page, label).click();
  await pickWork(page, name, shot);
}

/** Back on the tool page lands on the menu. */
async function backToMenu(page: Page, pageId: string): Promise<void> {
  await page.goBack();
  await page.getByTestId(pageId).waitFor({ state: 'detached' });
  await expect.poll(() => page.getByTestId('advanced-page').isVisible()).toBe(true);
  expect(await page.getByTestId('select-video').count()).toBe(0);
}

/** The newest new work since `before`. */
function newWork(before: string[]): string {
  const added = works().filter((n) => !before.includes(n));
  expect(added).toHaveLength(1);
  return join(worksFolder(), added[0]);
}

describe('the tools', () => {
  it('the menu: coming-soon tiles, Back from the picker, then cut, join and cover a works video', async () => {
    const page = await openApp();
    await openMenu(page);
    expect(await page.getByTestId('tool-tile').allTextContents()).toEqual(['视频合并', '背景音乐', '水印', '封面', '剪切']);
    await screenshot(page, 'tools-menu');
    for (const label of ['背景音乐', '水印']) {
      await tile(page, label).click();
      await page.getByTestId('tool-message').getByText('功能即将上线...').waitFor();
      await page.getByTestId('tool-message').waitFor({ state: 'detached', timeout: 3000 });
    }
    // Back from the picker returns to the menu with no tool opened.
    await tile(page, '剪切').click();
    await page.getByTestId('select-video').waitFor();
    await page.goBack();
    await page.getByTestId('select-video').waitFor({ state: 'detached' });
    expect(await page.getByTestId('clip-page').count()).toBe(0);

    // ---- cut: 0.4 s to 1.4 s of the landscape clip
    let before = works();
    await openTool(page, '剪切', LAND, 'tools-picker');
    await page.getByTestId('clip-page').waitFor();
    await expect.poll(() => page.getByTestId('end-time').textContent(), { timeout: 20_000 }).toBe('00:02.0');
    expect(await page.getByTestId('start-time').textContent()).toBe('00:00.0');
    // Each press steps from the range as it stands, once the seek of the one before has ended.
    for (let i = 1; i <= 4; i++) {
      await page.getByTestId('start-plus').click();
      await expect.poll(() => page.getByTestId('start-time').textContent()).toBe(`00:00.${i}`);
    }
    // Back closes the time dialog and changes nothing.
    await page.getByTestId('end-time').click();
    await page.getByTestId('time-dialog').getByText('结束时间').waitFor();
    await page.goBack();
    await page.getByTestId('time-dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('end-time').textContent()).toBe('00:02.0');
    await page.getByTestId('end-time').click();
    await page.getByTestId('time-dialog').getByText('结束时间').waitFor();
    await page.getByTestId('time-seconds').fill('01');
    await page.getByTestId('time-tenths').fill('4');
    await screenshot(page, 'tools-cut-time');
    // An end before the start turns "确认" grey and keeps the dialog.
    await page.getByTestId('time-seconds').fill('00');
    await page.getByTestId('time-tenths').fill('1');
    expect(await page.getByTestId('time-confirm').evaluate((b) => getComputedStyle(b).color)).toBe('rgb(158, 158, 158)');
    await page.getByTestId('time-confirm').click({ force: true });
    expect(await page.getByTestId('time-dialog').count()).toBe(1);
    await page.getByTestId('time-seconds').fill('01');
    await page.getByTestId('time-tenths').fill('4');
    await page.getByTestId('time-confirm').click();
    await expect.poll(() => page.getByTestId('end-time').textContent()).toBe('00:01.4');
    await page.getByTestId('time-dialog').waitFor({ state: 'detached' });
    await screenshot(page, 'tools-cut');
    await page.getByTestId('cut-button').click();
    await page.getByTestId('check-dialog').getByText('确定').click();
    await page.getByTestId('message-dialog').getByText('剪切成功，已保存至相册').waitFor({ timeout: 30_000 });
    const cut = newWork(before);
    expect(cut).toMatch(/\/\d+\.mp4$/);
    expect(Math.abs(probeMedia(cut).durationMs - 1000)).toBeLessThanOrEqual(120);
    await page.getByTestId('message-dialog').waitFor({ state: 'detached', timeout: 3000 });
    await backToMenu(page, 'clip-page');

    // ---- join: the landscape clip, then the portrait one, at the portrait size
    before = works();
    await openTool(page, '视频合并', LAND);
    await page.getByTestId('join-page').waitFor();
    await expect.poll(() => page.getByTestId('join-card').count()).toBe(1);
    // One card: the two-videos message, no export dialog.
    await page.getByTestId('join-check').click();
    await page.getByTestId('tool-message').getByText('至少添加两个视频').waitFor();
    await page.getByTestId('tool-message').waitFor({ state: 'detached', timeout: 3000 });
    await page.getByTestId('join-add').click();
    await pickWork(page, PORT);
    await expect.poll(() => page.getByTestId('join-card').count()).toBe(2);
    expect(await page.getByTestId('join-card-text').allTextContents()).toEqual([' 视频参数:  640x360  0:00:02.000 ', ' 视频参数:  360x640  0:00:02.000 ']);
    await screenshot(page, 'tools-join');
    await page.getByTestId('join-check').click();
    await page.getByTestId('export-dialog').waitFor();
    expect(await page.getByTestId('size-menu').textContent()).toBe('640x360');
    await page.getByTestId('size-menu').click();
    const sizes = page.getByTestId('size-menu-list').getByRole('menuitem');
    expect(await sizes.allTextContents()).toEqual(['640x360', '360x640']);
    await screenshot(page, 'tools-join-sizes');
    await sizes.filter({ hasText: '360x640' }).click();
    await expect.poll(() => page.getByTestId('size-menu').textContent()).toBe('360x640');
    await page.getByTestId('export-confirm').click();
    // Back while the join runs leaves the progress dialog and the page as they are.
    await page.getByTestId('tool-progress').waitFor();
    await page.goBack();
    await page.waitForTimeout(200);
    expect(await page.getByTestId('join-page').count()).toBe(1);
    await page.getByTestId('join-result').getByText('视频合成成功').waitFor({ timeout: 60_000 });
    const joined = newWork(before);
    const joinedMedia = probeMedia(joined);
    expect(joinedMedia.streams.map((s) => [s.type, s.width, s.height])).toEqual([['video', 360, 640], ['audio', undefined, undefined]]);
    expect(Math.abs(joinedMedia.durationMs - 4000)).toBeLessThanOrEqual(150);
    // The result dialog leads to the works list, where the join is listed.
    await page.getByTestId('join-result').getByText('视频合成成功').click();
    await page.getByTestId('video-list').getByTestId('video-row').filter({ hasText: joined.split('/').pop()! }).waitFor();
    await page.goBack();
    await page.getByTestId('video-list').waitFor({ state: 'detached' });
    await backToMenu(page, 'join-page');

    // ---- cover: the landscape clip with a cropped yellow cover
    before = works();
    await openTool(page, '封面', LAND);
    await page.getByTestId('album-page').getByText('设置封面').waitFor();
    // No cover yet: the check button says what to do, and runs nothing.
    await page.getByTestId('album-apply').click();
    await page.getByTestId('tool-message').getByText('请先添加封面').waitFor();
    expect(await page.getByTestId('tool-progress').count()).toBe(0);
    await page.getByTestId('tool-message').waitFor({ state: 'detached', timeout: 3000 });
    // Back from the cropper keeps the tool without a cover.
    let chooser = page.waitForEvent('filechooser');
    await page.getByTestId('album-add-cover').click();
    await (await chooser).setFiles(join(media, 'cover.jpg'));
    await page.getByTestId('crop-page').getByText('剪裁图片').waitFor();
    await page.goBack();
    await page.getByTestId('crop-page').waitFor({ state: 'detached' });
    expect(await page.getByTestId('album-add-cover').count()).toBe(1);
    chooser = page.waitForEvent('filechooser');
    await page.getByTestId('album-add-cover').click();
    await (await chooser).setFiles(join(media, 'cover.jpg'));
    await page.getByTestId('crop-page').getByText('剪裁图片').waitFor();
    await page.locator('[data-testid="crop-area"] img').waitFor();
    // The frame is locked to the video's 640:360.
    await expect
      .poll(async () => {
        const frame = await page.locator('.reactEasyCrop_CropArea').boundingBox();
        return frame ? frame.width / frame.height : 0;
      })
      .toBeCloseTo(640 / 360, 1);
    await screenshot(page, 'tools-cropper');
    await page.getByTestId('crop-confirm').click();
    await page.getByTestId('album-cover').waitFor();
    await screenshot(page, 'tools-cover');
    await page.getByTestId('album-apply').click();
    await page.getByTestId('tool-message').getByText('封面修改成功').waitFor({ timeout: 60_000 });
    const covered = newWork(before);
    expect(near(pixelAt(covered, 320, 180, 0), [255, 255, 0], 40)).toBe(true);
    // Cropped: the bands are gone, yellow reaches the frame's corners.
    expect(near(pixelAt(covered, 4, 4, 0), [255, 255, 0], 40)).toBe(true);
    expect(near(pixelAt(covered, 636, 356, 0), [255, 255, 0], 40)).toBe(true);
    expect(near(pixelAt(covered, 320, 180, 1), [255, 0, 0], 40)).toBe(true);
    await page.getByTestId('tool-message').waitFor({ state: 'detached', timeout: 3000 });
    await backToMenu(page, 'album-page');

    // ---- every result is listed and plays
    await page.goBack();
    await page.getByTestId('advanced-page').waitFor({ state: 'detached' });
    // The drawer is still open where the menu was opened.
    await page.getByTestId('side-drawer').getByTestId('drawer-row').filter({ hasText: '作品集' }).click();
    for (const path of [cut, joined, covered]) {
      const name = path.split('/').pop()!;
      await page.getByTestId('video-row').filter({ hasText: name }).click();
      await page.getByTestId('player-view').waitFor({ timeout: 20_000 });
      await page.getByTestId('player-play').click();
      await expect.poll(() => page.evaluate(() => document.querySelector('video')!.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.2);
      await page.goBack();
      await page.getByTestId('video-view-page').waitFor({ state: 'detached' });
    }
  });

  it('on a phone with touch: the cut slider, a broken cover picture and Back through every page', async () => {
    const page = await openApp(true);
    await page.getByRole('button', { name: '菜单' }).tap();
    await page.getByTestId('side-drawer').getByTestId('drawer-row').filter({ hasText: '更多功能' }).tap();
    await page.getByTestId('advanced-page').getByText('视频后期').waitFor();
    await screenshot(page, 'tools-menu-phone');

    // The cut tool: dragging the end thumb by touch moves the end and seeks there.
    await tile(page, '剪切').tap();
    await pickWork(page, LAND, 'tools-picker-phone');
    await expect.poll(() => page.getByTestId('end-time').textContent(), { timeout: 20_000 }).toBe('00:02.0');
    // The page has slid in before the thumb is measured.
    await restsInFrame(page, 'clip-page');
    const thumb = (await page.locator('[data-testid="clip-slider"] input[data-index="1"]').locator('..').boundingBox())!;
    const rail = (await page.getByTestId('clip-slider').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const y = thumb.y + thumb.height / 2;
    await touchPath(page, cdp, [{ x: thumb.x + thumb.width / 2, y }, { x: rail.x + rail.width / 2, y }], { steps: 10, stepMs: 30, restMs: 0 });
    await expect.poll(async () => Number((await page.getByTestId('end-time').textContent())!.slice(3))).toBeLessThan(1.5);
    expect(await page.getByTestId('start-time').textContent()).toBe('00:00.0');
    await expect.poll(() => page.evaluate(() => Math.abs(document.querySelector('video')!.currentTime - 1))).toBeLessThan(0.5);
    await screenshot(page, 'tools-cut-phone');
    await backToMenu(page, 'clip-page');

    // The cover tool: a file that is not a picture is refused with a message, and nothing changes.
    await tile(page, '封面').tap();
    await pickWork(page, PORT);
    await page.getByTestId('album-page').getByText('设置封面').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('album-add-cover').tap();
    await (await chooser).setFiles({ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
    await page.getByTestId('tool-message').getByText('图片无法读取').waitFor();
    expect(await page.getByTestId('crop-page').count()).toBe(0);
    expect(await page.getByTestId('album-add-cover').count()).toBe(1);
    await screenshot(page, 'tools-cover-broken-phone');
    await page.getByTestId('tool-message').waitFor({ state: 'detached', timeout: 3000 });
    await backToMenu(page, 'album-page');

    // The join tool and Back out of the menu.
    await tile(page, '视频合并').tap();
    await pickWork(page, PORT);
    await expect.poll(() => page.getByTestId('join-card').count()).toBe(1);
    // A second card from the gallery cell: the file is stored under an app-made name.
    await page.getByTestId('join-add').tap();
    await page.getByTestId('select-video').getByText('选择视频').waitFor();
    const gallery = page.waitForEvent('filechooser');
    await page.getByTestId('gallery-cell').tap();
    await (await gallery).setFiles(join(media, 'land.mp4'));
    await expect.poll(() => page.getByTestId('join-card').count(), { timeout: 20_000 }).toBe(2);
    expect(await page.getByTestId('join-card-text').nth(1).textContent()).toBe(' 视频参数:  640x360  0:00:02.000 ');
    expect(readdirSync(host!.config.tempDir).filter((n) => /^pick\d+\.mp4$/.test(n))).toHaveLength(1);
    await screenshot(page, 'tools-join-phone');
    await backToMenu(page, 'join-page');
    await page.goBack();
    await page.getByTestId('advanced-page').waitFor({ state: 'detached' });
  });
});
