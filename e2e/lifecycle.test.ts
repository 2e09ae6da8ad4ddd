// A browser tab's lifecycle against the host as `./lumivo start` runs it: the project, the output
// size and the voice survive a reload, a closed and reopened tab and a host restart; a tab closed
// during a production tells so on reopening; an open page reconnects after a host restart.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuiltPage, launchChromiumProfile } from '../test_support/browser';
import { browserTests, passConsent, screenshot } from '../test_support/browser_tests';
import { restsInFrame } from '../test_support/frame_rest';
import { freePort, startHostProcess, type HostProcess } from '../test_support/host_process';
import { testPicture } from '../test_support/pictures';

/**
 * Longest wait for a production to reach its success dialog. The reconnect test adds 60 s on top
 * for everything before that wait, so its own limit is 180,000 + 60,000 = 240,000 ms.
 */
const RUN_MS = 180_000;
/**
 * One text per card, in card order. The quotes, braces and emoji must come back unchanged from the
 * JSON session file, and the last entry doubles as the sign that all three texts were saved.
 */
const TEXTS = ['你好 "世界" {x}', '🎬 第二行 \'引号\'', '第三行'];

const tests = browserTests();
let pictures: string;
/**
 * Data root of the current test. session(), restartHost() and afterEach all read it, so a test
 * that starts a host without startApp must set it too.
 */
let root: string;
let port: number;
let host: HostProcess | null = null;
let context: BrowserContext | null = null;

// The page is built here, before the first test, so a slow build does not eat into a test's own
// timeout. The pictures are only read by the tests and so are made once, in three different
// shapes.
beforeAll(async () => {
  ensureBuiltPage();
  pictures = mkdtempSync(join(tmpdir(), 'lumivo-lifecycle-pictures-'));
  testPicture(join(pictures, 'a.jpg'), '480x270');
  testPicture(join(pictures, 'b.png'), '400x400');
  testPicture(join(pictures, 'c.jpg'), '270x480');
});
afterAll(() => {
  rmSync(pictures, { recursive: true, force: true });
});
// Order matters: the browser goes first, then the host, and the data root is deleted only when no
// host works on it any more. Resetting both variables to null keeps the next cleanup from closing
// them a second time when a test fails before starting its own.
afterEach(async () => {
  await context?.close();
  await host?.stop();
  context = null;
  host = null;
  if (root) rmSync(root, { recursive: true, force: true });
});

/** The host on the data root `dataRoot` (a new one by default), and a tab past the consent. */
async function startApp(dataRoot = mkdtempSync(join(tmpdir(), 'lumivo-lifecycle-'))): Promise<Page> {
  // Root and port are kept outside the function so that restartHost() can bring up a second host
  // with the same data under the same origin.
  root = dataRoot;
  port = await freePort();
  host = await startHostProcess(root, port);
  context = await tests.context();
  const page = await context.newPage();
  await page.goto(host.url);
  await passConsent(page);
  return page;
}

/** SIGTERM, then the host started again on the same data root and port. */
async function restartHost(): Promise<void> {
  // The old process must be gone before the new one starts, since both use the same port and the
  // same data root.
  await host!.stop();
  host = await startHostProcess(root, port);
}

/**
 * Locators are looked up afresh at each use, so these helpers keep working after a reload. The
 * page is a parameter because some tests close their tab and go on in another.
 */
const cards = (page: Page) => page.getByTestId('video-item');
const card = (page: Page, i: number) => cards(page).nth(i);
/**
 * Reads the file from disk on each call and throws while it is absent or not yet complete JSON.
 * Use sessionHolds() wherever the write may still be pending.
 */
const session = () => JSON.parse(readFileSync(join(root, 'files', 'session.json'), 'utf8'));

async function addThreePictures(page: Page): Promise<void> {
  // The wait is set up before the click and awaited after it. Started later, it could miss a
  // chooser that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles(['a.jpg', 'b.png', 'c.jpg'].map((n) => join(pictures, n)));
  await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(3);
}

/** Texts on every card, "静止" on the first, a delay of 0.5 s on the second. */
async function editProject(page: Page): Promise<void> {
  for (let i = 0; i < 3; i++) await card(page, i).getByTestId('line-text').fill(TEXTS[i]);
  await card(page, 0).getByRole('button', { name: '动画' }).click();
  await page.getByTestId('motion-menu').getByText('静止', { exact: true }).click();
  // The next click waits until the menu has left the page, so it cannot land on a menu that is
  // still closing.
  await page.getByTestId('motion-menu').waitFor({ state: 'detached' });
  await card(page, 1).getByRole('button', { name: '延迟' }).click();
  const delay = page.getByTestId('delay-dialog');
  await delay.getByRole('slider', { name: '延迟' }).focus();
  // One key press moves the slider one step of 0.5 s, which expectProject() later finds in the
  // session file as a startDuration of 500.
  await page.keyboard.press('ArrowRight');
  await delay.getByRole('button', { name: '确定' }).click();
  await delay.waitFor({ state: 'detached' });
}

/** A custom output size from the side drawer; answers the size row's text. */
async function chooseCustomSize(page: Page): Promise<string> {
  await page.getByRole('button', { name: '菜单' }).click();
  const drawer = page.getByTestId('side-drawer');
  // The row is found by its title, not by its value, so the same locator still matches after the
  // size has changed.
  const sizeRow = drawer.getByTestId('drawer-row').filter({ hasText: '视频分辨率' });
  await sizeRow.getByRole('button').click();
  await page.getByRole('menuitem').filter({ hasText: '自定义' }).click();
  const dialog = page.getByTestId('resolution-dialog');
  await dialog.getByRole('button', { name: '输入宽' }).click();
  const entry = page.getByTestId('number-entry');
  // Only the width is typed. The height is left to the page, which is why the pattern below fixes
  // 1000 but accepts any digits after the x. The full label goes back to the caller, to be
  // compared exactly after each restore.
  await entry.getByRole('textbox').fill('1000');
  await entry.getByRole('button', { name: '确定' }).click();
  await entry.waitFor({ state: 'detached' });
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'detached' });
  const label = (await sizeRow.textContent()) ?? '';
  expect(label).toMatch(/^视频分辨率自定义 1000x\d+$/);
  // Leaves the drawer again through the menu button inside the home pane. Callers go straight on
  // to click cards or open the drawer anew, so the helper returns only once restsInFrame() has
  // resolved for that pane.
  await page.getByTestId('home-pane').getByRole('button', { name: '菜单' }).click();
  await restsInFrame(page, 'home-pane');
  return label;
}

/** The voice settings screen from the side drawer; `act` runs on it, then Back. */
async function onVoiceSettings(page: Page, act: () => Promise<void>): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByTestId('side-drawer').getByTestId('drawer-row').filter({ hasText: '语音设置' }).click();
  const screen = page.getByTestId('audio-setting');
  await screen.waitFor();
  // Runs while the settings screen is open, so the caller can both choose a voice and check the
  // chosen one. Back is pressed only after it has resolved.
  await act();
  await screen.getByRole('button', { name: '返回' }).click();
  await screen.waitFor({ state: 'detached' });
  await page.getByTestId('home-pane').getByRole('button', { name: '菜单' }).click();
  await restsInFrame(page, 'home-pane');
}

/** The project as the page shows it after a start, and as the session file holds it. */
async function expectProject(page: Page, sizeLabel: string): Promise<void> {
  await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(3);
  const texts = await page.getByTestId('line-text').evaluateAll((els) => els.map((e) => (e as HTMLTextAreaElement).value));
  expect(texts).toEqual(TEXTS);
  // A picture that failed to load also counts as complete, but has a natural width of 0, so both
  // conditions are needed. The count of three cards above keeps this from passing on an empty
  // list.
  await page.waitForFunction(
    () => [...document.querySelectorAll<HTMLImageElement>('img[data-testid="line-picture"]')].every((i) => i.complete && i.naturalWidth > 0),
    undefined,
    { timeout: 10_000 },
  );
  // What was read back is in memory again: the page writes it anew from there.
  const kept = session();
  // Matches what editProject() did: "静止" on the first card is stored as stillness, the 0.5 s on
  // the second as 500, and everything it left alone keeps rightToleft and 0.
  expect(kept.lines.map((l: { videoTheme: string; startDuration: number }) => [l.videoTheme, l.startDuration])).toEqual([
    ['stillness', 0],
    ['rightToleft', 500],
    ['rightToleft', 0],
  ]);
  await page.getByRole('button', { name: '菜单' }).click();
  await expect(page.getByTestId('side-drawer').getByTestId('drawer-row').filter({ hasText: '视频分辨率' }).textContent()).resolves.toBe(sizeLabel);
  await page.getByTestId('home-pane').getByRole('button', { name: '菜单' }).click();
  await restsInFrame(page, 'home-pane');
  await onVoiceSettings(page, async () => {
    expect(await page.getByRole('radio', { name: '云小曼' }).isChecked()).toBe(true);
  });
}

/** Waits until the session file holds `check`. */
async function sessionHolds(check: (s: ReturnType<typeof session>) => boolean): Promise<void> {
  // A missing file, half-written JSON or a field that is not there yet makes the read or the check
  // throw. That counts as "not yet", and the poll tries again for up to 10 s.
  await expect.poll(() => {
    try {
      return check(session());
    } catch {
      return false;
    }
  }, { timeout: 10_000 }).toBe(true);
}

describe('the page lifecycle', () => {
  it('keeps the project, the output size and the voice through a reload, a closed tab and a host restart', { timeout: 120_000 }, async () => {
    let page = await startApp();
    await addThreePictures(page);
    await editProject(page);
    const sizeLabel = await chooseCustomSize(page);
    await onVoiceSettings(page, async () => {
      await page.locator('[data-testid="voice-row"][data-voice="云小曼"]').click();
      expect(await page.getByRole('radio', { name: '云小曼' }).isChecked()).toBe(true);
    });
    // The reload must not come before the last edit is on disk, so one check covers the lines, the
    // size and the voice together. The file holds the voice as yunxiaoman, while the page shows it
    // as 云小曼.
    await sessionHolds(
      (s) => s.lines.length === 3 && s.lines[2].text === TEXTS[2] && s.output.resolutionIndex === '4' && s.voices.selected === 'yunxiaoman',
    );

    await page.reload();
    await expectProject(page, sizeLabel);

    // Only the tab is closed. The browser context lives on, with its cookies and storage, so the
    // new tab can open the plain origin without the start address.
    await page.close();
    page = await context!.newPage();
    await page.goto(host!.origin);
    await expectProject(page, sizeLabel);

    await page.close();
    await restartHost();
    page = await context!.newPage();
    // The credential of the first start still opens the page: the address is the plain origin.
    await page.goto(host!.origin);
    await expectProject(page, sizeLabel);
    await screenshot(page, 'restored-project');
  });

  it('opens with the plain address after the browser is closed and launched again on its profile, and after a host restart', { timeout: 120_000 }, async () => {
    // startApp() is not used here because this test needs a browser with a profile folder on disk.
    // Setting the shared root, port and host still lets restartHost(), session() and afterEach
    // work as usual.
    root = mkdtempSync(join(tmpdir(), 'lumivo-lifecycle-'));
    port = await freePort();
    host = await startHostProcess(root, port);
    const profile = mkdtempSync(join(tmpdir(), 'lumivo-lifecycle-profile-'));
    try {
      let own = await launchChromiumProfile(profile);
      // A browser launched on a profile normally comes up with one tab already open; a new one is
      // made only if there is none.
      let page = own.pages()[0] ?? (await own.newPage());
      await page.goto(host.url);
      await passConsent(page);
      await addThreePictures(page);
      await sessionHolds((s) => s.lines.length === 3);
      // Closing this context ends the browser, so the next launch has nothing but the profile
      // folder to remember the first visit by.
      await own.close();

      own = await launchChromiumProfile(profile);
      page = own.pages()[0] ?? (await own.newPage());
      await page.goto(host.origin);
      await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(3);
      await own.close();

      await restartHost();
      own = await launchChromiumProfile(profile);
      page = own.pages()[0] ?? (await own.newPage());
      await page.goto(host!.origin);
      await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(3);
      await screenshot(page, 'relaunched-browser');
      await own.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it.each([0, 200])('keeps what was typed on a card %i ms before a reload', { timeout: 120_000 }, async (ms) => {
    const page = await startApp();
    await addThreePictures(page);
    // Waits for the pictures to be saved, so that only the typed text is still at stake when the
    // reload comes.
    await sessionHolds((s) => s.lines.length === 3);
    await card(page, 1).getByTestId('line-text').pressSequentially('刚打的字', { delay: 20 });
    // Unlike the other tests, this one does not wait for the session file after typing. With 0 ms
    // the reload follows the last key directly, so the text survives only if the page does not
    // lose a save that is still pending.
    await page.waitForTimeout(ms);
    await page.reload();
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(3);
    expect(await card(page, 1).getByTestId('line-text').inputValue()).toBe('刚打的字');
  });

  it('tells once that the project cannot be saved on a full disk, and once that it is saved again', { timeout: 120_000 }, async () => {
    const disk = mkdtempSync(join(tmpdir(), 'lumivo-full-disk-'));
    // Mounting needs privileges the test run may not have. A non-zero status is no failure here;
    // it selects the other way of making the save fail, further down.
    const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=24m,mode=0700', 'tmpfs', disk]).status === 0;
    try {
      // The data root is a subfolder, so the filler file can lie on the same small disk without
      // being part of the host's data.
      const page = await startApp(join(disk, 'root'));
      await addThreePictures(page);
      await sessionHolds((s) => s.lines.length === 3);
      // Every toast the page shows, in order.
      await page.evaluate(() => {
        // The local name and the window property are the same array, so what the observer pushes
        // is what toasts() reads. It lives in this document only and is gone after the reload, so
        // the toasts are checked before that.
        const seen: string[] = ((window as unknown as { toasts: string[] }).toasts = []);
        new MutationObserver(() => {
          for (const t of document.querySelectorAll('[data-testid="toast"]')) {
            const text = t.textContent ?? '';
            // The observer fires on every change in the body, often while the same toast is still
            // showing. The mark makes each toast element count once, and setting it does not fire
            // the observer again because attributes are not observed.
            if (!t.hasAttribute('data-seen')) {
              t.setAttribute('data-seen', '');
              seen.push(text);
            }
          }
        }).observe(document.body, { childList: true, subtree: true });
      });
      const toasts = () => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);

      // The disk fills up (where no disk can be mounted, a folder stands in the session file's place).
      const filler = join(disk, 'filler');
      // Within this test the name is a path and hides the session() function above. sessionHolds()
      // still uses the function.
      const session = join(root, 'files', 'session.json');
      // Takes up all the space open to ordinary writes: with 5,000 free blocks of 4,096 bytes the
      // filler is 20,480,000 bytes long.
      if (mounted) writeFileSync(filler, Buffer.alloc(Number(statfsSync(disk).bavail * statfsSync(disk).bsize)));
      else {
        rmSync(session);
        mkdirSync(session);
      }
      // Three edits, each followed by a pause that gives the page time to try a save. They must
      // lead to one message in all, not one per failed attempt.
      for (const [i, text] of ['满了', '还是满的', '依然满'].entries()) {
        await card(page, 0).getByTestId('line-text').fill(text);
        await page.waitForTimeout(i === 0 ? 1500 : 700);
      }
      // Comparing the whole list also fixes its length, so a repeated message fails here. The
      // reason "disk full" is expected only where a disk really was filled.
      await expect.poll(toasts).toEqual([expect.stringMatching(mounted ? /^无法保存当前项目：磁盘空间已满/ : /^无法保存当前项目：/)]);
      await screenshot(page, 'save-failed');
      expect((await toasts())[0]).not.toContain(root);

      if (mounted) rmSync(filler);
      else rmSync(session, { recursive: true });
      // Nothing is typed after the space is freed, so the second message shows that the page tries
      // the save again by itself.
      await expect.poll(toasts).toEqual([expect.stringMatching(/^无法保存当前项目：/), '当前项目已重新保存']);
      await page.waitForTimeout(1000);
      expect(await toasts()).toHaveLength(2);
      await page.reload();
      await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(3);
      // This text was typed while saving was impossible, so it can only come from the later,
      // successful save.
      expect(await card(page, 0).getByTestId('line-text').inputValue()).toBe('依然满');
    } finally {
      // Done here and not left to afterEach, because the disk can be unmounted only once the host
      // no longer uses it. The null values then make afterEach skip both.
      await context?.close();
      context = null;
      await host?.stop();
      host = null;
      if (mounted) spawnSync('umount', [disk]);
      rmSync(disk, { recursive: true, force: true });
      root = '';
    }
  });

  it('tells on reopening that a production did not finish when its tab closed, the project intact', { timeout: 120_000 }, async () => {
    let page = await startApp();
    await addThreePictures(page);
    for (let i = 0; i < 3; i++) await card(page, i).getByTestId('line-text').fill(TEXTS[i]);
    await page.getByRole('button', { name: '生成视频' }).click();
    await page.getByTestId('confirm-dialog').getByRole('button', { name: '确定' }).click();
    await page.getByTestId('progress-dialog').waitFor();
    // The tab may close only after the file says a run is going on; that mark is what the next
    // start has to find.
    await sessionHolds((s) => s.producing === true);
    await page.close();

    page = await context!.newPage();
    await page.goto(host!.origin);
    const notice = page.getByTestId('result-dialog');
    await notice.getByText('上次的视频生成未完成').waitFor({ timeout: 20_000 });
    expect(await cards(page).count()).toBe(3);
    const texts = await page.getByTestId('line-text').evaluateAll((els) => els.map((e) => (e as HTMLTextAreaElement).value));
    expect(texts).toEqual(TEXTS);
    await screenshot(page, 'interrupted-run');
    // Told once: the file no longer says a run is going on.
    await sessionHolds((s) => s.producing === false);
    await page.reload();
    await cards(page).first().waitFor({ timeout: 15_000 });
    // count() answers at once without waiting, so a notice that came up a little late would be
    // missed without this pause.
    await page.waitForTimeout(500);
    expect(await notice.count()).toBe(0);
  });

  it('reconnects an open page after a host restart, without a reload, and it can produce', { timeout: RUN_MS + 60_000 }, async () => {
    const page = await startApp();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles([join(pictures, 'b.png')]);
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(1);
    await card(page, 0).getByTestId('line-text').fill('你好');
    // A mark on the window object is lost with any navigation or reload. Finding it again after
    // the restart proves that the page reconnected within the same document.
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));

    // Stop and start are separate steps here, not restartHost(), because the cover must be seen
    // while no host is running.
    await host!.stop();
    const cover = page.getByTestId('reconnecting');
    await cover.getByText('正在重新连接…').waitFor({ timeout: 10_000 });
    await screenshot(page, 'reconnecting');
    host = await startHostProcess(root, port);
    await cover.waitFor({ state: 'detached', timeout: 15_000 });
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
    expect(await card(page, 0).getByTestId('line-text').inputValue()).toBe('你好');

    await page.getByRole('button', { name: '生成视频' }).click();
    await page.getByTestId('confirm-dialog').getByRole('button', { name: '确定' }).click();
    await page.getByTestId('result-dialog').getByText('视频处理成功').waitFor({ timeout: RUN_MS });
    // The success dialog alone is not enough: exactly one video file must lie in the data root.
    expect(readdirSync(join(root, 'files', 'words')).filter((n) => n.endsWith('.mp4'))).toHaveLength(1);
  });
});
