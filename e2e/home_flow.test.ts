// The main road in Chromium against a real host with the device voice: pictures picked onto
// the home screen, texts, a motion and the entry delay, the check button, the progress dialog
// and the produced MP4; then deleting a card, pasting, and a run with a broken picture.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestHost } from '../test_support/test_host';
import { tapBarrier } from '../test_support/browser';
import { browserTests, screenshot } from '../test_support/browser_tests';
import { gesture, stroke } from '../test_support/gesture';
import { labelsNotChinese } from '../test_support/page_labels';
import { testPicture } from '../test_support/pictures';

/**
 * Longest time one production run may take. The main test adds 120 seconds for the steps around
 * the run, 360 seconds in total.
 */
const RUN_MS = 240_000;

const tests = browserTests();
/**
 * Set by `openApp`. `folder` reads it at each call, so it follows the latest host and throws when
 * no app has been opened yet.
 */
let host: TestHost | null = null;
let pictures: string;
const pic = (name: string) => join(pictures, name);

function run(program: string, args: string[]): Buffer {
  const r = spawnSync(program, args, { timeout: 60_000, maxBuffer: 64 << 20 });
  // `status` is null when the program cannot be started or is killed at the time-out, so those
  // cases throw here too. `stderr` may then be missing, hence the `?.`.
  if (r.status !== 0) throw new Error(`${program} ${args.join(' ')} failed: ${r.stderr?.toString()}`);
  return r.stdout;
}

/** A JPEG of `w`×`h`: the left half red, the right half blue. */
function halves(path: string, w: number, h: number): void {
  run('ffmpeg', [
    '-nostdin', '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `color=red:s=${w / 2}x${h}`,
    '-f', 'lavfi', '-i', `color=blue:s=${w / 2}x${h}`,
    '-filter_complex', 'hstack', '-frames:v', '1', '-q:v', '2', path,
  ]);
}

/** Replaces the JPEG's JFIF segment by an EXIF segment whose orientation is `orientation`. */
function withExifOrientation(jpeg: Buffer, orientation: number): Buffer {
  if (jpeg.readUInt16BE(0) !== 0xffd8) throw new Error('not a JPEG');
  let rest = jpeg.subarray(2);
  // A segment's length field counts itself but not the two marker bytes before it. A JFIF segment
  // with length 16 therefore takes up 2 + 16 = 18 bytes. A file that does not start with one keeps
  // the rest as it is.
  if (rest.readUInt16BE(0) === 0xffe0) rest = rest.subarray(2 + rest.readUInt16BE(2));
  // 8 bytes of header, 2 for the number of entries, 12 for the one entry and 4 for the offset of
  // the next directory make 26.
  const tiff = Buffer.alloc(26);
  // 'MM' declares big-endian order, which all the number writes below have to keep to.
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  // The directory begins at offset 8, directly after this header.
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8); // one entry
  tiff.writeUInt16BE(0x0112, 10); // Orientation
  tiff.writeUInt16BE(3, 12); // SHORT
  tiff.writeUInt32BE(1, 14);
  // The value field is four bytes wide and a SHORT sits in its first two. Bytes 20 and 21 keep the
  // zeros from `alloc`.
  tiff.writeUInt16BE(orientation, 18);
  tiff.writeUInt32BE(0, 22); // no next IFD
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.alloc(4);
  head.writeUInt16BE(0xffe1, 0);
  // The body is 6 + 26 = 32 bytes, and the length field counts its own two bytes as well, so 34 is
  // written.
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), head, body, rest]);
}

function probe(path: string): { codec: string; width?: number; height?: number; duration: number } {
  const info = JSON.parse(run('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', path]).toString());
  const video = info.streams.find((s: { codec_type: string }) => s.codec_type === 'video');
  // A sound file has no video stream. Its first stream then gives the codec, and width and height
  // stay undefined.
  const first = video ?? info.streams[0];
  return { codec: first.codec_name, width: video?.width, height: video?.height, duration: Number(info.format.duration) };
}

/** The RGB colour of one pixel of a picture. */
function pixel(path: string, x: number, y: number): [number, number, number] {
  // Cuts out a 1×1 picture at the given point and writes it raw to standard output: three bytes,
  // one each for red, green and blue.
  const raw = run('ffmpeg', ['-nostdin', '-v', 'error', '-i', path, '-vf', `crop=1:1:${x}:${y}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
  return [raw[0], raw[1], raw[2]];
}

/**
 * JPEG compression shifts colours a little, so the checks use wide limits instead of exact values.
 */
const isRed = ([r, g, b]: number[]) => r > 200 && g < 60 && b < 60;
const isBlue = ([r, g, b]: number[]) => b > 200 && r < 60 && g < 60;

beforeAll(() => {
  pictures = mkdtempSync(join(tmpdir(), 'lumivo-pictures-'));
  // Stored 500×300 with the orientation "rotate 90° clockwise": shown 300×500, red on top.
  halves(pic('stored-wide.jpg'), 500, 300);
  // Turning clockwise brings the left edge to the top, which is why the red half ends up there.
  writeFileSync(pic('portrait-exif.jpg'), withExifOrientation(readFileSync(pic('stored-wide.jpg')), 6));
  testPicture(pic('landscape.jpg'), '480x270');
  testPicture(pic('square.png'), '400x400');
  writeFileSync(pic('broken.jpg'), 'this is not a picture\n');
});
afterAll(() => {
  rmSync(pictures, { recursive: true, force: true });
});

async function openApp(): Promise<Page> {
  const tab = await tests.openApp({
    // The paste step reads and writes the clipboard, which the browser ties to a permission for
    // the page's origin. That origin is known only once the host exists, hence a callback.
    prepare: (context, host) => context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.server.origin }),
  });
  host = tab.host;
  return tab.page;
}

const folder = (name: string) => join(host!.config.filesDir, name);
const cards = (page: Page) => page.getByTestId('video-item');
const card = (page: Page, i: number) => cards(page).nth(i);
const checkButton = (page: Page) => page.getByRole('button', { name: '生成视频' });

async function pick(page: Page, open: () => Promise<void>, files: string[]): Promise<void> {
  // Registered before `open` runs, so that a chooser appearing at once is not missed.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(files);
}

async function tapOutside(page: Page): Promise<void> {
  const frame = (await page.getByTestId('phone-frame').boundingBox())!;
  await tapBarrier(page, frame.x + 20, frame.y + 40);
}

interface BackupRecord {
  id: number;
  text: string;
  imagePath: string;
  imgWidth: number;
  imgHeight: number;
}

/** The backup action, and the backup it wrote. */
async function backupNow(page: Page): Promise<BackupRecord[]> {
  await page.getByRole('button', { name: '备份' }).click();
  await page.getByTestId('toast').getByText('数据已保存').waitFor({ timeout: 5000 });
  // Read only after the toast has reported the save; read earlier, the file could be absent or
  // old.
  return JSON.parse(readFileSync(join(folder('history'), 'backup'), 'utf8'));
}

async function allPicturesShown(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('img[data-testid="line-picture"]')];
      // A picture that failed to load also counts as `complete`, but its natural width is 0. Both
      // conditions are needed.
      return imgs.length === n && imgs.every((i) => i.complete && i.naturalWidth > 0);
    },
    count,
    { timeout: 10_000 },
  );
}

/** Records every text the progress dialog's counter and status line show. */
async function watchProgress(page: Page): Promise<void> {
  // Must be called before the run starts, since texts shown earlier are not recorded. The lists
  // hang on `window` so that the later `evaluate` in `progressSeen` can find them.
  await page.evaluate(() => {
    const seen = { counts: [] as string[], statuses: [] as string[] };
    (window as unknown as { progressSeen: typeof seen }).progressSeen = seen;
    const note = (list: string[], id: string) => {
      const text = document.querySelector(`[data-testid="${id}"]`)?.textContent;
      // Skips a missing or empty element and a text equal to the last one noted: '0/3', '0/3',
      // '1/3' is kept as '0/3', '1/3'.
      if (text && list[list.length - 1] !== text) list.push(text);
    };
    // The dialog does not exist yet at this point, so the whole body is watched. `characterData`
    // also catches a text node that is changed in place.
    new MutationObserver(() => {
      note(seen.counts, 'progress-count');
      note(seen.statuses, 'progress-status');
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

async function progressSeen(page: Page): Promise<{ counts: string[]; statuses: string[] }> {
  return page.evaluate(() => (window as unknown as { progressSeen: { counts: string[]; statuses: string[] } }).progressSeen);
}

function mp4sIn(path: string): string[] {
  return readdirSync(path).filter((n) => n.endsWith('.mp4'));
}

describe('the home screen and the production run', () => {
  it('on an empty project: "请添加图片" for the script editor and the backup, the menu moves the drawer, Back closes nothing', async () => {
    const page = await openApp();
    const result = page.getByTestId('result-dialog');
    for (const action of ['编辑脚本', '备份']) {
      await page.getByRole('button', { name: action }).click();
      await expect(result.textContent()).resolves.toBe('请添加图片');
      await tapOutside(page);
      await result.waitFor({ state: 'detached' });
    }
    // The refused backup must not leave a file behind.
    expect(readdirSync(folder('history'))).toEqual([]);

    const home = page.getByTestId('home-pane');
    // Where the home pane stands relative to the frame: 0 at rest, positive when the side drawer
    // is open, negative when the end pane is shown.
    const left = async () => (await home.boundingBox())!.x - (await page.getByTestId('phone-frame').boundingBox())!.x;
    await page.getByRole('button', { name: '菜单' }).click();
    // The drawer takes three quarters of the 412 px wide frame, so the home pane moves 309 px to
    // the right. The check allows less than half a pixel of difference, which means the animation
    // has to have ended.
    await expect.poll(left).toBeCloseTo(0.75 * 412, 0);
    await page.getByTestId('home-pane').getByRole('button', { name: '菜单' }).click();
    await expect.poll(left).toBeCloseTo(0, 0);

    // A quick drag to the end pane shows "请添加图片"; a tap on it goes back to the home pane.
    const frame = (await page.getByTestId('phone-frame').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    // Both calls cover 200 px in 50 ms, a little under half the frame's width. The sign of `to -
    // from` gives the direction: 350 to 150 pulls the end pane in, 100 to 300 the drawer.
    const fling = (from: number, to: number) =>
      gesture(page, cdp, 'mouse', stroke({ x: frame.x + from, y: frame.y + 300 }, { x: frame.x + to, y: frame.y + 300 }, { steps: 10, ms: 50, restMs: 0 }));
    await fling(350, 150);
    await expect.poll(left).toBeCloseTo(-412, 0);
    await page.getByTestId('end-page').getByText('请添加图片').click();
    await expect.poll(left).toBeCloseTo(0, 0);

    // After a mouse drag to the side drawer, the first tap on the menu button brings the home pane back.
    await fling(100, 300);
    await expect.poll(left).toBeCloseTo(0.75 * 412, 0);
    await page.getByTestId('home-pane').getByRole('button', { name: '菜单' }).click();
    await expect.poll(left).toBeCloseTo(0, 0);

    await page.keyboard.press('Escape');
    // That nothing closes cannot be waited for, so a wrong close gets 300 ms to show itself.
    await page.waitForTimeout(300);
    expect(await home.isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '选择图片', exact: true }).isVisible()).toBe(true);

    // The reorder screen's place: the home screen is busy until it has closed.
    await page.getByRole('button', { name: '排序' }).click();
    await page.getByTestId('sort-page').waitFor();
    // The home pane stays in the document under the reorder screen, so its text can still be
    // counted there.
    expect(await home.getByText('请稍后...').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.getByTestId('sort-page').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '选择图片', exact: true }).waitFor();

    // A cancelled chooser ends the busy state.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择图片', exact: true }).click();
    await chooser;
    expect(await home.getByText('请稍后...').count()).toBe(1);
    // The chooser is given no files. The `cancel` event that a browser sends when a chooser is
    // dismissed is dispatched on the input by hand.
    await page.evaluate(() => document.querySelector('input[data-image-picker]')!.dispatchEvent(new Event('cancel')));
    await page.getByRole('button', { name: '选择图片', exact: true }).waitFor();
    expect(await cards(page).count()).toBe(0);
  });

  it('goes from an empty project through three pictures to a narrated MP4', { timeout: RUN_MS + 120_000 }, async () => {
    const page = await openApp();

    // The empty project.
    const choose = page.getByRole('button', { name: '选择图片', exact: true });
    await choose.waitFor();
    await screenshot(page, 'home-empty');
    await checkButton(page).click();
    const result = page.getByTestId('result-dialog');
    await expect(result.textContent()).resolves.toBe('请添加图片');
    await page.keyboard.press('Escape');
    await result.waitFor({ state: 'detached' });

    // Three pictures of different shapes, one turned by its EXIF orientation.
    await pick(page, () => choose.click(), [pic('portrait-exif.jpg'), pic('landscape.jpg'), pic('square.png')]);
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(3);
    expect(await page.getByTestId('line-number').allTextContents()).toEqual(['1', '2', '3']);
    await allPicturesShown(page, 3);
    await screenshot(page, 'home-cards');
    expect(await labelsNotChinese(page)).toEqual([]);

    const records = await backupNow(page);
    // Ids count from 0 in the order of choosing. The first picture must be listed as 300×500, its
    // shape after turning, not as the stored 500×300.
    expect(records.map((r) => [r.id, r.imgWidth, r.imgHeight])).toEqual([
      [0, 300, 500],
      [1, 480, 270],
      [2, 400, 400],
    ]);
    expect(new Set(records.map((r) => r.imagePath)).size).toBe(3);
    for (const r of records) {
      // Each picture has its own numbered file in the app's image folder. The chosen PNG is a JPEG
      // there as well, which the codec check below confirms.
      expect(r.imagePath).toMatch(new RegExp(`^${folder('image')}/\\d+\\.jpg$`));
      expect(probe(r.imagePath)).toMatchObject({ codec: 'mjpeg', width: r.imgWidth, height: r.imgHeight });
    }
    // One point near the top and one near the bottom. They show that the picture itself was
    // turned; swapping just the two sizes would fail here.
    expect(isRed(pixel(records[0].imagePath, 150, 40))).toBe(true);
    expect(isBlue(pixel(records[0].imagePath, 150, 460))).toBe(true);

    // Texts, one motion, and the entry delay for every line.
    const texts = ['你好', '世界', '再见'];
    for (let i = 0; i < 3; i++) await card(page, i).getByTestId('line-text').fill(texts[i]);
    await card(page, 0).getByRole('button', { name: '动画' }).click();
    await page.getByTestId('motion-menu').getByText('静止', { exact: true }).click();
    await page.getByTestId('motion-menu').waitFor({ state: 'detached' });
    await card(page, 1).getByRole('button', { name: '延迟' }).click();
    const delay = page.getByTestId('delay-dialog');
    // The dialog was opened from the second card; with the global switch on, the delay is meant
    // for the other lines as well.
    await delay.getByRole('switch', { name: '全局' }).check();
    await delay.getByRole('slider', { name: '延迟' }).focus();
    await page.keyboard.press('ArrowRight');
    await expect(delay.getByTestId('delay-value').textContent()).resolves.toBe('0.5s');
    await screenshot(page, 'delay-dialog');
    await delay.getByRole('button', { name: '确定' }).click();
    await delay.waitFor({ state: 'detached' });

    // A dismissed confirm dialog starts nothing.
    await checkButton(page).click();
    const confirm = page.getByTestId('confirm-dialog');
    await confirm.getByText('是否生成视频？').waitFor();
    expect(await confirm.innerText()).toContain('分辨率:1080x1920\n画质:超清');
    await tapOutside(page);
    await confirm.waitFor({ state: 'detached' });
    // A run started by mistake gets a second to appear before the test looks for its dialog and
    // its file.
    await page.waitForTimeout(1000);
    expect(await page.getByTestId('progress-dialog').count()).toBe(0);
    expect(mp4sIn(folder('words'))).toEqual([]);

    // The run.
    await watchProgress(page);
    await checkButton(page).click();
    await confirm.getByRole('button', { name: '确定' }).click();
    const progress = page.getByTestId('progress-dialog');
    await progress.waitFor();
    expect(await progress.innerText()).toContain('可置于后台处理，请等待...');
    // Back moves the app to the background: the dialog and the run go on.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    expect(await progress.isVisible()).toBe(true);
    await screenshot(page, 'progress-dialog');
    await result.getByText('视频处理成功').waitFor({ timeout: RUN_MS });
    await progress.waitFor({ state: 'detached', timeout: 2000 });
    await screenshot(page, 'result-dialog');

    const seen = await progressSeen(page);
    // The recorder drops repeats, so this exact list means that each count was shown in turn and
    // none was skipped or went back.
    expect(seen.counts).toEqual(['0/3', '1/3', '2/3', '3/3']);
    expect(seen.statuses).toContain('正生成视频片段');
    expect(seen.statuses.some((s) => /^完成: \d+%$/.test(s))).toBe(true);

    // The MP4 in the works folder and the gallery, as long as the narrations.
    const works = mp4sIn(folder('words'));
    expect(works).toHaveLength(1);
    expect(mp4sIn(join(host!.root, 'gallery'))).toHaveLength(1);
    const video = join(folder('words'), works[0]);
    const made = probe(video);
    expect(made).toMatchObject({ codec: 'h264', width: 1080, height: 1920 });
    const narration = [0, 1, 2].map((i) => probe(join(folder('combineAudioPath'), `${i}.wav`)).duration);
    expect(narration.every((d) => d > 0.5)).toBe(true);
    // The video has to last as long as the narrations together. With 1.0, 1.1 and 0.9 seconds the
    // sum is 3.0, and a length between 2.8 and 3.2 would pass.
    expect(Math.abs(made.duration - narration.reduce((a, b) => a + b, 0))).toBeLessThan(0.2);

    // It plays in the page's video element.
    const played = await page.evaluate(async (src) => {
      const v = document.createElement('video');
      // Autoplay rules let a muted video start without a user gesture, whereas `play` on one with
      // sound may be rejected.
      v.muted = true;
      v.src = src;
      document.body.appendChild(v);
      await v.play();
      await new Promise<void>((resolve) => {
        // Looks again on each animation frame until the position has passed 0.3 seconds, so a
        // video that loads but never advances fails by time-out.
        const check = () => (v.currentTime > 0.3 ? resolve() : requestAnimationFrame(check));
        check();
      });
      const answer = { duration: v.duration, width: v.videoWidth, height: v.videoHeight };
      v.remove();
      return answer;
    }, host!.fileUrl(video));
    expect(played).toMatchObject({ width: 1080, height: 1920 });
    expect(Math.abs(played.duration - made.duration)).toBeLessThan(0.1);

    // A tap on the result opens the works list.
    await result.click();
    // The list shows the file by its name. It must be closed again, as the following steps work on
    // the cards of the home screen.
    await page.getByText(works[0]).waitFor({ timeout: 10_000 });
    await page.keyboard.press('Escape');
    await page.getByText(works[0]).waitFor({ state: 'detached', timeout: 10_000 });

    // Deleting the second card keeps the other two bound to their own lines.
    await card(page, 1).getByRole('button', { name: '删除' }).click();
    await expect.poll(() => cards(page).count()).toBe(2);
    expect(await page.getByTestId('line-number').allTextContents()).toEqual(['1', '2']);
    expect(await page.getByTestId('line-text').evaluateAll((els) => els.map((e) => (e as HTMLTextAreaElement).value))).toEqual([
      '你好',
      '再见',
    ]);
    // The picture's address carries the file path in its `path` parameter. Comparing it with
    // records 0 and 2 shows that the third picture moved up together with its text.
    const shown = await page.locator('img[data-testid="line-picture"]').evaluateAll((els) =>
      els.map((e) => new URL((e as HTMLImageElement).src).searchParams.get('path')),
    );
    expect(shown).toEqual([records[0].imagePath, records[2].imagePath]);

    // Paste appends the clipboard's text.
    await page.evaluate(() => navigator.clipboard.writeText('，朋友'));
    await card(page, 0).getByRole('button', { name: '粘贴' }).click();
    await expect.poll(() => card(page, 0).getByTestId('line-text').inputValue()).toBe('你好，朋友');
    // The backup is written from the project's data, so this shows that the pasted text and the
    // deletion got there and not just into the visible fields.
    expect((await backupNow(page)).map((r) => r.text)).toEqual(['你好，朋友', '再见']);
  });

  it('a double tap on the check button leaves "是否生成视频？" open', async () => {
    const page = await openApp();
    await pick(page, () => page.getByRole('button', { name: '添加图片' }).click(), [pic('square.png')]);
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(1);
    const confirm = page.getByTestId('confirm-dialog');
    // The button is measured beforehand and clicked by coordinates. A locator's click would wait
    // until the button is no longer covered, and the second tap would never reach the barrier.
    const box = (await checkButton(page).boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // A double click, then two single clicks in quick succession: the second tap lands on the barrier.
    const doubleTaps = [
      () => page.mouse.dblclick(x, y),
      async () => {
        await page.mouse.click(x, y);
        await page.waitForTimeout(80);
        await page.mouse.click(x, y);
      },
    ];
    for (const tapTwice of doubleTaps) {
      await tapTwice();
      await confirm.getByText('是否生成视频？').waitFor();
      // A dialog that closes late, after its animation, would still be caught within these 400 ms.
      await page.waitForTimeout(400);
      expect(await confirm.isVisible()).toBe(true);
      // A tap aimed at the barrier still closes it.
      await tapOutside(page);
      await confirm.waitFor({ state: 'detached' });
    }
  });

  it('skips a chosen file that is not a picture, and reports a run over a broken picture as a failure', { timeout: RUN_MS }, async () => {
    const page = await openApp();
    // The unreadable file stands in the middle, so the numbers '1', '2' also show that skipping it
    // leaves no gap.
    await pick(page, () => page.getByRole('button', { name: '添加图片' }).click(), [pic('square.png'), pic('broken.jpg'), pic('landscape.jpg')]);
    await page.getByTestId('toast').getByText('图片无法读取：broken.jpg', { exact: false }).waitFor({ timeout: 15_000 });
    await expect.poll(() => cards(page).count()).toBe(2);
    expect(await page.getByTestId('line-number').allTextContents()).toEqual(['1', '2']);
    for (let i = 0; i < 2; i++) await card(page, i).getByTestId('line-text').fill('你好');

    // The second line's picture file is replaced by something that is not a picture.
    const records = await backupNow(page);
    // Overwrites the file at the path the app already holds, after the picture was accepted. The
    // fault therefore comes to light only in the run.
    writeFileSync(records[1].imagePath, 'no longer a picture\n');

    await checkButton(page).click();
    await page.getByTestId('confirm-dialog').getByRole('button', { name: '确定' }).click();
    await page.getByTestId('progress-dialog').waitFor();
    const result = page.getByTestId('result-dialog');
    await result.waitFor({ timeout: RUN_MS });
    expect(await result.textContent()).toMatch(/^视频处理失败：第 2 行：图片处理失败（返回码 \d+）/);
    await screenshot(page, 'result-failure');
    await page.getByTestId('progress-dialog').waitFor({ state: 'detached', timeout: 2000 });
    // A failed run must leave no MP4 in the works folder, not even a partial one.
    expect(mp4sIn(folder('words'))).toEqual([]);
  });
});
