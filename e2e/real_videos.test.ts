// The tools and the dubbing studio in Chromium on videos as users pick them from the gallery:
// a WebM written live (no duration in its container), a video the browser cannot play
// (MPEG-4 Part 2 and AC-3 in MKV), a cloud voice without its keys, and a gallery that refuses
// the copy of a cut.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserTests, screenshot } from '../test_support/browser_tests';
import { restsInFrame } from '../test_support/frame_rest';
import { makeClip } from '../test_support/media';
import { testPicture } from '../test_support/pictures';
import { makeRealClip } from '../test_support/real_media';
import type { HostSettings } from '../src/host/settings';

/**
 * Two minutes per test in place of Vitest's much shorter default, because these tests run real
 * media work and several screens in a row.
 */
const RUN_MS = 120_000;

const tests = browserTests();
let media: string;
/**
 * Usable only after `beforeAll` has set `media`. The `it.each` table is evaluated earlier, while
 * tests are collected, so it carries bare file names and leaves the joining to the helpers.
 */
const file = (name: string) => join(media, name);

// The clips are made once and shared, so a test must not change them. The hook has its own limit
// of 60 seconds.
beforeAll(() => {
  media = mkdtempSync(join(tmpdir(), 'lumivo-real-media-'));
  // The true length of 2.4 s is what the cut, join and timeline tests look for later; the odd size
  // of 641x361 reappears on the join card.
  makeRealClip(file('live.webm'), { width: 641, height: 361, seconds: 2.4, colour: 'red', codec: 'vp9', soundSeconds: 2.4, soundCodec: 'opus', live: true });
  makeRealClip(file('old.mkv'), { width: 320, height: 180, seconds: 1, colour: 'blue', codec: 'mpeg4', soundSeconds: 1, soundCodec: 'ac3' });
  makeRealClip(file('old.avi'), { width: 720, height: 405, seconds: 1, colour: 'blue', codec: 'mpeg4', soundSeconds: 1, soundCodec: 'ac3' });
  // An ordinary playable clip, so that in the missing-keys test the video itself gives no reason
  // to stop.
  makeClip(file('clip.mp4'), { width: 120, height: 214, seconds: 2, colour: 'navy', sound: true });
  testPicture(file('picture.jpg'), '320x240');
}, 60_000);
afterAll(() => {
  rmSync(media, { recursive: true, force: true });
});

/**
 * Callers passing `phone` as true use `tap()`, which Playwright permits only in a context with
 * touch; the others use `click()`.
 */
async function openApp(phone: boolean, settings?: HostSettings): Promise<Page> {
  return (await tests.openApp({ phone, hostOptions: { settings } })).page;
}

/** Taps `label` in the side drawer, opening the drawer first unless a screen left it open. */
async function drawerRow(page: Page, label: string): Promise<void> {
  const row = page.getByTestId('side-drawer').getByTestId('drawer-row').filter({ hasText: label });
  const frame = (await page.getByTestId('phone-frame').boundingBox())!;
  const box = await row.boundingBox();
  // The row can have a box while the drawer is slid out of the frame, so having a box is not
  // enough. It must lie within the frame's left and right edges, with 1 px of slack for rounding.
  const shown = box !== null && box.x >= frame.x - 1 && box.x + box.width <= frame.x + frame.width + 1;
  if (!shown) {
    await page.getByTestId('home-pane').getByRole('button', { name: '菜单' }).click();
    await restsInFrame(page, 'side-drawer');
  }
  await row.click();
}

/** The tools menu → `tool` → the picker's gallery cell → `name`. */
async function openTool(page: Page, tool: string, name: string): Promise<void> {
  // After a tool is left with Back, the menu is still open, and a second call in the same test
  // goes straight to the tile. `count()` does not wait, so the previous screen must be gone before
  // this is called.
  if ((await page.getByTestId('advanced-page').count()) === 0) {
    await drawerRow(page, '更多功能');
    await page.getByTestId('advanced-page').getByText('视频后期').waitFor();
  }
  await page.getByTestId('tool-tile').filter({ hasText: tool }).click();
  await page.getByTestId('select-video').getByTestId('gallery-cell').waitFor({ timeout: 20_000 });
  // The listener has to exist before the click that opens the chooser, or the event could be
  // missed. Awaiting it here would hang, as the click comes afterwards.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('gallery-cell').click();
  await (await chooser).setFiles(file(name));
}

/** The drawer's "视频配音" on `name`. */
async function openDubbing(page: Page, name: string): Promise<void> {
  // Registered before `drawerRow`, because tapping the row opens the chooser directly, with no
  // gallery screen between.
  const chooser = page.waitForEvent('filechooser');
  await drawerRow(page, '视频配音');
  await (await chooser).setFiles(file(name));
}

describe('a WebM written live, without a duration in its container', () => {
  it('has its real length in the cut tool and the join; an empty range and a refused gallery copy are told', { timeout: RUN_MS }, async () => {
    // A gallery that cannot be made: the cut's copy is refused.
    const blocked = join(media, 'not-a-folder');
    // No folder can be created beneath a regular file, so the gallery path fails whatever
    // permissions the user running the tests has.
    writeFileSync(blocked, 'a file where the gallery folder would be');
    const page = await openApp(false, { LUMIVO_GALLERY: join(blocked, 'Lumivo') });
    await openTool(page, '剪切', 'live.webm');
    await page.getByTestId('clip-page').waitFor();
    // Polled, since the length may appear after the page does. Both 2.3 and 2.4 pass, leaving room
    // for a tenth lost in encoding or rounding.
    await expect.poll(() => page.getByTestId('end-time').textContent(), { timeout: 20_000 }).toMatch(/^00:02\.[34]$/);
    expect(await page.getByTestId('start-time').textContent()).toBe('00:00.0');
    await screenshot(page, 'real-cut-live-webm');

    // The end typed back to the start: the cut says what to do and asks nothing.
    await page.getByTestId('end-time').click();
    await page.getByTestId('time-dialog').getByText('结束时间').waitFor();
    await page.getByTestId('time-seconds').fill('00');
    await page.getByTestId('time-tenths').fill('0');
    await page.getByTestId('time-confirm').click();
    await expect.poll(() => page.getByTestId('end-time').textContent()).toBe('00:00.0');
    // The dialog must have gone before the cut button beneath it is clicked.
    await page.getByTestId('time-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('cut-button').click();
    await page.getByTestId('message-dialog').getByText('开始和结束时间相同，请先调整剪切范围').waitFor();
    // The successful cut further down goes through this confirmation, so its absence shows that
    // the empty range was stopped before the question.
    expect(await page.getByTestId('check-dialog').count()).toBe(0);
    await screenshot(page, 'real-cut-empty-range');
    // Nothing is clicked: the message has to close by itself within 3 seconds. Its removal also
    // keeps the later wait for a message from finding this one.
    await page.getByTestId('message-dialog').waitFor({ state: 'detached', timeout: 3000 });

    // A real cut of the first second: made, and the refused copy is told, not claimed.
    await page.getByTestId('end-time').click();
    await page.getByTestId('time-dialog').getByText('结束时间').waitFor();
    // Only the seconds are typed. The tenths are still 0 from the earlier edit, so the end becomes
    // 00:01.0 and the range one second long.
    await page.getByTestId('time-seconds').fill('01');
    await page.getByTestId('time-confirm').click();
    await page.getByTestId('time-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('cut-button').click();
    await page.getByTestId('check-dialog').getByText('确定').click();
    await page.getByTestId('message-dialog').getByText('剪切成功', { exact: true }).waitFor({ timeout: 30_000 });
    // The cut succeeds while the copy fails, so both messages are required: the dialog for the cut
    // and the toast for the gallery.
    await page.getByTestId('toast').getByText('未能保存到相册', { exact: false }).waitFor();
    await screenshot(page, 'real-cut-gallery-refused');
    await page.getByTestId('message-dialog').waitFor({ state: 'detached', timeout: 3000 });
    // Back returns to the tools menu, which `openTool` then finds open and uses without the
    // drawer.
    await page.goBack();
    await page.getByTestId('clip-page').waitFor({ state: 'detached' });

    // The join takes it with its length.
    await openTool(page, '视频合并', 'live.webm');
    await page.getByTestId('join-page').waitFor();
    await expect.poll(() => page.getByTestId('join-card').count(), { timeout: 20_000 }).toBe(1);
    const card = (await page.getByTestId('join-card-text').textContent())!;
    // The spaces are matched exactly, including the leading and trailing ones. The length is shown
    // to the millisecond here, so any value from 2.300 to 2.499 s passes.
    expect(card).toMatch(/^ 视频参数: {2}641x361 {2}0:00:02\.[34]\d\d $/);
    expect(await page.getByTestId('tool-message').count()).toBe(0);
  });

  it('has its real length on the dubbing timeline', { timeout: RUN_MS }, async () => {
    const page = await openApp(true);
    await openDubbing(page, 'live.webm');
    await page.getByTestId('dubbing-home').getByTestId('narration-field').waitFor({ timeout: 20_000 });
    await page.getByTestId('narration-field').fill('你好');
    await page.getByTestId('dubbing-next').tap();
    await page.getByRole('button', { name: 'TTS配音' }).tap();
    await page.getByTestId('dubbing-page').getByTestId('timeline-row').first().waitFor({ timeout: 60_000 });
    await page.getByTestId('timeline-row').first().tap();
    const sheet = page.getByTestId('start-sheet');
    await sheet.waitFor();
    // From 0 to the video's length less the line's.
    expect(await sheet.innerText()).toMatch(/\(00:00\.0~00:0[12]\.\d\)/);
    // The upper bound matched above must start with 1 or 2 seconds, which a length read as zero or
    // as endless would not give. The warning about exceeding the video must be absent too.
    expect(await page.getByText('超过视频总时长!').count()).toBe(0);
    await screenshot(page, 'real-timeline-live-webm');
  });
});

describe('a video the browser cannot play', () => {
  it.each([
    { name: 'an MKV on a phone', phone: true, video: 'old.mkv' },
    { name: 'an MKV on a wide screen', phone: false, video: 'old.mkv' },
  ])('the cut tool and the dubbing studio say so and offer Back ($name)', { timeout: RUN_MS }, async ({ phone, video }) => {
    // The same steps run in both layouts; `phone` sets the kind of context, the way Back is
    // pressed and the screenshot names.
    const page = await openApp(phone);
    await openTool(page, '剪切', video);
    const cut = page.getByTestId('clip-page');
    await cut.getByTestId('unplayable').getByText('视频无法播放').waitFor({ timeout: 20_000 });
    await screenshot(page, `real-unplayable-cut-${phone ? 'phone' : 'wide'}`);
    // `last()` takes the final match in document order, which also avoids Playwright's error when
    // a locator for an action matches several elements.
    const back = cut.getByRole('button', { name: '返回' }).last();
    if (phone) await back.tap();
    else await back.click();
    await cut.waitFor({ state: 'detached' });
    await page.getByTestId('advanced-page').waitFor();
    // The tools menu has to close as well, because `drawerRow` may need the menu button on the
    // home pane.
    await page.goBack();
    await page.getByTestId('advanced-page').waitFor({ state: 'detached' });

    await openDubbing(page, video);
    const home = page.getByTestId('dubbing-home');
    await home.getByTestId('unplayable').getByText('视频无法播放').waitFor({ timeout: 20_000 });
    // Without the narration field there is no way to go on and dub a video that cannot be shown.
    expect(await page.getByTestId('narration-field').count()).toBe(0);
    await screenshot(page, `real-unplayable-dubbing-${phone ? 'phone' : 'wide'}`);
    // Back (the browser's, as a phone's Back key) leaves the studio.
    await page.goBack();
    await home.waitFor({ state: 'detached' });
  });

  it('an AVI is refused at the pick, naming the formats taken', { timeout: RUN_MS }, async () => {
    const page = await openApp(true);
    await openTool(page, '剪切', 'old.avi');
    const toast = page.getByTestId('toast');
    await toast.getByText('不支持的视频格式', { exact: false }).waitFor({ timeout: 20_000 });
    // The file name must come before the list of formats. The `s` flag lets the gap between them
    // span line breaks.
    expect(await toast.textContent()).toMatch(/old\.avi.*mp4、m4v、mov、webm、mkv、3gp/s);
    expect(await page.getByTestId('clip-page').count()).toBe(0);
    await screenshot(page, 'real-avi-refused');
  });
});

describe('a cloud voice without its keys', () => {
  it('production and dubbing say which keys are missing', { timeout: RUN_MS }, async () => {
    const page = await openApp(false);
    await drawerRow(page, '语音设置');
    const screen = page.getByTestId('audio-setting');
    // Chosen once in the settings and left through Back; both the production and the dubbing below
    // must then use this voice.
    await screen.locator('[data-voice="标准女"]').click();
    await screen.getByRole('button', { name: '返回' }).click();
    await screen.waitFor({ state: 'detached' });

    // One pattern serves both routes, so each must name the two keys and the settings file, in
    // this order.
    const missing = /未配置百度语音的密钥.*LUMIVO_BAIDU_CLIENT_ID、LUMIVO_BAIDU_CLIENT_SECRET.*，请在 settings\.json 中设置/;
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(file('picture.jpg'));
    await page.getByTestId('video-item').first().getByTestId('line-text').fill('你好。');
    await page.getByRole('button', { name: '生成视频' }).click();
    await page.getByTestId('confirm-dialog').getByRole('button', { name: '确定' }).click();
    const result = page.getByTestId('result-dialog');
    await result.waitFor({ timeout: RUN_MS });
    // The failure is reported in the same dialog that ends a production, so the test waits for the
    // dialog first and then reads its text.
    expect(await result.textContent()).toMatch(missing);
    await screenshot(page, 'real-cloud-no-keys-production');
    // The result dialog has to be gone before the drawer is used for the dubbing half.
    await page.keyboard.press('Escape');
    await result.waitFor({ state: 'detached' });

    await openDubbing(page, 'clip.mp4');
    await page.getByTestId('dubbing-home').getByTestId('narration-field').waitFor({ timeout: 20_000 });
    await page.getByTestId('narration-field').fill('你好。世界');
    await page.getByTestId('dubbing-next').click();
    await page.getByRole('button', { name: 'TTS配音' }).click();
    const message = page.getByTestId('message-dialog');
    await message.waitFor({ timeout: 30_000 });
    // The dubbing message opens with its own prefix, hence the anchor; the shared pattern is then
    // looked for anywhere in the text.
    expect(await message.textContent()).toMatch(/^语音生成出错：/);
    expect(await message.textContent()).toMatch(missing);
    await screenshot(page, 'real-cloud-no-keys-dubbing');
  });
});
