// The dubbing studio in Chromium: the synthesised road with the device voice and the recorded
// road with Chromium's fake microphone, from the side drawer's "视频配音" to the works list.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserTests, screenshot } from '../test_support/browser_tests';
import { restsInFrame } from '../test_support/frame_rest';
import { probeAudio, probeMedia } from '../test_support/engine_test_host';
import { ffmpegApart } from '../test_support/ffmpeg_apart';
import { makeClip } from '../test_support/media';
import type { TestHost } from '../test_support/test_host';

/**
 * Length of the test clip, in milliseconds. `makeClip` takes seconds (6000 / 1000 = 6), and the
 * exported videos are measured against this value.
 */
const VIDEO_MS = 6000;

const tests = browserTests();
let media: string;
/**
 * The host behind the page opened last. `openApp` sets it, so `exportVideo` and the look into the
 * record cache work only after that call.
 */
let host: TestHost | null = null;

beforeAll(() => {
  media = mkdtempSync(join(tmpdir(), 'lumivo-dubbing-media-'));
  makeClip(join(media, 'clip.mp4'), { width: 120, height: 214, seconds: VIDEO_MS / 1000, colour: 'navy', sound: true, soundVolume: 0.05 });
  writeFileSync(join(media, 'broken.mp4'), 'not a video at all');
  // What the fake microphone hears: a 16-bit PCM tone.
  ffmpegApart(['-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=48000:duration=10', '-ac', '1', '-c:a', 'pcm_s16le', '-y', join(media, 'voice.wav')], 'voice.wav');
});
afterAll(() => rmSync(media, { recursive: true, force: true }));

async function openApp(browser: Browser, phone: boolean, settings?: Record<string, string>): Promise<Page> {
  const tab = await tests.openApp({ browser, phone, hostOptions: { settings } });
  host = tab.host;
  return tab.page;
}

/** Drawer → "视频配音" → `file`; answers once the dubbing home shows its player. */
async function openDubbing(page: Page, phone: boolean, file = 'clip.mp4'): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click();
  const row = page.getByTestId('side-drawer').getByTestId('drawer-row').filter({ hasText: '视频配音' });
  await restsInFrame(page, 'side-drawer');
  // The wait for the chooser is set up before the tap. Set up afterwards, it could miss an event
  // that fired during the tap.
  const chooser = page.waitForEvent('filechooser');
  if (phone) await row.tap();
  else await row.click();
  await (await chooser).setFiles([join(media, file)]);
  // Another file returns as soon as it is chosen: 'broken.mp4' never brings up the narration
  // field, and waiting for it would run into the time-out.
  if (file !== 'clip.mp4') return;
  await page.getByTestId('dubbing-home').getByTestId('narration-field').waitFor({ timeout: 15_000 });
}

async function press(page: Page, testId: string, phone: boolean): Promise<void> {
  // Pages lying under the current one may carry the same test id, and a locator with several
  // matches makes Playwright throw. The last match in document order is taken.
  const target = page.getByTestId(testId).last();
  if (phone) await target.tap();
  else await target.click();
}

/**
 * One text per row: '--' for a line without a place yet, otherwise start and end, such as
 * '00:01.2--00:02.5'.
 */
const timelineTimes = (page: Page) => page.getByTestId('timeline-time').allTextContents();

/** Waits for the timeline, then checks its rows hold these lines in order. */
async function expectLines(page: Page, lines: string[], timeout: number): Promise<void> {
  // `allTextContents` does not wait for anything, so without this wait it could answer an empty
  // list.
  await page.getByTestId('dubbing-page').getByTestId('timeline-row').first().waitFor({ timeout });
  // A row's text holds more than the line, hence the partial match for each entry. The array
  // comparison still fixes the number of rows and their order.
  expect(await page.getByTestId('timeline-row').allTextContents()).toEqual(lines.map((line) => expect.stringContaining(line)));
}

/** Plays the timeline's video and places the lines one after another while it plays. */
async function placeWhilePlaying(page: Page, phone: boolean, lines: number): Promise<void> {
  // The first line is placed before playback starts, so its start is expected to be exactly
  // 00:00.0.
  await press(page, 'dubbing-bookmark', phone);
  await expect.poll(async () => (await timelineTimes(page))[0]).toMatch(/^00:00\.0--00:0\d\.\d$/);
  await press(page, 'player-play', phone);
  for (let i = 1; i < lines; i++) {
    // Once the playhead leaves line i-1, line i is current: place it there.
    await page.waitForFunction((n) => {
      const video = document.querySelector('[data-testid="dubbing-page"] video') as HTMLVideoElement | null;
      const times = [...document.querySelectorAll('[data-testid="timeline-time"]')].map((e) => e.textContent ?? '');
      const end = times[n - 1].split('--')[1];
      const [m, s] = end.split(':');
      return !!video && video.currentTime * 1000 > (Number(m) * 60 + Number(s)) * 1000 + 150;
    }, i, { timeout: 15_000 });
    await press(page, 'dubbing-bookmark', phone);
    // The next round reads the end time of this row, so its place must have arrived first.
    await expect.poll(async () => (await timelineTimes(page))[i]).not.toBe('--');
  }
}

/** Exports, waits for "视频处理成功"; answers the new file of the works folder. */
async function exportVideo(page: Page, phone: boolean, shot: string): Promise<string> {
  const works = join(host!.config.filesDir, 'words');
  // The folder is listed before the export starts. The new file is then found as the difference,
  // whatever earlier exports have left there.
  const before = new Set(readdirSync(works));
  await press(page, 'dubbing-export', phone);
  await page.getByTestId('dubbing-progress-dialog').waitFor({ timeout: 30_000 });
  await screenshot(page, shot);
  await page.getByTestId('dubbing-result').waitFor({ timeout: 60_000 });
  const made = readdirSync(works).filter((n) => !before.has(n) && n.endsWith('.mp4'));
  expect(made).toHaveLength(1);
  return join(works, made[0]);
}

describe('the synthesised road', () => {
  // A function, so that `tests.browser` is read when a test runs and not while the describe body
  // is being collected.
  const browser = () => tests.browser;

  it('voices three lines with the device voice, places them while the video plays and exports into the works list', async () => {
    const page = await openApp(browser(), false);
    await openDubbing(page, false);
    await screenshot(page, 'dubbing-home');
    // Pressed with the narration still empty: the page must refuse with a message and stay where
    // it is.
    await page.getByTestId('dubbing-next').click();
    await page.getByTestId('message-dialog').getByText('旁白不能为空').waitFor();
    // The comma and the full stop part this text into three lines. The braces and the emoji must
    // come through unchanged in the third.
    await page.getByTestId('narration-field').fill('你好，世界。今天{好}😀');
    await page.getByTestId('dubbing-next').click();
    await page.getByTestId('dubbing-type-dialog').waitFor();
    await screenshot(page, 'dubbing-type-dialog');
    await page.getByRole('button', { name: 'TTS配音' }).click();
    await expectLines(page, ['你好', '世界', '今天{好}😀'], 60_000);
    await placeWhilePlaying(page, false, 3);
    await page.getByTestId('dubbing-overlay').waitFor({ timeout: 10_000 });
    await screenshot(page, 'dubbing-timeline-overlay');
    await page.getByTestId('dubbing-page').getByTestId('player-play').click();

    // The start of the last line, one step later in the sheet.
    const before = (await timelineTimes(page))[2];
    await page.getByTestId('timeline-row').nth(2).click();
    await page.getByTestId('start-sheet').waitFor();
    await screenshot(page, 'dubbing-start-sheet');
    await page.getByTestId('start-plus').click();
    await expect.poll(async () => (await timelineTimes(page))[2]).not.toBe(before);
    // A drag of the slider to its end seeks many times over; every seek ends, the last one wins.
    const range = (await page.getByTestId('start-range').textContent()) ?? '';
    // The sheet shows the allowed range in brackets. From a text ending in '~00:04.5)' this takes
    // '00:04.5', the latest start the line may have.
    const max = /~(\d\d:\d\d\.\d)\)/.exec(range)![1];
    const track = (await page.getByTestId('start-slider').boundingBox())!;
    await page.mouse.move(track.x + track.width * 0.3, track.y + track.height / 2);
    await page.mouse.down();
    // The pointer starts at 30 % of the track and moves on by 8 % ten times, ending at 110 %. That
    // is beyond the right edge, so the value has to stop at the maximum.
    for (let i = 1; i <= 10; i++) await page.mouse.move(track.x + track.width * (0.3 + 0.08 * i), track.y + track.height / 2);
    await page.mouse.up();
    await expect.poll(() => page.getByTestId('start-time').textContent()).toBe(max);
    // The sheet and the timeline row must agree: the row's start is now the maximum too.
    await expect.poll(async () => (await timelineTimes(page))[2].startsWith(`${max}--`)).toBe(true);
    // '00:04.5' becomes 0 * 60 + 4.5 = 4.5 seconds. With 0 digits `toBeCloseTo` accepts a
    // difference below half a second, so the video has to stand near the last position sought, not
    // at an earlier one.
    const [m, sec] = max.split(':').map(Number);
    await expect
      .poll(() => page.evaluate(() => (document.querySelector('[data-testid="dubbing-page"] video') as HTMLVideoElement).currentTime))
      .toBeCloseTo(m * 60 + sec, 0);
    await page.mouse.click(640, 100);
    await page.getByTestId('start-sheet').waitFor({ state: 'detached' });

    const result = await exportVideo(page, false, 'dubbing-export-progress');
    const probed = probeMedia(result);
    // The export keeps the length of the clip, give or take 200 ms; the placed voices must neither
    // stretch nor cut it.
    expect(Math.abs(probed.durationMs - VIDEO_MS)).toBeLessThan(200);
    await page.getByTestId('dubbing-result').click();
    const rows = page.getByTestId('video-row');
    await rows.first().waitFor({ timeout: 10_000 });
    await screenshot(page, 'dubbing-works');
    await rows.first().click();
    await page.getByTestId('video-view-page').getByTestId('player-play').click({ timeout: 10_000 });
    // A click on the play button does not prove playback, so the test waits for the position to
    // pass half a second. The `undefined` fills the place of the callback's argument; the options
    // come third.
    await page.waitForFunction(() => {
      const v = document.querySelector('[data-testid="video-view-page"] video') as HTMLVideoElement | null;
      return !!v && v.currentTime > 0.5;
    }, undefined, { timeout: 10_000 });
  });

  it('keeps three placed lines through a reload, and offers them back on the same video', async () => {
    const page = await openApp(browser(), false);
    await openDubbing(page, false);
    await page.getByTestId('narration-field').fill('第一句。第二句。第三句。');
    await page.getByTestId('dubbing-next').click();
    await page.getByRole('button', { name: 'TTS配音' }).click();
    await page.getByTestId('dubbing-page').getByTestId('timeline-row').first().waitFor({ timeout: 60_000 });
    await placeWhilePlaying(page, false, 3);
    await page.getByTestId('dubbing-page').getByTestId('player-play').click();
    // Kept for an exact comparison after the reload. The check below makes sure that no row is
    // still '--', since restoring unplaced lines would prove little.
    const placed = await timelineTimes(page);
    expect(placed.every((t) => /^\d\d:\d\d\.\d--\d\d:\d\d\.\d$/.test(t))).toBe(true);

    await page.reload();
    await page.getByTestId('home-pane').waitFor({ timeout: 20_000 });
    // The reload has thrown away the page's state, so the same file is chosen again from the
    // drawer. The offer to resume must come up for it.
    await openDubbing(page, false);
    const offer = page.getByTestId('resume-dialog');
    await offer.getByText('继续上次未完成的配音？').waitFor({ timeout: 10_000 });
    await screenshot(page, 'dubbing-resume-offer');
    await offer.getByRole('button', { name: '确定' }).click();
    await expectLines(page, ['第一句', '第二句', '第三句'], 20_000);
    // The times must match to the tenth of a second, not just the texts.
    expect(await timelineTimes(page)).toEqual(placed);
    await screenshot(page, 'dubbing-resumed');
    // Its audio is there too: the export has every line.
    const result = await exportVideo(page, false, 'dubbing-resumed-export');
    expect(Math.abs(probeMedia(result).durationMs - VIDEO_MS)).toBeLessThan(200);
  });
});

describe('a video that cannot be played', () => {
  const browser = () => tests.browser;

  it('says so, shows no narration field, and Back leaves', async () => {
    const page = await openApp(browser(), false);
    await openDubbing(page, false, 'broken.mp4');
    await page.getByTestId('dubbing-home').getByTestId('unplayable').getByText('视频无法播放').waitFor({ timeout: 10_000 });
    await screenshot(page, 'dubbing-broken-video');
    // `count` answers at once without waiting. That is enough here because the "unplayable" notice
    // is already on the screen.
    expect(await page.getByTestId('narration-field').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByTestId('dubbing-home').waitFor({ state: 'detached' });
  });
});

describe('the recorded road', () => {
  let browser: Browser;
  beforeAll(async () => {
    // Chromium reads these flags only at launch, so this group starts its own browser. The first
    // supplies a fake device, the second grants the microphone without a prompt, and the third
    // makes that device play 'voice.wav'. The outer `beforeAll` has run by then, so the file
    // exists.
    browser = await tests.launch([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${join(media, 'voice.wav')}`,
    ]);
  });

  it('records each line as a 16 kHz mono WAV and exports a video as long as the clip', async () => {
    const page = await openApp(browser, true);
    await openDubbing(page, true);
    await page.getByTestId('narration-field').fill('第一句；第二句');
    await press(page, 'dubbing-next', true);
    await page.getByRole('button', { name: '人工配音' }).tap();
    await page.getByTestId('record-page').waitFor();
    // Each line goes through 'initialized', 'recording' and 'stopped' before it is confirmed.
    // Waiting for 'initialized' at the top of the second round keeps the next press from landing
    // while the first take is still being put away.
    for (let i = 0; i < 2; i++) {
      const item = page.getByTestId('record-item');
      await expect.poll(() => item.getAttribute('data-status'), { timeout: 15_000 }).toBe('initialized');
      await press(page, 'record-button', true);
      await expect.poll(() => item.getAttribute('data-status')).toBe('recording');
      // Gives the take about 1.3 seconds of sound, well within the 10 seconds of the tone.
      await page.waitForTimeout(1300);
      if (i === 0) {
        await screenshot(page, 'dubbing-recording');
        // Back does nothing while a take is being recorded.
        await page.keyboard.press('Escape');
        await page.waitForTimeout(500);
        expect(await item.getAttribute('data-status')).toBe('recording');
      }
      await press(page, 'record-button', true);
      await expect.poll(() => item.getAttribute('data-status'), { timeout: 15_000 }).toBe('stopped');
      if (i === 0) await screenshot(page, 'dubbing-recorded');
      await press(page, 'record-confirm', true);
    }
    await page.getByTestId('record-next').waitFor();
    await screenshot(page, 'dubbing-record-page-done');
    const cache = join(host!.config.filesDir, 'record', 'cache');
    // Finished takes have names made of digits only; other files in the cache are not counted.
    const takes = readdirSync(cache).filter((n) => /^\d+\.wav$/.test(n));
    expect(takes).toHaveLength(2);
    for (const take of takes) {
      // The microphone's tone was made at 48 kHz, so 16 kHz shows that the take was converted and
      // not stored as it came in.
      expect(probeAudio(join(cache, take))).toMatchObject({ sampleRate: 16000, channels: 1, codec: 'pcm_s16le' });
    }
    await press(page, 'record-next', true);
    await page.getByTestId('dubbing-page').getByTestId('timeline-row').first().waitFor({ timeout: 20_000 });
    await placeWhilePlaying(page, true, 2);
    await page.getByTestId('dubbing-page').getByTestId('player-play').tap();
    await page.getByTestId('timeline-row').nth(1).tap();
    await page.getByTestId('start-sheet').waitFor();
    await screenshot(page, 'dubbing-start-sheet-phone');
    await page.getByTestId('start-minus').tap();
    // Back closes just the sheet. The timeline stays, and the export below is started from it.
    await page.keyboard.press('Escape');
    await page.getByTestId('start-sheet').waitFor({ state: 'detached' });
    const result = await exportVideo(page, true, 'dubbing-export-progress-phone');
    expect(Math.abs(probeMedia(result).durationMs - VIDEO_MS)).toBeLessThan(200);
  });
});

describe('the recorder without a microphone', () => {
  let browser: Browser;
  beforeAll(async () => {
    // The browser itself would grant its fake microphone here. The refusal comes from the host
    // setting that the test passes to `openApp`.
    browser = await tests.launch(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  });

  it('says "请允许录音权限", keeps its button idle and lets Back leave', async () => {
    const page = await openApp(browser, true, { LUMIVO_REFUSE_PERMISSIONS: 'microphone' });
    await openDubbing(page, true);
    await page.getByTestId('narration-field').fill('只有一句');
    await press(page, 'dubbing-next', true);
    await page.getByRole('button', { name: '人工配音' }).tap();
    await page.getByTestId('record-permission-bar').getByText('请允许录音权限').waitFor({ timeout: 10_000 });
    await screenshot(page, 'dubbing-no-microphone');
    const item = page.getByTestId('record-item');
    await press(page, 'record-button', true);
    // The status is still 'unset', so the press has not begun a recording.
    expect(await item.getAttribute('data-status')).toBe('unset');
    await page.keyboard.press('Escape');
    await page.getByTestId('record-page').waitFor({ state: 'detached' });
    // Back from the recorder returns to the dubbing home, not all the way out to the home screen.
    await page.getByTestId('dubbing-home').waitFor();
  });
});
