// The page drawer, the picture preview and the about, terms and privacy screens in Chromium,
// against a real host on a temporary data root.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestHost } from '../test_support/test_host';
import { tapBarrier } from '../test_support/browser';
import { browserTests, screenshot } from '../test_support/browser_tests';
import { restsInFrame } from '../test_support/frame_rest';
import { gesture, path, touchPath } from '../test_support/gesture';
import { testPicture } from '../test_support/pictures';
import { buildTestPage } from '../test_support/page_build';
import type { Views } from './views/views';

/**
 * The callbacks given to page.evaluate run in the browser but are type-checked here, so the page's
 * globals have to be declared on Window.
 */
declare global {
  interface Window {
    views: Views;
    mailLinks: string[];
  }
}

/**
 * The frame width in CSS pixels that the first drawer test checks. The resting offsets follow from
 * it: 0 for the side drawer, 0.75 * 412 = 309 for home, 1.75 * 412 = 721 for the end pane.
 */
const W = 412;
const STORE_URL = 'https://store.lumivo.example/app/lumivo';

const tests = browserTests();
let dist: string;
let host: TestHost;
let context: BrowserContext;
let page: Page;
let pictures: { tall: string; small: string; broken: string };

// The page is built once; the hosts that beforeEach starts serve the same dist folder.
beforeAll(() => {
  dist = buildTestPage('views');
});

/**
 * Opens a tab on the current host and switches it to one of the test page's screens. It fills the
 * shared context and page, and needs host to be set, which the outer beforeEach does before those
 * of the describe blocks run.
 */
async function open(screen: string, options: { hasTouch?: boolean } = {}) {
  ({ context, page } = await tests.tab({ host, context: { hasTouch: options.hasTouch } }));
  // The store page is answered here: the test never leaves this machine.
  await context.route('https://store.lumivo.example/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>store</title>' }),
  );
  // A change of the hash alone stays in the same document, so the reload is what makes the page's
  // scripts start again with the chosen screen.
  await page.evaluate((s) => {
    location.hash = `screen=${s}`;
    location.reload();
  }, screen);
  // The tests drive the page through window.views, so none of them may go on before it exists.
  await page.waitForFunction(() => 'views' in window);
}

// A new host with its own data root for each test, so files and settings cannot carry over. The
// contact settings are the values the about screen's test later expects in its rows and links.
beforeEach(async () => {
  host = await tests.host({
    distDir: dist,
    settings: {
      LUMIVO_CONTACT_WECHAT: 'Lumivo视频',
      LUMIVO_CONTACT_EMAIL: 'feedback@lumivo.example',
      LUMIVO_STORE_NAME: '应用商店',
      LUMIVO_STORE_URL: STORE_URL,
    },
  });
  const folder = join(host.root, 'pictures');
  mkdirSync(folder, { recursive: true });
  // The sizes matter: the preview tests compute the fitted height from 1080x1920 and read 640x480
  // back from the small picture.
  pictures = { tall: join(folder, 'tall.png'), small: join(folder, 'small.png'), broken: join(folder, 'broken.jpg') };
  testPicture(pictures.tall, '1080x1920');
  testPicture(pictures.small, '640x480');
  // A picture by its extension but plain text inside, so the file exists and can be read while
  // decoding it has to fail.
  writeFileSync(pictures.broken, 'these bytes are no picture');
});
const shot = (name: string) => screenshot(page.getByTestId('phone-frame'), name);

/** The scroll offset of the drawer: how far the home pane is right of the frame's left edge, less 0.75w. */
function offset(): Promise<number> {
  // At home the pane's left edge is the frame's, which gives 309; with the drawer open it lies 309
  // to the right, which gives 0; on the end pane it lies 412 to the left, which gives 721.
  // Rounding to hundredths lets tests compare with toBe despite fractional layout values.
  return page.evaluate(() => {
    const frame = document.querySelector('[data-testid="phone-frame"]')!.getBoundingClientRect();
    const home = document.querySelector('[data-pane="home"]')!.getBoundingClientRect();
    return Math.round((0.75 * frame.width - (home.left - frame.left)) * 100) / 100;
  });
}

/**
 * The panes reported so far, oldest first. The list grows over a whole test, so later expectations
 * repeat the earlier reports.
 */
const reports = () => page.evaluate(() => window.views.changes.map((c) => c.pane));

/** Waits until the drawer rests within half a pixel of `target`. */
async function restsAt(target: number, timeout = 15_000) {
  // The formula of offset() is written out again because this callback runs in the browser and
  // cannot reach functions of the test process. One sample within the half pixel ends the wait;
  // tests that care about what happens afterwards sample or wait further themselves.
  await page.waitForFunction(
    (t) => {
      const frame = document.querySelector('[data-testid="phone-frame"]')!.getBoundingClientRect();
      const home = document.querySelector('[data-pane="home"]')!.getBoundingClientRect();
      return Math.abs(0.75 * frame.width - (home.left - frame.left) - t) < 0.5;
    },
    target,
    { timeout },
  );
}

async function frameBox() {
  // boundingBox answers null for an element that is not visible; the error here names the cause,
  // where a later read of box.x would not.
  const box = await page.getByTestId('phone-frame').boundingBox();
  if (!box) throw new Error('no phone frame');
  return box;
}

/** The drags across the home pane: slow (20 moves 20 ms apart, a rest before release) or quick (3 moves in 24 ms, lifted at once). */
const SLOW = { steps: 20, stepMs: 20, restMs: 150 };
/**
 * Without a rest before release the pointer is still moving when it is lifted. A drag of 0.05w is
 * 20.6 px in 24 ms, about 0.86 px per ms, whereas the slow drags end at a standstill and are
 * judged by distance.
 */
const QUICK = { steps: 3, stepMs: 8, restMs: 0 };

/** A mouse drag across the home pane by `dx`, slow or quick. */
async function mouseDrag(dx: number, quick: boolean) {
  // The drag starts at the frame's centre and may be measured from there in both directions: 0.4w
  // is 164.8 px, less than the 206 px to either edge, so the pointer stays inside the frame.
  const box = await frameBox();
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  await gesture(page, cdp, 'mouse', path([{ x: x0, y }, { x: x0 + dx, y }], quick ? QUICK : SLOW));
}

describe('the page drawer', () => {
  beforeEach(() => open('drawer'));

  // The empty list of reports matters as much as the position: showing the first pane is no change
  // and must not be announced.
  it('starts on the home pane, the frame wide, without a report', async () => {
    expect((await frameBox()).width).toBe(W);
    expect(await offset()).toBe(0.75 * W);
    expect(await reports()).toEqual([]);
    await expect(page.getByTestId('shown').textContent()).resolves.toBe('shown: home');
  });

  it('pane commands animate over 450 ms and report only on a change; others are ignored', async () => {
    // 2: the end pane slides in, then the report.
    const run = await page.evaluate(async () => {
      // Command, samples and report times are taken inside the page in one go, so they share the
      // clock of performance.now and no round trip to the test process blurs them. The loop runs
      // for 700 ms, well past the 450 ms animation.
      const views = window.views;
      const frame = document.querySelector('[data-testid="phone-frame"]')!.getBoundingClientRect();
      const home = document.querySelector('[data-pane="home"]')!;
      const at = () => 0.75 * frame.width - (home.getBoundingClientRect().left - frame.left);
      const t0 = performance.now();
      views.commands.add(2);
      const samples: { t: number; x: number }[] = [];
      while (performance.now() - t0 < 700) {
        await new Promise((r) => requestAnimationFrame(r));
        samples.push({ t: performance.now() - t0, x: at() });
      }
      return { samples, changes: views.changes.map((c) => ({ pane: c.pane, t: c.t - t0 })) };
    });
    const endAt = 1.75 * W;
    // The first frame within half a pixel of the end pane's offset counts as the arrival.
    const arrived = run.samples.find((s) => Math.abs(s.x - endAt) < 0.5)!;
    // Halfway through, the pane must be strictly between its two places, above 310 and below 720.
    // A jump without animation would fail here.
    const midway = run.samples.filter((s) => s.t > 150 && s.t < 300);
    // With no sample in the window the loop below would check nothing and pass.
    expect(midway.length).toBeGreaterThan(0);
    for (const s of midway) {
      expect(s.x).toBeGreaterThan(0.75 * W + 1);
      expect(s.x).toBeLessThan(endAt - 1);
    }
    // The bounds lie around 450 ms: an easing curve can come within half a pixel a little early,
    // and frames can be late.
    expect(arrived.t).toBeGreaterThan(400);
    expect(arrived.t).toBeLessThan(600);
    expect(run.changes.map((c) => c.pane)).toEqual([2]);
    // The report belongs to the end of the animation, not to the command, with 10 ms of slack for
    // timers.
    expect(run.changes[0].t).toBeGreaterThanOrEqual(440);
    await shot('drawer_end_pane');

    // 0: the side drawer, with the home pane's left quarter beside it.
    await page.evaluate(() => window.views.commands.add(0));
    await restsAt(0);
    // Polled, since the report may follow a moment after the pane has come within half a pixel.
    await expect.poll(reports).toEqual([2, 0]);
    const box = await frameBox();
    const home = (await page.locator('[data-pane="home"]').boundingBox())!;
    expect(home.x - box.x).toBeCloseTo(0.75 * W, 1);
    await expect(page.getByTestId('shown').textContent()).resolves.toBe('shown: side drawer');
    await shot('drawer_open');

    // 1 twice: home, reported once; then commands other than 0, 1, 2 change nothing.
    await page.evaluate(() => {
      // Both commands are added in the same turn of the page, so the second arrives before the
      // first has moved anything. It must not add a second report.
      const v = window.views;
      v.commands.add(1);
      v.commands.add(1);
    });
    await restsAt(0.75 * W);
    await page.evaluate(() => [3, -1, 7].forEach((c) => window.views.commands.add(c)));
    // Longer than one 450 ms animation, so a wrongly accepted command would have shown itself by
    // now.
    await page.waitForTimeout(600);
    expect(await offset()).toBe(0.75 * W);
    // One list settles two questions: the doubled 1 was reported once, and 3, -1 and 7 were not
    // reported.
    expect(await reports()).toEqual([2, 0, 1]);
  });

  // The columns are the drag distance, whether it is quick, the offset where the panes must rest
  // and the reports. The slow rows put the threshold between 0.30w (123.6 px, goes back) and 0.40w
  // (164.8 px, goes on); the last row shows that speed can replace distance.
  it.each([
    ['a slow drag of 0.40w towards the end pane settles there and reports 2', -0.4 * W, false, 1.75 * W, [2]],
    ['a slow drag of 0.30w settles back without a report', -0.3 * W, false, 0.75 * W, []],
    ['a slow drag of 0.40w towards the drawer opens it and reports 0', 0.4 * W, false, 0, [0]],
    ['a quick fling of 0.05w reaches the end pane', -0.05 * W, true, 1.75 * W, [2]],
  ])('%s (mouse)', async (_name, dx, quick, rest, reported) => {
    await mouseDrag(dx, quick);
    await restsAt(rest);
    expect(await reports()).toEqual(reported);
  });

  it('the home pane does not swing past its place when it settles back', async () => {
    // Released 123.6 px towards the end pane, the offset has to fall from about 432.6 back to 309.
    await mouseDrag(-0.3 * W, false);
    const xs = await page.evaluate(async () => {
      const frame = document.querySelector('[data-testid="phone-frame"]')!.getBoundingClientRect();
      const home = document.querySelector('[data-pane="home"]')!;
      const out: number[] = [];
      const t0 = performance.now();
      // Three seconds of frames, so a late swing after the first arrival would be caught as well.
      while (performance.now() - t0 < 3000) {
        await new Promise((r) => requestAnimationFrame(r));
        out.push(0.75 * frame.width - (home.getBoundingClientRect().left - frame.left));
      }
      return out;
    });
    // Always on the end pane's side of home, getting closer.
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(0.75 * W - 0.5);
    // No frame may be further away than the one before it; the 0.01 px allows for rounding in the
    // layout.
    for (let i = 1; i < xs.length; i++) expect(xs[i]).toBeLessThanOrEqual(xs[i - 1] + 0.01);
  });

  it('a slow release 0.40w towards the end pane rests there within 0.6 s, never past it', async () => {
    // The release time and the pane's offset at every frame after it.
    await page.evaluate(() => {
      // These two fields exist for this test alone, so they are reached through a cast and not
      // declared on Window.
      const w = window as unknown as { released: number; samples: { t: number; x: number }[] };
      w.samples = [];
      // Listening in the capture phase on window hears the release before handlers further down
      // could stop the event. Its timeStamp is on the same time line as the times
      // requestAnimationFrame hands to sample.
      window.addEventListener('pointerup', (e) => (w.released = e.timeStamp), { capture: true, once: true });
      const frame = document.querySelector('[data-testid="phone-frame"]')!.getBoundingClientRect();
      const home = document.querySelector('[data-pane="home"]')!;
      const sample = (t: number) => {
        w.samples.push({ t, x: 0.75 * frame.width - (home.getBoundingClientRect().left - frame.left) });
        // Ends by itself after 300 frames, about five seconds at 60 frames a second; the drag and
        // the settling have to fit in that.
        if (w.samples.length < 300) requestAnimationFrame(sample);
      };
      // Sampling starts before the drag, because mouseDrag returns only after the release and the
      // first frames of the settling would be lost.
      requestAnimationFrame(sample);
    });
    await mouseDrag(-0.4 * W, false);
    await restsAt(1.75 * W);
    // Gives the samples some frames after the arrival, without which staying at rest could not be
    // told from passing through.
    await page.waitForTimeout(300);
    const { released, samples } = await page.evaluate(() => {
      const w = window as unknown as { released: number; samples: { t: number; x: number }[] };
      return { released: w.released, samples: w.samples };
    });
    const target = 1.75 * W;
    const after = samples.filter((s) => s.t >= released);
    expect(after.length).toBeGreaterThan(10);
    expect(Math.max(...after.map((s) => s.x))).toBeLessThanOrEqual(target + 0.5);
    // The first sample from which all later ones stay within half a pixel. A pane that crosses the
    // target and returns would count as settled only after its return.
    const settled = after.find((_s, i) => after.slice(i).every((later) => Math.abs(later.x - target) < 0.5))!;
    expect(settled.t - released).toBeLessThan(600);
    // It moves from the release on: well on its way a fifth of a second later.
    const early = after.find((s) => s.t - released > 200)!;
    // The release is at 309 + 164.8 = 473.8 and 247.2 px remain. At least 40 percent of them, 98.9
    // px, must be done, so the pane has to be beyond about 572.7.
    expect(early.x).toBeGreaterThan(0.75 * W + 0.4 * W + 0.4 * (0.6 * W));
  });

  it('a mouse drag and the wheel on a sideways toolbar scroll it and leave the panes', async () => {
    const toolbar = page.getByTestId('toolbar');
    const box = (await toolbar.boundingBox())!;
    const y = box.y + box.height / 2;
    // Ten moves of 15 px to the left make 150 px, which the toolbar must have scrolled one to one.
    await page.mouse.move(box.x + 300, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 300 - 15 * i, y);
    await page.mouse.up();
    const scrolled = () => toolbar.evaluate((el) => el.scrollLeft);
    expect(await scrolled()).toBeCloseTo(150, 0);
    // A pane set in motion by the drag would need a moment to show it, so the offset is read after
    // a pause.
    await page.waitForTimeout(300);
    expect(await offset()).toBe(0.75 * W);
    expect(await reports()).toEqual([]);
    // The drag was no click on the button under it.
    await page.mouse.move(box.x + 100, y);
    // The wheel turns vertically, yet the toolbar moves sideways: 150 from the drag plus 100 gives
    // 250.
    await page.mouse.wheel(0, 100);
    await expect.poll(scrolled).toBeCloseTo(250, 0);
    expect(await offset()).toBe(0.75 * W);
    // A drag beside the toolbar still moves the panes.
    await mouseDrag(-0.4 * W, false);
    // The counterpart of the checks above: the panes do respond to the same kind of drag, so their
    // rest was the toolbar's doing.
    await restsAt(1.75 * W);
    expect(await reports()).toEqual([2]);
  });

  it('on the side drawer, a fling further left changes nothing', async () => {
    await page.evaluate(() => window.views.commands.add(0));
    await restsAt(0);
    // The pointer moves to the right, which would take the offset from 0 to about -124. The drawer
    // is already at its limit, so nothing moves and the report of the opening stays the last one.
    await mouseDrag(0.3 * W, true);
    await page.waitForTimeout(300);
    expect(await offset()).toBe(0);
    expect(await reports()).toEqual([0]);
  });
});

describe('the page drawer under touch', () => {
  // Runs after the outer beforeEach like the mouse tests, but the context has touch, which the
  // browser must be told when the context is made.
  beforeEach(() => open('drawer', { hasTouch: true }));

  it('a slow touch drag of 0.40w reaches the end pane, a short one settles back', async () => {
    const cdp = await context.newCDPSession(page);
    const box = await frameBox();
    const y = box.y + box.height / 2;
    const x0 = box.x + box.width / 2;
    const touchDrag = (dx: number) => touchPath(page, cdp, [{ x: x0, y }, { x: x0 + dx, y }], SLOW);
    // 82.4 px, short of the threshold; the second drag then starts from a settled home pane and
    // shows that the first left nothing behind.
    await touchDrag(-0.2 * W);
    await restsAt(0.75 * W);
    expect(await reports()).toEqual([]);
    await touchDrag(-0.4 * W);
    await restsAt(1.75 * W);
    expect(await reports()).toEqual([2]);
  });
});

describe('the picture preview', () => {
  beforeEach(() => open('blank'));

  // A locator is looked up again at every use, so imgBox gives the picture's present place and
  // size, not those of an earlier moment.
  const img = () => page.locator('[data-testid="photo-view"] img');
  const imgBox = async () => (await img().boundingBox())!;

  it('zooms and pans a picture served by the host; its help dialog reads the resolution', async () => {
    await page.evaluate((p) => window.views.openPreview(p, 1080, 1920), pictures.tall);
    await page.getByText('图片查看').waitFor();
    // Loaded is not enough: the picture must also be visible before its box says anything about
    // the fitted view.
    await page.waitForFunction(() => {
      const i = document.querySelector<HTMLImageElement>('[data-testid="photo-view"] img');
      return !!i && i.naturalWidth > 0 && getComputedStyle(i).visibility === 'visible';
    });
    // Boxes measured while the preview is still moving in would be wrong for the comparisons that
    // follow.
    await restsInFrame(page, 'photo-preview');
    const view = (await page.getByTestId('photo-view').boundingBox())!;
    const fitted = await imgBox();
    // Fitted: as wide as the view (9:16 is wider than the view's shape), centred.
    expect(fitted.width).toBeCloseTo(view.width, 0);
    // The height follows from the width by the picture's proportions: a view 412 px wide gives 412
    // * 1920 / 1080, about 732 px.
    expect(fitted.height).toBeCloseTo((view.width * 1920) / 1080, 0);
    expect(fitted.y + fitted.height / 2).toBeCloseTo(view.y + view.height / 2, 0);
    await shot('preview');

    // The wheel zooms in about the pointer.
    await page.mouse.move(view.x + view.width / 2, view.y + view.height / 2);
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -200);
    // Asks for more than double the size and no exact factor, and leaves the picture large enough
    // to be dragged.
    await expect.poll(async () => (await imgBox()).width).toBeGreaterThan(fitted.width * 2);
    const zoomed = await imgBox();

    // A drag pans it.
    await page.mouse.down();
    // The pointer still rests at the view's centre from the zoom, so the drag is 60 px right and
    // 40 px down, and the picture must follow by the same amounts.
    await page.mouse.move(view.x + view.width / 2 + 60, view.y + view.height / 2 + 40, { steps: 5 });
    await page.mouse.up();
    const panned = await imgBox();
    expect(panned.x - zoomed.x).toBeCloseTo(60, 0);
    expect(panned.y - zoomed.y).toBeCloseTo(40, 0);
    await shot('preview_zoomed');

    // A double click goes back to the fitted view.
    await page.mouse.dblclick(view.x + view.width / 2, view.y + view.height / 2);
    // Compared with the width measured at the start, so the double click has to undo the zoom
    // completely and not by one step.
    await expect.poll(async () => (await imgBox()).width).toBeCloseTo(fitted.width, 0);

    await page.getByLabel('分辨率').click();
    await expect(page.getByTestId('resolution-dialog').textContent()).resolves.toBe('分辨率:1080x1920');
    // A tap outside the dialog closes it.
    await tapBarrier(page, view.x + 10, view.y + 10);
    await page.getByTestId('resolution-dialog').waitFor({ state: 'detached' });

    // Back closes the preview.
    await page.keyboard.press('Escape');
    await page.getByText('图片查看').waitFor({ state: 'detached' });
  });

  it("without a size, the help dialog tells the picture's own", async () => {
    await page.evaluate((p) => window.views.openPreview(p), pictures.small);
    // With no size passed in, the dialog depends on the picture's natural size, which is 0 until
    // it has loaded.
    await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('[data-testid="photo-view"] img')?.naturalWidth ?? 0) > 0);
    await page.getByLabel('分辨率').click();
    await expect.poll(() => page.getByTestId('resolution-dialog').textContent()).toBe('分辨率:640x480');
  });

  it('getImageFromProvider decodes a picture, and fails on one that cannot be decoded', async () => {
    const good = await page.evaluate((p) => window.views.getImageFromProvider(p), pictures.tall);
    expect(good).toEqual({ width: 1080, height: 1920 });
    // The failure is turned into a string inside the page, where name and message are at hand. The
    // race with a five second timer makes a promise that never settles show up as 'still waiting'
    // and not as a test that times out.
    const bad = await page.evaluate(
      (p) =>
        Promise.race([
          window.views.getImageFromProvider(p).then(
            () => 'decoded',
            (e: Error) => `${e.name}: ${e.message}`,
          ),
          new Promise((r) => setTimeout(() => r('still waiting'), 5000)),
        ]),
      pictures.broken,
    );
    expect(bad).toMatch(/^PictureDecodeError: 图片无法解码/);
  });
});

describe('the about screen', () => {
  beforeEach(() => open('blank'));

  it('shows its settings-provided contact rows, copies the account and opens the links', async () => {
    // Reading the clipboard back needs a permission, granted per origin, and the origin is that of
    // this test's own host.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.server.origin });
    await page.evaluate(() => window.views.openAbout());
    await page.getByTestId('info-page').waitFor();
    await expect.poll(() => page.getByTestId('contact-wechat').textContent()).toBe('微信公众号：Lumivo视频');
    await expect.poll(() => page.getByTestId('contact-email').textContent()).toBe('邮箱：feedback@lumivo.example');
    await expect.poll(() => page.getByTestId('contact-store').textContent()).toBe('产品发布平台：应用商店');
    await shot('about');

    await page.getByTestId('contact-wechat').click();
    await page.getByTestId('copied-notice').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Lumivo视频');
    // Taken after the notice appeared and the clipboard was read, so the time measured is shorter
    // than the time shown. More than 500 ms here means it was up at least that long; the wait
    // below limits it to about three seconds.
    const shownAt = Date.now();
    await page.getByTestId('copied-notice').waitFor({ state: 'detached', timeout: 3000 });
    expect(Date.now() - shownAt).toBeGreaterThan(500);

    // The mail link, caught before it leaves the page.
    await page.evaluate(() => {
      window.mailLinks = [];
      // Caught in the capture phase and cancelled, so no mail program is asked for while the
      // address still reaches the test.
      document.addEventListener(
        'click',
        (e) => {
          const a = e.target as HTMLAnchorElement;
          if (a instanceof HTMLAnchorElement && a.href.startsWith('mailto:')) {
            window.mailLinks.push(a.href);
            e.preventDefault();
          }
        },
        true,
      );
    });
    await page.getByTestId('contact-email').click();
    const [mail] = await page.evaluate(() => window.mailLinks);
    // Parsing gives the address as the path of the mailto link and decodes the percent-encoded
    // subject and body, so the texts can be compared as written.
    const url = new URL(mail);
    expect(url.pathname).toBe('feedback@lumivo.example');
    expect(url.searchParams.get('subject')).toBe('Lumivo产品反馈');
    expect(url.searchParams.get('body')).toBe('反馈内容');

    // The wait begins before the click; a page that opened before anyone listened would be missed.
    const popup = context.waitForEvent('page');
    await page.getByTestId('contact-store').click();
    const store = await popup;
    await store.waitForLoadState();
    // The address comes from LUMIVO_STORE_URL, and the route set up in open() answers it.
    expect(store.url()).toBe(STORE_URL);
    await store.close();
  });

  it('links to the terms, the terms to the privacy statement; Back returns each time', async () => {
    await page.evaluate(() => window.views.openAbout());
    await page.getByTestId('info-page').waitFor();
    await page.getByRole('link', { name: '服务条款' }).click();
    const terms = page.getByRole('heading', { name: '服务条款' });
    await terms.waitFor();
    await page.getByText('1.服务说明').waitFor();
    await page.getByText('2.用户行为').waitFor();
    await page.getByText('3.用户隐私政策').waitFor();
    await shot('terms');
    // The search is limited to the statement's own text, so the link tested is the one inside the
    // terms.
    await page.getByTestId('statement-text').getByRole('link', { name: '隐私声明' }).click();
    await page.getByRole('heading', { name: '隐私声明' }).waitFor();
    for (const h of ['1.获取的权限与说明', '2.开发者承诺', '3.信息披露', '4.信息安全']) await page.getByText(h).waitFor();
    await shot('privacy');
    await page.goBack();
    await page.getByRole('heading', { name: '隐私声明' }).waitFor({ state: 'detached' });
    // Going back once must close the privacy statement alone; the terms beneath it stay as they
    // were.
    expect(await terms.isVisible()).toBe(true);
    await page.goBack();
    await terms.waitFor({ state: 'detached' });
    expect(await page.getByTestId('info-page').isVisible()).toBe(true);
    expect(await page.evaluate(() => window.views.depth())).toBe(2);
  });
});
