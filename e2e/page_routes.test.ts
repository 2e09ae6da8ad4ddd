/*
 * Checks page transitions and the edge back-swipe by measuring where elements sit in a running
 * page. Tests push routes through `window.harness`, while `sampleX` records left edges per
 * animation frame and `settledAt` turns such a recording into the time a page came to rest.
 * `edgeDrag` plays the swipe with real timing, and `openPage` brings a page to rest first so that
 * a drag never meets a running transition. The helpers share the `page` variable, which is
 * replaced before each test, so they work only inside a running test.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { gesture, path } from '../test_support/gesture';
import { harnessTabs } from '../test_support/harness_tabs';

const tab = harnessTabs();
let page: Page;
beforeEach(() => {
  page = tab();
});

/**
 * Frame width in CSS pixels, from which the expected positions are worked out. A third of it is
 * 137.33, so a covered page rests at about -137.33.
 */
const WIDTH = 412;

/** Runs `action` in the page, then samples the left edge of each named page every frame for `ms`. */
async function sampleX(action: string, names: string[], ms: number) {
  // The callback is serialised into the browser, so it cannot see `WIDTH` or other module
  // variables; whatever it needs must travel in the argument object.
  return page.evaluate(
    async ({ action, names, ms }) => {
      const frame = document.querySelector('[data-testid="phone-frame"]')!.getBoundingClientRect();
      const samples: { t: number; x: Record<string, number | null> }[] = [];
      const read = () => {
        const x: Record<string, number | null> = {};
        for (const n of names) {
          const el = document.querySelector(`[data-page="${n}"]`);
          // Null marks a page that is not in the document, which keeps it distinct from one
          // resting at 0.
          x[n] = el ? Math.round((el.getBoundingClientRect().left - frame.left) * 100) / 100 : null;
        }
        return x;
      };
      // The clock starts before the action runs, so synchronous work done by the action counts
      // towards the measured times.
      const t0 = performance.now();
      new Function(action)();
      await new Promise<void>((done) => {
        const tick = () => {
          const t = performance.now() - t0;
          samples.push({ t, x: read() });
          // The limit is tested after the sample is stored, so `ms` of 0 still yields exactly one
          // sample, taken on the next frame.
          if (t < ms) requestAnimationFrame(tick);
          else done();
        };
        requestAnimationFrame(tick);
      });
      return samples;
    },
    { action, names, ms },
  );
}

/** The time of the first sample from which `name` stays at `x`. */
function settledAt(samples: { t: number; x: Record<string, number | null> }[], name: string, x: number): number {
  // Stays -1 unless the last sample is at `x`, and -1 fails the lower bounds in the tests. With
  // `x` 0 and positions 3, 0.4, 0 at 316, 333 and 350 ms, the result is 333; a later departure or
  // a null starts the search again.
  let at = -1;
  for (const s of samples) {
    const v = s.x[name];
    if (v !== null && Math.abs(v - x) < 0.5) {
      if (at < 0) at = s.t;
    } else at = -1;
  }
  return at;
}

async function frameBox() {
  const box = await page.getByTestId('phone-frame').boundingBox();
  if (!box) throw new Error('no phone frame');
  return box;
}

/**
 * A mouse drag from the frame's left edge by `fraction` of its width, in `steps` moves `stepMs`
 * apart, resting `restMs` before release; `whileHeld` runs before the release.
 */
async function edgeDrag(fraction: number, steps: number, stepMs: number, restMs: number, whileHeld?: () => Promise<void>) {
  // The drag starts 5 px inside the frame at half its height. A fraction of 0.6 travels 247.2 px,
  // ending 252.2 px from the edge.
  const box = await frameBox();
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await gesture(page, cdp, 'mouse', path([{ x: box.x + 5, y }, { x: box.x + 5 + fraction * WIDTH, y }], { steps, stepMs, restMs }), whileHeld);
}

const stack = () => page.evaluate(() => window.harness.stack());

/** Waits until the named page rests with its left edge at `x` of the frame. */
async function restsAt(name: string, x: number) {
  // Resolves on the first match within half a pixel; it does not prove that the page stays there.
  await page.waitForFunction(
    ({ name, x }) => {
      const frame = document.querySelector('[data-testid="phone-frame"]')!.getBoundingClientRect();
      const el = document.querySelector(`[data-page="${name}"]`);
      return el !== null && Math.abs(el.getBoundingClientRect().left - frame.left - x) < 0.5;
    },
    { name, x },
  );
}

async function openPage(name: string) {
  await page.evaluate((n) => window.harness.pushOrvo(n), name);
  // Both pages must arrive, since the covered one moves too and the swipe tests measure it from
  // its resting place.
  await restsAt(name, 0);
  await restsAt('home', -WIDTH / 3);
}

describe('the app page route', () => {
  it('opens in 350 ms while the covered page drifts a third of its width, and back on closing', async () => {
    expect((await frameBox()).width).toBe(WIDTH);
    const open = await sampleX("window.harness.pushOrvo('p1')", ['home', 'p1'], 600);
    const opened = settledAt(open, 'p1', 0);
    expect(opened).toBeGreaterThan(300);
    expect(opened).toBeLessThan(450);
    expect(settledAt(open, 'home', -WIDTH / 3)).toBeGreaterThan(300);
    // First sample at or after 160 ms. The new page must then be between 103 and 309 px, and the
    // covered one between about -33 and -103 px, which rules out a jump at either end.
    const mid = open.find((s) => s.t >= 160)!;
    expect(mid.x.p1!).toBeGreaterThan(WIDTH * 0.25);
    expect(mid.x.p1!).toBeLessThan(WIDTH * 0.75);
    expect(mid.x.home!).toBeLessThan(-WIDTH * 0.08);
    expect(mid.x.home!).toBeGreaterThan(-WIDTH * 0.25);

    const close = await sampleX('history.back()', ['home', 'p1'], 600);
    const back = settledAt(close, 'home', 0);
    expect(back).toBeGreaterThan(300);
    expect(back).toBeLessThan(460);
    expect(close[close.length - 1].x.p1).toBeNull();
    expect(await stack()).toEqual(['home']);
  });

  it('leaves the covered page in place under a platform route', async () => {
    const samples = await sampleX("window.harness.pushMaterial('m1')", ['home', 'm1'], 400);
    // A null would fail this as well, so the home page must stay in the document throughout.
    expect(samples.every((s) => s.x.home === 0)).toBe(true);
  });

  it('fades the custom route in over 300 ms', async () => {
    const samples = await page.evaluate(async () => {
      window.harness.pushCustom('fade');
      const t0 = performance.now();
      const out: { t: number; o: number }[] = [];
      await new Promise<void>((done) => {
        const tick = () => {
          const el = document.querySelector<HTMLElement>('[data-custom-route]');
          // -1 stands for a missing element, so it cannot be mistaken for an opacity of 0.
          out.push({ t: performance.now() - t0, o: el ? Number(getComputedStyle(el).opacity) : -1 });
          if (performance.now() - t0 < 500) requestAnimationFrame(tick);
          else done();
        };
        requestAnimationFrame(tick);
      });
      return out;
    });
    const full = samples.find((s) => s.o === 1)!.t;
    expect(full).toBeGreaterThan(260);
    expect(full).toBeLessThan(380);
    const mid = samples.find((s) => s.t >= 140)!;
    expect(mid.o).toBeGreaterThan(0.3);
    expect(mid.o).toBeLessThan(1);
  });
});

describe('the back-swipe', () => {
  it('closes the page on a slow swipe released at 60%', async () => {
    await openPage('p1');
    // Twenty moves 16 ms apart, then 80 ms without movement, so the pointer is at rest when it
    // lifts.
    await edgeDrag(0.6, 20, 16, 80);
    await expect.poll(stack).toEqual(['home']);
    await page.locator('[data-page="p1"]').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.harness.userGesture())).toBe(false);
  });

  it('settles back in 300 ms on a slow swipe released at 40%', async () => {
    await openPage('p1');
    let settling: ReturnType<typeof sampleX> | undefined;
    await edgeDrag(0.4, 16, 16, 80, async () => {
      const held = await sampleX('', ['p1', 'home'], 0);
      // A precision of -1 allows a difference below 5, so the page may be within 5 px of 164.8.
      expect(held[0].x.p1!).toBeCloseTo(0.4 * WIDTH, -1);
      // The page below follows the finger, unshaped: a third of the remaining distance.
      expect(held[0].x.home!).toBeCloseTo((-WIDTH / 3) * 0.6, -1);
      // Deliberately not awaited: the recording has to run across the release, and awaiting it
      // here would hold the pointer down for its whole length. Its clock therefore starts slightly
      // before the release.
      settling = sampleX('', ['p1'], 500);
    });
    const settled = settledAt(await settling!, 'p1', 0);
    expect(settled).toBeGreaterThan(240);
    expect(settled).toBeLessThan(380);
    expect(await stack()).toEqual(['home', 'p1']);
  });

  it.each([
    ['a quick flick right closes after a short move', 0.12, ['home']],
    ['a slow short move settles', 0.12, ['home', 'p1']],
  ])('%s', async (name, fraction, after) => {
    await openPage('p1');
    // Quick: 50 px in 24 ms, lifted at once; slow: 50 px in 200 ms, then a rest.
    if (name.startsWith('a quick')) await edgeDrag(fraction, 3, 8, 0);
    else await edgeDrag(fraction, 10, 20, 80);
    // The length of the expected stack also chooses the wait: one entry means `p1` must leave the
    // document, two mean it must return to 0.
    if (after.length === 1) await page.locator('[data-page="p1"]').waitFor({ state: 'detached' });
    else await restsAt('p1', 0);
    expect(await stack()).toEqual(after);
  });

  it('never starts on the first route', async () => {
    await edgeDrag(0.6, 10, 16, 80);
    // Nothing is expected to happen, so there is no event to wait for; the pause gives an unwanted
    // transition time to show.
    await page.waitForTimeout(300);
    const x = await sampleX('', ['home'], 0);
    expect(x[0].x.home).toBe(0);
    expect(await stack()).toEqual(['home']);
  });

  it('lets a tap in the edge strip through to the page', async () => {
    await openPage('p1');
    await page.evaluate(() => {
      const b = document.querySelector<HTMLElement>('[data-tap="p1"]')!;
      b.style.marginLeft = '0';
      b.style.position = 'absolute';
      b.style.left = '2px';
    });
    // Playwright refuses to click when another element would receive the pointer at that point, so
    // an overlay taking the tap fails here, before the counter is read.
    await page.locator('[data-tap="p1"]').click();
    expect(await page.locator('[data-tap="p1"]').textContent()).toBe('taps 1');
  });
});
