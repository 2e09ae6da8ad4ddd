// The side drawer in Chromium against a real host: opening it by swipe and by its button, the
// ways out (dubbing studio with a picked video, tools, works list, voices, about), the size and
// quality menus reaching the produced MP4, restore and clean-up.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tapBarrier } from '../test_support/browser';
import { browserTests, PHONE, screenshot } from '../test_support/browser_tests';
import { touchPath } from '../test_support/gesture';
import { restsInFrame } from '../test_support/frame_rest';
import { makeVideo } from '../test_support/media';
import { testPicture } from '../test_support/pictures';
import type { HostSettings } from '../src/host/settings';
import type { TestHost } from '../test_support/test_host';

const tests = browserTests();
/**
 * Set by `openApp` and read through `host!` by `folder` and the tests, so those need a finished
 * `openApp` call first. A later call replaces it, and the helpers then look into the newest host's
 * folders.
 */
let host: TestHost | null = null;
let media: string;

beforeAll(() => {
  // One folder of fixtures serves the whole run. The tests upload these files or copy them into
  // the host's folders and leave the originals alone, so the order of the tests does not matter
  // here.
  media = mkdtempSync(join(tmpdir(), 'lumivo-drawer-media-'));
  makeVideo(join(media, 'clip.mp4'), 'green');
  writeFileSync(join(media, 'notes.txt'), 'not a video\n');
  testPicture(join(media, 'a.jpg'), '320x240');
  testPicture(join(media, 'b.jpg'), '240x320');
});
afterAll(() => {
  rmSync(media, { recursive: true, force: true });
});

interface OpenOptions {
  phone?: boolean;
  /** A phone of this width (and the usual height). */
  phoneWidth?: number;
  settings?: HostSettings;
}

async function openApp(options: OpenOptions = {}): Promise<Page> {
  // A width wins over the flag: `{ phoneWidth: 320 }` passes 320, `{ phone: true }` passes true,
  // and with neither the value stays undefined.
  const tab = await tests.openApp({ phone: options.phoneWidth ?? options.phone, hostOptions: { settings: options.settings } });
  host = tab.host;
  return tab.page;
}

const drawer = (page: Page) => page.getByTestId('side-drawer');
/**
 * `hasText` matches a substring, so "视频分辨率" still finds its row when the current size follows the
 * label in the same text.
 */
const row = (page: Page, label: string) => drawer(page).getByTestId('drawer-row').filter({ hasText: label });

/** Waits until the drawer's pane lies fully inside the phone frame. */
async function drawerShown(page: Page): Promise<void> {
  await restsInFrame(page, 'side-drawer');
  await page.waitForTimeout(100);
}

async function openDrawer(page: Page): Promise<void> {
  // The same button also leads from the open drawer back to the cards, as `produce` uses it. Call
  // this with the drawer closed, or it goes the other way.
  await page.getByRole('button', { name: '菜单' }).click();
  await drawerShown(page);
}

/** Every line the page logs, and the sources of every media element that starts playing. */
async function watchPage(page: Page): Promise<{ log: string[]; played: () => Promise<string[]> }> {
  const log: string[] = [];
  page.on('console', (m) => log.push(m.text()));
  await page.evaluate(() => {
    // This callback runs in the browser and cannot reach variables of the test process, so the
    // list hangs on `window` and `played` fetches it with a second `evaluate`.
    const w = window as unknown as { playedSources: string[] };
    w.playedSources = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Records the call before playback is attempted, so a rejected `play()` counts too. A source
      // such as `/media?path=/tmp/a.mp3` is noted as `/tmp/a.mp3`; one without `path` is noted
      // whole.
      w.playedSources.push(new URL(this.src).searchParams.get('path') ?? this.src);
      // The saved original runs with the same element, so playback goes on as usual and the page
      // gets its promise back.
      return play.call(this);
    };
  });
  return { log, played: () => page.evaluate(() => (window as unknown as { playedSources: string[] }).playedSources) };
}

function probeSize(path: string): string {
  // `p=0` drops the section name and `s=x` makes "x" the separator, so a 1280 by 720 stream prints
  // as `1280x720` and can be compared directly.
  const r = spawnSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0:s=x', path], {
    encoding: 'utf8',
    timeout: 30_000,
  });
  // The status is null when the process could not start or was killed at the timeout, so those
  // cases throw as well.
  if (r.status !== 0) throw new Error(`ffprobe failed: ${r.stderr}`);
  return r.stdout.trim();
}

/**
 * The path is built at call time, so it follows whichever host `openApp` started last.
 */
const folder = (name: string) => join(host!.config.filesDir, name);
const works = () => readdirSync(folder('words')).filter((n) => n.endsWith('.mp4')).sort();
const cards = (page: Page) => page.getByTestId('video-item');

async function tapOutside(page: Page): Promise<void> {
  // The frame need not start at the page's origin, so the tap point is computed from its box: 15
  // px in from the top right corner.
  const frame = (await page.getByTestId('phone-frame').boundingBox())!;
  await tapBarrier(page, frame.x + frame.width - 15, frame.y + 15);
}

/** Chooses `entry` in the menu of the drawer row `label`. */
async function chooseInMenu(page: Page, label: string, entry: string): Promise<void> {
  await row(page, label).getByRole('button').click();
  // Without `exact` the name would match as a substring, and a short entry such as "自定义" could
  // also hit a longer one that contains it.
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
  // Waiting for the menu to go keeps the caller's next click from landing on it.
  await page.getByRole('menu').waitFor({ state: 'detached' });
}

/** Back to the cards, the check button, the confirm dialog's text, "确定", and the new MP4. */
async function produce(page: Page): Promise<{ confirm: string; video: string }> {
  // The result is found by comparing the folder before and after, so this list must be taken
  // before the run starts. Older MP4s from earlier runs in the same test drop out that way.
  const before = works();
  // Expects the drawer to be open: the menu button then brings the cards back, where the button
  // for producing is.
  await page.getByRole('button', { name: '菜单' }).click();
  await restsInFrame(page, 'home-pane');
  await page.getByRole('button', { name: '生成视频' }).click();
  const dialog = page.getByTestId('confirm-dialog');
  await dialog.getByText('是否生成视频？').waitFor();
  // The text has to be read now, because confirming closes the dialog.
  const confirm = await dialog.innerText();
  await dialog.getByRole('button', { name: '确定' }).click();
  await page.getByTestId('result-dialog').getByText('视频处理成功').waitFor({ timeout: 180_000 });
  await page.keyboard.press('Escape');
  await page.getByTestId('result-dialog').waitFor({ state: 'detached' });
  const made = works().filter((n) => !before.includes(n));
  // Exactly one new file makes `made[0]` below unambiguous; no file or two would fail here instead
  // of returning a wrong path.
  expect(made).toHaveLength(1);
  return { confirm, video: join(folder('words'), made[0]) };
}

async function pick(page: Page, open: () => Promise<void>, files: string[]): Promise<void> {
  // Start waiting before `open` runs, and do not await yet: the event may fire during the click
  // and would be missed, while awaiting here would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(files);
}

describe('the side drawer', () => {
  it('opens by a touch swipe on a phone and shows its nine rows', async () => {
    const page = await openApp({ phone: true });
    const cdp = await page.context().newCDPSession(page);
    const y = PHONE.height / 2;
    // A 240 px drag to the right at half height, starting 60 px in from the left side.
    await touchPath(page, cdp, [{ x: 60, y }, { x: 300, y }], { steps: 20, stepMs: 20, restMs: 0 });
    await drawerShown(page);
    const labels = await drawer(page).getByTestId('drawer-row').allTextContents();
    // Label and value are joined without a gap in the text content, so "画质" with "超清" reads
    // "画质超清". The list therefore pins the order of the rows and the default size and quality too.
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
    await screenshot(page, 'drawer-phone');
  });

  it.each([320, 360, 412])('keeps every label on one line at %i px, the current size shrunk or cut inside its row', async (width) => {
    const page = await openApp({ phoneWidth: width });
    await page.getByRole('button', { name: '菜单' }).tap();
    await drawerShown(page);
    await screenshot(page, `drawer-${width}`);
    const rows = await drawer(page)
      .getByTestId('drawer-row')
      .evaluateAll((els) =>
        els.map((el) => {
          const label = el.querySelector('[data-testid="drawer-label"]')!;
          const value = el.querySelector('[data-testid="drawer-value"]');
          const box = (e: Element) => e.getBoundingClientRect();
          return {
            label: label.textContent,
            labelHeight: box(label).height,
            labelLineHeight: parseFloat(getComputedStyle(label).lineHeight),
            labelCut: label.scrollWidth > label.clientWidth,
            labelRight: box(label).right,
            valueLeft: value ? box(value).left : null,
            valueRight: value ? box(value).right : null,
            valueFont: value ? parseFloat(getComputedStyle(value).fontSize) : null,
            rowRight: box(el).right,
          };
        }),
      );
    expect(rows).toHaveLength(9);
    for (const r of rows) {
      // Half a line of slack separates one line from two: with a line height of 20 px the limit is
      // 30, which a single line of 20 passes and two lines of 40 fail. It needs a line height in
      // pixels, since "normal" parses to NaN and fails.
      expect(r.labelHeight, r.label!).toBeLessThan(r.labelLineHeight * 1.5);
      expect(r.labelCut, r.label!).toBe(false);
      // Rows without a current value have nothing more to measure.
      if (r.valueLeft === null) continue;
      // The value may shrink, but it must start after the label, end inside the row and keep a
      // font of at least 12 px.
      expect(r.valueLeft, r.label!).toBeGreaterThanOrEqual(r.labelRight);
      expect(r.valueRight!, r.label!).toBeLessThanOrEqual(r.rowRight);
      expect(r.valueFont!, r.label!).toBeGreaterThanOrEqual(12);
    }
    // The value keeps its whole text for the screen reader, cut or not.
    expect(await row(page, '视频分辨率').getByRole('button').getAttribute('aria-label')).toBe('视频分辨率：竖屏 1080x1920');
  });

  it('opens by its button; "视频配音" with a picked clip reaches the dubbing page with the stored copy', async () => {
    const page = await openApp();
    await openDrawer(page);
    await screenshot(page, 'drawer-wide');
    await pick(page, () => row(page, '视频配音').click(), [join(media, 'clip.mp4')]);
    // The dubbing home plays the stored copy.
    const video = page.getByTestId('dubbing-home').locator('video');
    await video.waitFor({ state: 'attached', timeout: 10_000 });
    const src = (await video.getAttribute('src')) ?? '';
    // The `src` may be relative, so the host's origin serves as base; `searchParams` also undoes
    // the percent-encoding, which leaves a path that can be read from disk.
    const path = new URL(src, host!.server.origin).searchParams.get('path') ?? '';
    expect(path).toMatch(new RegExp(`^${host!.config.tempDir}/pick\\d+\\.mp4$`));
    // Comparing the bytes shows that the clip was stored unchanged, not converted on the way.
    expect(readFileSync(path).equals(readFileSync(join(media, 'clip.mp4')))).toBe(true);
    await screenshot(page, 'dubbing-home-from-drawer');
    await page.getByTestId('dubbing-home').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('dubbing-home').waitFor({ state: 'detached' });
    // Leaving the dubbing page leads back to the open drawer, not to the cards.
    await drawerShown(page);
  });

  it('refuses a file that is not a video with a message, and opens nothing', async () => {
    const page = await openApp();
    await openDrawer(page);
    await pick(page, () => row(page, '视频配音').click(), [join(media, 'notes.txt')]);
    await page.getByTestId('toast').getByText('不支持的视频格式：notes.txt').waitFor({ timeout: 5000 });
    // The toast above is the signal that the pick has been handled, so an immediate count is
    // meaningful here.
    expect(await page.getByTestId('dubbing-home').count()).toBe(0);
    expect(readdirSync(host!.config.tempDir).filter((n) => n.startsWith('pick'))).toEqual([]);
  });

  it('"更多功能" opens the tools page, Back returns with the cards back; "作品集" and "关于" open their screens', async () => {
    const page = await openApp();
    await openDrawer(page);
    await row(page, '更多功能').click();
    await page.getByTestId('advanced-page').getByText('视频后期').waitFor();
    await screenshot(page, 'tools-menu-from-drawer');
    await page.goBack();
    await page.getByTestId('advanced-page').waitFor({ state: 'detached' });
    // The placeholder text can stand in for the cards for a moment after the page closes, so its
    // absence is polled.
    await expect.poll(() => page.getByText('请稍后...').count()).toBe(0);

    // No `openDrawer` here: the drawer is still open after Back from the tools page, and the menu
    // button would close it.
    await row(page, '作品集').click();
    await page.getByTestId('video-list').waitFor();
    await page.getByTestId('video-list').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('video-list').waitFor({ state: 'detached' });
    // The works list sent the page drawer back to the cards.
    await expect.poll(() => page.getByText('请稍后...').count()).toBe(0);

    await openDrawer(page);
    await row(page, '关于').click();
    await page.getByText('v1.3.1').waitFor();
  });
});

describe('the output settings', () => {
  // Three productions run in this test, each with up to 180 seconds in `produce`, so 540 seconds
  // may go to them alone.
  it('reach the confirm dialog and the MP4: 横屏 1280x720, 自定义 1000x1500, then 普通 without a bit rate', { timeout: 600_000 }, async () => {
    const page = await openApp();
    const watch = await watchPage(page);
    await pick(page, () => page.getByRole('button', { name: '选择图片', exact: true }).click(), [join(media, 'a.jpg')]);
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(1);
    await cards(page).first().getByTestId('line-text').fill('你好');

    await openDrawer(page);
    await row(page, '视频分辨率').getByRole('button').click();
    await page.getByRole('menu').waitFor();
    await screenshot(page, 'size-menu');
    await page.getByRole('menuitem', { name: '横屏 1280x720', exact: true }).click();
    await expect.poll(() => row(page, '视频分辨率').innerText()).toContain('横屏 1280x720');
    let run = await produce(page);
    expect(run.confirm).toContain('分辨率:1280x720\n画质:超清');
    expect(probeSize(run.video)).toBe('1280x720');

    // The custom size: 9:16 at start, a tap on the width, a typed 1000, then "自由" and 1500 for the height.
    await openDrawer(page);
    await chooseInMenu(page, '视频分辨率', '自定义');
    const sizeDialog = page.getByTestId('resolution-dialog');
    await sizeDialog.waitFor();
    expect(await sizeDialog.getByRole('slider', { name: '宽度' }).getAttribute('aria-valuemax')).toBe('1080');
    await screenshot(page, 'size-dialog');
    await sizeDialog.getByRole('button', { name: '输入宽' }).click();
    // A locator is looked up again at each use, so this one serves the number entries of both the
    // size dialog and the quality dialog.
    const entry = page.getByTestId('number-entry');
    // With a maximum of 1080, 1081 is the first value too large. "0x10" must be refused as text
    // although `Number` would read it as 16. The refused values are typed but not confirmed.
    for (const [text, valid] of [['1081', 'false'], ['1082', 'false'], ['-2', 'false'], ['0x10', 'false'], ['1000', 'true']]) {
      await entry.getByRole('textbox').fill(text);
      expect(await entry.getByRole('button', { name: '确定' }).getAttribute('data-valid')).toBe(valid);
    }
    await screenshot(page, 'size-entry');
    await entry.getByRole('button', { name: '确定' }).click();
    await entry.waitFor({ state: 'detached' });
    // The height follows the width while 9:16 is locked: 1000 × 16 / 9 is about 1777.8, and the
    // expected result is the even number 1776 below it.
    expect(await sizeDialog.getByTestId('height-value').textContent()).toBe('1776');
    await sizeDialog.getByTestId('ratio-button').click();
    // The ratio has to be freed before the height is typed. Under 9:16 a height of 1500 would go
    // with a width of about 844, and the check below expects the width to stay at 1000.
    await page.getByRole('menuitem', { name: '自由', exact: true }).click();
    await sizeDialog.getByRole('button', { name: '输入高' }).click();
    await entry.getByRole('textbox').fill('1500');
    await entry.getByRole('button', { name: '确定' }).click();
    await entry.waitFor({ state: 'detached' });
    expect([await sizeDialog.getByTestId('width-value').textContent(), await sizeDialog.getByTestId('height-value').textContent()]).toEqual(['1000', '1500']);
    await sizeDialog.getByRole('button', { name: '确定' }).click();
    await sizeDialog.waitFor({ state: 'detached' });
    await expect.poll(() => row(page, '视频分辨率').innerText()).toContain('自定义 1000x1500');
    await screenshot(page, 'drawer-custom-size');
    run = await produce(page);
    expect(run.confirm).toContain('分辨率:1000x1500');
    expect(probeSize(run.video)).toBe('1000x1500');

    // The quality menu, the custom quality dialog dismissed, then "普通".
    await openDrawer(page);
    await row(page, '画质').getByRole('button').click();
    await page.getByRole('menu').waitFor();
    await screenshot(page, 'quality-menu');
    await page.getByRole('menuitem', { name: '自定义', exact: true }).click();
    const qualityDialog = page.getByTestId('quality-dialog');
    await qualityDialog.waitFor();
    expect(await qualityDialog.innerText()).toContain('3000k');
    await qualityDialog.getByRole('button', { name: '输入帧率' }).click();
    // The number entry lets 0 through; it is the quality dialog's own confirmation that refuses
    // it.
    await entry.getByRole('textbox').fill('0');
    await entry.getByRole('button', { name: '确定' }).click();
    await qualityDialog.getByRole('button', { name: '确定' }).click();
    await page.getByTestId('message-dialog').getByText('帧率码率不能为0').waitFor();
    await screenshot(page, 'quality-dialog');
    // The message goes away without a click and the quality dialog stays open beneath it, so that
    // still has to be cancelled.
    await page.getByTestId('message-dialog').waitFor({ state: 'detached' });
    await qualityDialog.getByRole('button', { name: '取消' }).click();
    await qualityDialog.waitFor({ state: 'detached' });
    expect(await row(page, '画质').innerText()).toContain('超清');
    await chooseInMenu(page, '画质', '普通');
    expect(await row(page, '画质').innerText()).toContain('普通');
    // Drops the lines of the two earlier runs, which used another quality, so that the check below
    // sees just the commands of this one.
    watch.log.length = 0;
    run = await produce(page);
    expect(run.confirm).toContain('分辨率:1000x1500\n画质:普通');
    const commands = watch.log.filter((l) => l.startsWith('ffmpeg ') && l.includes('h264'));
    // Without this check the loop would pass on an empty list and prove nothing.
    expect(commands.length).toBeGreaterThan(0);
    // The spaces restrict the match to the bare `-b` flag; a form with a stream suffix such as
    // `-b:a` does not count.
    for (const c of commands) expect(c).not.toMatch(/ -b /);
    expect(probeSize(run.video)).toBe('1000x1500');
  });
});

describe('restore and clean-up', () => {
  it('bring the produced lines back after the cards were cleared, and clean only strays', { timeout: 300_000 }, async () => {
    const page = await openApp();
    await pick(page, () => page.getByRole('button', { name: '选择图片', exact: true }).click(), [join(media, 'a.jpg'), join(media, 'b.jpg')]);
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(2);
    // Quotes, braces and an emoji outside the basic plane show that the texts survive the round
    // trip through the backup unchanged.
    const texts = ['第一行 "引号" {括号}', '😀 第二行'];
    for (let i = 0; i < 2; i++) await cards(page).nth(i).getByTestId('line-text').fill(texts[i]);
    await openDrawer(page);
    await chooseInMenu(page, '视频分辨率', '竖屏 720x1280');
    // The restore below depends on this run: in the next test, where nothing is produced, the same
    // row answers "暂无数据".
    await produce(page);
    const pictures = () => readdirSync(folder('image')).sort();
    // Names of the project's pictures after the run. The filter leaves out other files in the
    // folder; the last check of this test compares the unfiltered folder with this list.
    const used = pictures().filter((n) => n.endsWith('.jpg'));
    expect(used).toHaveLength(2);

    // Deletes the first card twice, because the list moves up: after one deletion there is no
    // second card left to address.
    for (let i = 0; i < 2; i++) await cards(page).first().getByRole('button', { name: '删除' }).click();
    await expect.poll(() => cards(page).count()).toBe(0);

    await openDrawer(page);
    await row(page, '恢复数据').click();
    // Restoring leaves the drawer open, so the menu button is needed to see the cards.
    await page.getByRole('button', { name: '菜单' }).click();
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(2);
    // Typed text is in a textarea's `value`, not in its text content. The comparison also fixes
    // the order of the lines.
    expect(await page.getByTestId('line-text').evaluateAll((els) => els.map((e) => (e as HTMLTextAreaElement).value))).toEqual(texts);
    const shown = await page.locator('img[data-testid="line-picture"]').evaluateAll((els) =>
      els.map((e) => new URL((e as HTMLImageElement).src).searchParams.get('path')),
    );
    // `used` is sorted by name, so this also expects the names to sort in the order of the cards.
    expect(shown).toEqual(used.map((n) => join(folder('image'), n)));

    // A stray picture and the fitted pictures go; the project's stay.
    copyFileSync(join(media, 'a.jpg'), join(folder('image'), '123.jpg'));
    await openDrawer(page);
    await row(page, '清理垃圾').click();
    await page.getByTestId('toast').getByText('垃圾已清理').waitFor({ timeout: 5000 });
    await screenshot(page, 'cleaned-toast');
    // Compares the whole folder, not just the JPEGs, so any leftover file fails the test as much
    // as a lost project picture.
    expect(pictures()).toEqual(used);
  });

  it('says "暂无数据" without a backup and keeps the project', async () => {
    const page = await openApp();
    await openDrawer(page);
    await row(page, '恢复数据').click();
    const message = page.getByTestId('drawer-message');
    await message.getByText('暂无数据').waitFor();
    await screenshot(page, 'no-backup');
    await tapOutside(page);
    await message.waitFor({ state: 'detached' });
    // Asking for a restore must not create a backup as a side effect.
    expect(existsSync(join(folder('history'), 'backup'))).toBe(false);
  });
});

describe('the voice settings', () => {
  it('mark the device voice, move the mark, change a voice in its dialog, and preview only what was made', { timeout: 120_000 }, async () => {
    const page = await openApp({ phone: true });
    const watch = await watchPage(page);
    // An older sample lies in the audio folder: a failed preview must not play it.
    copyFileSync(join(media, 'clip.mp4'), join(folder('audio'), 'audio.mp3'));
    await page.getByRole('button', { name: '菜单' }).tap();
    await drawerShown(page);
    await row(page, '语音设置').tap();
    const screen = page.getByTestId('audio-setting');
    await screen.getByText('配音设置').waitFor();
    // Returns a list rather than one name, so comparing with a single entry also proves that no
    // second voice is marked.
    const marked = () => screen.getByRole('radio', { checked: true }).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(await marked()).toEqual(['默认']);
    await screenshot(page, 'voice-settings');

    const girl = screen.locator('[data-voice="标准女"]');
    // A tap on the voice itself moves the mark; the buttons inside it open the dialog or play the
    // sample.
    await girl.tap();
    expect(await marked()).toEqual(['标准女']);

    await girl.getByRole('button', { name: '标准女的语速和音量' }).tap();
    const dialog = page.getByTestId('voice-dialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('（默认 5.0）');
    await dialog.getByRole('slider', { name: '语速' }).focus();
    // Five presses take the speed from 5.0 to 7.5, which is 0.5 a press.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    expect(await dialog.innerText()).toContain('语速  7.5');
    await screenshot(page, 'voice-dialog');
    // A tap near the top edge, outside the dialog, closes it. No confirmation is needed: the
    // subtitle below already shows the new speed.
    await tapBarrier(page, PHONE.width / 2, 30, 'touch');
    await dialog.waitFor({ state: 'detached' });
    expect(await girl.getByTestId('voice-subtitle').innerText()).toBe('语速:7.5   音量:15.0');

    // Without credentials the cloud sample is not made, nothing plays, and a toast says why.
    await girl.getByRole('button', { name: '试听标准女' }).tap();
    await page.getByTestId('toast').getByText('未配置百度语音的密钥').waitFor({ timeout: 5000 });
    await expect.poll(() => watch.log.some((l) => /missing setting/.test(l))).toBe(true);
    // Something that must not happen cannot be waited for, so a late `play()` gets half a second
    // to show up before the list is checked.
    await page.waitForTimeout(500);
    expect(await watch.played()).toEqual([]);
    // Previewing a voice does not choose another one.
    expect(await marked()).toEqual(['标准女']);

    // The device voice speaks its sample.
    await screen.locator('[data-voice="默认"]').getByRole('button', { name: '试听默认' }).tap();
    // `includes` on the array looks for a whole line equal to "playing", not for a part of one.
    await expect.poll(() => watch.log.includes('playing'), { timeout: 20_000 }).toBe(true);
    // The list was empty before this tap, so the one entry belongs to the device voice.
    expect((await watch.played()).length).toBe(1);
    expect((await watch.played())[0]).not.toContain('audio.mp3');

    // Back leaves the screen; the choice stays.
    await page.goBack();
    await screen.waitFor({ state: 'detached' });
    await row(page, '语音设置').tap();
    await page.getByTestId('audio-setting').waitFor();
    expect(await marked()).toEqual(['标准女']);
  });
});

describe('leaving without a choice', () => {
  it('Escape, a dismissed dialog and a cancelled pick change nothing', async () => {
    const page = await openApp();
    await openDrawer(page);
    // A size other than the default 竖屏 1080x1920, so the later checks can tell a kept choice from
    // a reset one.
    await chooseInMenu(page, '视频分辨率', '横屏 1920x1080');
    // The custom size: Escape closes the number entry, then the dialog; the preset stays.
    await chooseInMenu(page, '视频分辨率', '自定义');
    const sizeDialog = page.getByTestId('resolution-dialog');
    await sizeDialog.getByRole('button', { name: '输入高' }).click();
    await page.getByTestId('number-entry').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('number-entry').waitFor({ state: 'detached' });
    expect(await sizeDialog.isVisible()).toBe(true);
    await sizeDialog.getByRole('slider', { name: '宽度' }).focus();
    // Home moves the slider to its minimum, 0, which the dialog then refuses on confirmation while
    // staying open.
    await page.keyboard.press('Home');
    expect(await sizeDialog.getByTestId('width-value').textContent()).toBe('0');
    await sizeDialog.getByRole('button', { name: '确定' }).click();
    await page.getByTestId('message-dialog').getByText('分辨率不能为0').waitFor();
    await page.getByTestId('message-dialog').waitFor({ state: 'detached' });
    expect(await sizeDialog.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await sizeDialog.waitFor({ state: 'detached' });
    expect(await row(page, '视频分辨率').innerText()).toContain('横屏 1920x1080');
    await row(page, '视频分辨率').getByRole('button').click();
    // The reopened menu must mark the same preset that the row shows, so both have to agree after
    // the abandoned custom size.
    expect(await page.getByTestId('drawer-menu').locator('[aria-current="true"]').innerText()).toBe('横屏 1920x1080');
    await page.keyboard.press('Escape');
    await page.getByTestId('drawer-menu').waitFor({ state: 'detached' });

    // A cancelled pick opens nothing and leaves the drawer open.
    const chooser = page.waitForEvent('filechooser');
    await row(page, '视频配音').click();
    await chooser;
    // Playwright intercepts the file chooser, so there is no native window to cancel. The `cancel`
    // event is sent to the input by hand instead.
    await page.evaluate(() => document.querySelector('input[data-video-picker]')!.dispatchEvent(new Event('cancel')));
    // Leaves time for a page that would open wrongly, since the count below is taken once.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('dubbing-home').count()).toBe(0);
    await drawerShown(page);
  });
});
