/*
 * Checks the zoom geometry with a 1080×1920 picture in a 400×800 viewport. The expected numbers
 * follow from the fitting scale, and the limits run from that scale to four times it. Offsets are
 * measured from the viewport's centre, so a centred picture is at (0, 0).
 */
import { describe, expect, it } from 'vitest';
import { clampZoom, containScale, panBy, zoomAbout, zoomLimits } from './zoom_math';

const viewport = { width: 400, height: 800 };
const picture = { width: 1080, height: 1920 };
/**
 * The width decides: 400 / 1080 ≈ 0.37 is less than 800 / 1920 ≈ 0.42.
 */
const fit = 400 / 1080;
const limits = zoomLimits(viewport, picture);

describe('zoom geometry', () => {
  // A small picture is enlarged to fit: 100×400 gives min(4, 2) = 2. An empty one gets 1 instead
  // of a division by zero.
  it.each([
    [{ width: 1080, height: 1920 }, 400 / 1080],
    [{ width: 1920, height: 1080 }, 400 / 1920],
    [{ width: 100, height: 400 }, 2],
    [{ width: 0, height: 0 }, 1],
  ])('a %o picture fits at scale %f', (pic, scale) => {
    expect(containScale(viewport, pic)).toBeCloseTo(scale, 12);
  });

  it.each([
    ['keeps a fitted picture centred', { scale: fit, x: 50, y: -30 }, { scale: fit, x: 0, y: 0 }],
    ['no smaller than fitting', { scale: fit / 2, x: 0, y: 0 }, { scale: fit, x: 0, y: 0 }],
    ['no larger than four times fitting', { scale: fit * 10, x: 0, y: 0 }, { scale: fit * 4, x: 0, y: 0 }],
    // At twice the fit the picture is 800×1422: 200 px of room each side, 311 px above and below.
    ['stops the edges at the viewport', { scale: fit * 2, x: 500, y: -500 }, { scale: fit * 2, x: 200, y: -(1920 * fit * 2 - 800) / 2 }],
    ['leaves an offset within the room', { scale: fit * 2, x: 120, y: 40 }, { scale: fit * 2, x: 120, y: 40 }],
  ])('%s', (_name, zoom, expected) => {
    const out = clampZoom(zoom, viewport, picture, limits);
    expect(out.scale).toBeCloseTo(expected.scale, 9);
    expect(out.x).toBeCloseTo(expected.x, 9);
    expect(out.y).toBeCloseTo(expected.y, 9);
  });

  it('zooming about a point keeps the picture spot under it', () => {
    const start = { scale: fit, x: 0, y: 0 };
    const point = { x: 100, y: -50 };
    // The factor 2 moves the offset to (-100, 50), within the room of 200 and 311. Were it
    // clamped, the spot would slip from under the point.
    const out = zoomAbout(start, 2, point, viewport, picture, limits);
    // The spot under the point, in picture pixels, before and after.
    const spot = (z: typeof start) => ({ u: (point.x - z.x) / z.scale, v: (point.y - z.y) / z.scale });
    expect(out.scale).toBeCloseTo(fit * 2, 12);
    expect(spot(out).u).toBeCloseTo(spot(start).u, 9);
    expect(spot(out).v).toBeCloseTo(spot(start).v, 9);
  });

  it('zooming out past the fit returns to the centred fit', () => {
    const zoomed = { scale: fit * 3, x: 150, y: 200 };
    // 3 × 0.1 is 0.3 of the fit, so the scale is raised to the fit, where neither side has room
    // and both offsets become 0.
    expect(zoomAbout(zoomed, 0.1, { x: 0, y: 0 }, viewport, picture, limits)).toEqual({ scale: fit, x: 0, y: 0 });
  });

  it('pans within the room only', () => {
    const zoomed = { scale: fit * 2, x: 0, y: 0 };
    expect(panBy(zoomed, 50, 60, viewport, picture, limits)).toEqual({ scale: fit * 2, x: 50, y: 60 });
    expect(panBy(zoomed, 5000, 0, viewport, picture, limits).x).toBeCloseTo(200, 9);
    // At the fitting scale there is no room to pan, so the movement is dropped.
    expect(panBy({ scale: fit, x: 0, y: 0 }, 50, 60, viewport, picture, limits)).toEqual({ scale: fit, x: 0, y: 0 });
  });
});
