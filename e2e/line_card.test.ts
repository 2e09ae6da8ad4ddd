// The line card in Chromium against a real host with the device voice: the toolbar's
// scrollbar thumb, the motion menu, the entry-delay dialog, the picture preview, the voice
// preview through the page's audio element, and changing a card's picture.
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestHost } from '../test_support/test_host';
import { browserTests, screenshot } from '../test_support/browser_tests';
import { testPicture } from '../test_support/pictures';

/**
 * Colours are written the way getComputedStyle() reports them, so they can be compared as plain
 * strings.
 */
const ACCENT = 'rgb(68, 138, 255)';
const GREY = 'rgb(158, 158, 158)';

const tests = browserTests();
/**
 * One host and one page serve all tests of this file, so they run in order on the same three
 * cards. Each test has to close what it opened, and later ones see the motions, delays and texts
 * set before.
 */
let host: TestHost;
let page: Page;
let pictures: string;
const logLines: string[] = [];
const pic = (name: string) => join(pictures, name);

const cards = () => page.getByTestId('video-item');
const card = (i: number) => cards().nth(i);
/**
 * The exact match keeps a button whose label merely contains the name from being picked.
 */
const tool = (i: number, name: string) => card(i).getByRole('button', { name, exact: true });
const imageFolder = () => join(host.config.filesDir, 'image');
/**
 * The picture's address carries the file's path on the host as a query parameter. The base is
 * needed only to parse a relative address and is never contacted: "/p?path=%2Fd%2F1.jpg" gives
 * "/d/1.jpg".
 */
const shownPath = async (i: number) =>
  new URL((await card(i).locator('img[data-testid="line-picture"]').getAttribute('src'))!, 'http://x').searchParams.get('path');

async function pick(open: () => Promise<void>, files: string[]): Promise<void> {
  // Listening starts before the click that opens the chooser, since the event could otherwise be
  // over before anyone waits for it.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(files);
}

/** The thumb's opacity as drawn. */
const thumbOpacity = (thumb: Locator) => thumb.evaluate((el) => Number(getComputedStyle(el).opacity));

beforeAll(async () => {
  pictures = mkdtempSync(join(tmpdir(), 'lumivo-card-'));
  testPicture(pic('portrait.jpg'), '270x480');
  testPicture(pic('landscape.jpg'), '480x270');
  testPicture(pic('square.png'), '400x400');
  // Has the name of a JPEG but plain text inside, so it can be picked like any other picture and
  // fails only when its content is read.
  writeFileSync(pic('broken.jpg'), 'this is not a picture\n');
  ({ page, host } = await tests.openApp());
  page.on('console', (m) => logLines.push(m.text()));
  // The order of the files becomes the order of the cards: 0 is the portrait, 1 the landscape and
  // 2 the square picture. The tests below rely on this.
  await pick(() => page.getByRole('button', { name: '选择图片', exact: true }).click(), [pic('portrait.jpg'), pic('landscape.jpg'), pic('square.png')]);
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="video-item"]').length === 3, null, { timeout: 15_000 });
}, 180_000);

afterAll(() => {
  rmSync(pictures, { recursive: true, force: true });
});

describe('the line card', () => {
  it("draws its toolbar's scrollbar thumb at once, resting at 60 %, brightening while the toolbar scrolls", async () => {
    const toolbar = card(0).getByTestId('line-toolbar');
    const thumb = card(0).getByTestId('scrollbar-thumb');
    const sizes = await toolbar.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
    // A precondition for the rest: without overflow there would be nothing to scroll and the
    // thumb's width would prove nothing.
    expect(sizes.scroll).toBeGreaterThan(sizes.client);
    await thumb.waitFor({ timeout: 2000 });
    await expect.poll(() => thumbOpacity(thumb), { timeout: 3000 }).toBeCloseTo(0.6, 2);
    const box = (await thumb.boundingBox())!;
    const bar = (await toolbar.boundingBox())!;
    expect(box.height).toBeCloseTo(6, 0);
    expect(box.y + box.height).toBeCloseTo(bar.y + bar.height, 0);
    // The thumb takes the same share of the bar as the visible part takes of the content. A 300 px
    // bar over 500 px of content gives 300 * 300 / 500 = 180 px, checked to within half a pixel.
    expect(box.width).toBeCloseTo((bar.width * sizes.client) / sizes.scroll, 0);

    // The browser limits the target to the largest possible offset, so passing the full content
    // width scrolls to the end. There the right edges of thumb and bar must meet.
    await toolbar.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect.poll(() => thumbOpacity(thumb), { timeout: 1000 }).toBe(1);
    const moved = (await thumb.boundingBox())!;
    expect(moved.x + moved.width).toBeCloseTo(bar.x + bar.width, 0);
    await screenshot(page, 'card-scrolled', { clip: { x: bar.x - 40, y: bar.y - 260, width: bar.width + 60, height: 330 } });
    await expect.poll(() => thumbOpacity(thumb), { timeout: 3000 }).toBeCloseTo(0.6, 2);
    // Puts the toolbar back at its start, as the following tests share this card.
    await toolbar.evaluate((el) => el.scrollTo({ left: 0 }));
  });

  it('chooses a motion from its menu, the current entry in the accent colour', async () => {
    const button = tool(1, '动画');
    expect(await button.locator('[data-icon]').getAttribute('data-icon')).toBe('arrow-left');
    await button.click();
    const menu = page.getByTestId('motion-menu');
    await menu.waitFor();
    await expect.poll(() => menu.getByRole('menuitem').allTextContents()).toEqual(['随机', '静止', '淡入', '← 从右往左', '↑ 从下往上', '↓ 从上往下', '→ 从左往右']);
    const colours = await menu.getByRole('menuitem').evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
    // Entry 3 is "← 从右往左", the motion that the left arrow on the button stood for. The count below
    // makes sure no other entry is highlighted as well.
    expect(colours[3]).toBe(ACCENT);
    expect(colours.filter((c) => c === ACCENT)).toHaveLength(1);
    await screenshot(page, 'motion-menu');
    await menu.getByRole('menuitem', { name: '淡入' }).click();
    await menu.waitFor({ state: 'detached' });
    expect(await button.locator('[data-icon]').getAttribute('data-icon')).toBe('blur');
    // Back closes the menu and changes nothing.
    await button.click();
    await menu.waitFor();
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    expect(await button.locator('[data-icon]').getAttribute('data-icon')).toBe('blur');
  });

  it('sets the entry delay of one line, then of every line with "全局"', async () => {
    // The colour of the clock icon tells whether a line has a delay: grey for none, accent for any
    // other value. It does not show how long the delay is.
    const clock = (i: number) => tool(i, '延迟').locator('svg').evaluate((el) => getComputedStyle(el).color);
    const dialog = page.getByTestId('delay-dialog');
    await tool(0, '延迟').click();
    await dialog.waitFor();
    expect(await dialog.getByTestId('delay-value').textContent()).toBe('0.0s');
    await dialog.getByRole('slider', { name: '延迟' }).focus();
    // Five steps of 0.5 s each, from 0.0 to 2.5 s.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    expect(await dialog.getByTestId('delay-value').textContent()).toBe('2.5s');
    await screenshot(page, 'delay-dialog-card');
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect([await clock(0), await clock(1), await clock(2)]).toEqual([ACCENT, GREY, GREY]);

    await tool(2, '延迟').click();
    await dialog.getByLabel('全局').check();
    await dialog.getByRole('slider', { name: '延迟' }).focus();
    // End jumps to the slider's maximum, which the dialog shows as 5.0 s.
    await page.keyboard.press('End');
    expect(await dialog.getByTestId('delay-value').textContent()).toBe('5.0s');
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Card 1 is the one that counts: its dialog was never opened, so only the "全局" choice made on
    // card 2 can have changed its colour.
    expect([await clock(0), await clock(1), await clock(2)]).toEqual([ACCENT, ACCENT, ACCENT]);
  });

  it('opens the picture preview with the picture flying in from the card, and back', async () => {
    const path = await shownPath(2);
    const picture = card(2).locator('img[data-testid="line-picture"]');
    // Measured before the tap, while the picture still rests in the card. Both flights are
    // compared with it, as the start of the first and the end of the second.
    const cardBox = (await picture.boundingBox())!;
    // The flying picture's rectangle at every frame, from the tap on until it has landed.
    const watchFlight = () =>
      page.evaluate(() => {
        const w = window as unknown as { flight: { t: number; x: number; y: number; w: number; h: number }[]; landed: boolean };
        w.flight = [];
        // Cleared on every call, or the wait for the second flight would end at once on the result
        // of the first.
        w.landed = false;
        const t0 = performance.now();
        // Runs once per frame. Until the flight begins it finds no element and simply asks for the
        // next frame; once it has samples, a missing element means the picture has landed and the
        // loop ends.
        const sample = () => {
          const el = document.querySelector('[data-testid="hero-flight"]');
          if (el) {
            const r = el.getBoundingClientRect();
            w.flight.push({ t: performance.now() - t0, x: r.x, y: r.y, w: r.width, h: r.height });
          } else if (w.flight.length > 0) {
            w.landed = true;
            return;
          }
          requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });
    const flight = async () => {
      await page.waitForFunction(() => (window as unknown as { landed: boolean }).landed, null, { timeout: 10_000 });
      return page.evaluate(() => (window as unknown as { flight: { t: number; x: number; y: number; w: number; h: number }[] }).flight);
    };
    // Sampling has to start before the tap, as the first frames of the flight would otherwise be
    // lost.
    await watchFlight();
    await picture.click();
    const preview = page.getByTestId('photo-preview');
    await preview.waitFor();
    expect(await preview.getAttribute('data-hero-tag')).toBe(path);
    await page.waitForFunction(() => document.querySelector('[data-testid="hero-flight"]') !== null);
    await screenshot(page, 'preview-flight');
    const going = await flight();
    const landing = (await page.locator('[data-testid="photo-view"] img').boundingBox())!;
    expect(going.length).toBeGreaterThan(5);
    const [first, last] = [going[0], going[going.length - 1]];
    // From the card's rectangle to the preview's (the 400x400 picture fitted), over the route's 300 ms.
    expect(Math.abs(first.y - cardBox.y)).toBeLessThan(40);
    expect(Math.abs(first.h - cardBox.height)).toBeLessThan(40);
    expect(Math.abs(last.w - landing.width)).toBeLessThan(20);
    expect(Math.abs(last.y - landing.y)).toBeLessThan(20);
    // A wide band around 300 ms, since the samples mark only the first and last frames that were
    // seen, and those depend on how fast frames are drawn.
    expect(last.t - first.t).toBeGreaterThan(200);
    expect(last.t - first.t).toBeLessThan(450);
    // At least one frame must have a width between the two ends. A picture that jumped from card
    // to preview would pass the checks of start and end but not this one.
    expect(going.some((f) => f.w > cardBox.width + 5 && f.w < landing.width - 5)).toBe(true);
    expect(await page.getByTestId('hero-flight').count()).toBe(0);
    expect(await page.locator('[data-testid="photo-view"] img').evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
    await preview.getByRole('button', { name: '分辨率' }).click();
    expect(await page.getByTestId('resolution-dialog').textContent()).toBe('分辨率:400x400');
    await page.keyboard.press('Escape');
    await page.getByTestId('resolution-dialog').waitFor({ state: 'detached' });
    await watchFlight();
    await page.keyboard.press('Escape');
    await preview.waitFor({ state: 'detached' });
    const back = await flight();
    expect(back.length).toBeGreaterThan(5);
    const home = back[back.length - 1];
    expect(Math.abs(home.y - cardBox.y)).toBeLessThan(40);
    expect(Math.abs(home.w - cardBox.width)).toBeLessThan(40);
    expect(await picture.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
    expect(await cards().count()).toBe(3);
  });

  it('shows the card\'s picture again after the preview is closed in the middle of its opening flight, twice in a row', async () => {
    const picture = card(1).locator('img[data-testid="line-picture"]');
    const preview = page.getByTestId('photo-preview');
    // Closes once with the key and once with the browser's Back, on the same card. The second
    // round also shows that the first left the card able to open its preview again.
    for (const close of [() => page.keyboard.press('Escape'), () => page.goBack()]) {
      await picture.click();
      await page.waitForFunction(() => document.querySelector('[data-testid="hero-flight"]') !== null, null, { timeout: 5000 });
      // About a third of the way into the 300 ms flight, so the closing starts while the picture
      // is still moving.
      await page.waitForTimeout(100);
      await close();
      await preview.waitFor({ state: 'detached' });
      await expect.poll(() => page.getByTestId('hero-flight').count()).toBe(0);
      // The inline style is checked as well as the computed one: nothing may be left on the
      // element from the time it was hidden.
      await expect.poll(() => picture.evaluate((el) => [getComputedStyle(el).visibility, (el as HTMLElement).style.visibility])).toEqual(['visible', '']);
    }
    await screenshot(page, 'preview-closed-early');
  });

  it('previews the device voice: the host makes the WAV, the audio element plays it to the end', async () => {
    await card(0).getByTestId('line-text').fill('你好');
    // Emptied in place, because the console listener keeps adding to this same array. Messages
    // from earlier tests must not count as this playback.
    logLines.length = 0;
    await tool(0, '试听').click();
    await expect.poll(() => logLines.includes('playing'), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => logLines.includes('Complete'), { timeout: 15_000 }).toBe(true);
    // Both messages come from the page's console. Their order shows that the sound started first
    // and then ran to its end.
    expect(logLines.indexOf('playing')).toBeLessThan(logLines.indexOf('Complete'));
    expect(logLines.some((l) => l.startsWith('error: '))).toBe(false);
  });

  it('changes a picture into a new file of its own; a file that is not a picture changes nothing', async () => {
    const before = await shownPath(0);
    await pick(() => tool(0, '换图').click(), [pic('landscape.jpg')]);
    await expect.poll(() => shownPath(0), { timeout: 10_000 }).not.toBe(before);
    const after = (await shownPath(0))!;
    expect(after).toMatch(new RegExp(`^${imageFolder()}/\\d+\\.jpg$`));
    expect(existsSync(after)).toBe(true);
    // The old file stays on disk: changing the picture writes a new one and does not overwrite or
    // delete the one before.
    expect(existsSync(before!)).toBe(true);
    const others = [await shownPath(1), await shownPath(2)];
    expect(others).not.toContain(after);
    // Three pictures from the start plus the new one make 4. The square picture was picked as a
    // PNG and is counted too, so it is stored under a .jpg name.
    expect(readdirSync(imageFolder()).filter((n) => n.endsWith('.jpg'))).toHaveLength(4);
    await card(0).locator('img[data-testid="line-picture"]').click();
    await page.getByTestId('photo-preview').getByRole('button', { name: '分辨率' }).click();
    expect(await page.getByTestId('resolution-dialog').textContent()).toBe('分辨率:480x270');
    // The first Escape closes the resolution dialog, the second the preview beneath it.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.getByTestId('photo-preview').waitFor({ state: 'detached' });

    await pick(() => tool(0, '换图').click(), [pic('broken.jpg')]);
    // Waiting for the message first matters: the path is unchanged right after picking anyway, so
    // comparing it earlier would prove nothing.
    await page.getByTestId('toast').getByText('图片未更换', { exact: false }).waitFor({ timeout: 10_000 });
    expect(await shownPath(0)).toBe(after);
  });
});
