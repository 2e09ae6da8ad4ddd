/*
 * Checks that clampMenu shifts a menu just far enough to stay inside its view.
 */
import { describe, expect, it } from 'vitest';
import { clampMenu } from './choice_menu';

describe('clampMenu', () => {
  const size = { width: 150, height: 352 };
  const bounds = { width: 412, height: 900 };
  it.each([
    ['fits where it opens', { left: 100, top: 200 }, { left: 100, top: 200 }],
    ['too low: moves up to 8 px above the bottom', { left: 100, top: 700 }, { left: 100, top: 540 }],
    ['too far right: moves left', { left: 380, top: 200 }, { left: 254, top: 200 }],
    ['above or left of the view: 8 px in', { left: -20, top: -5 }, { left: 8, top: 8 }],
  ])('%s', (_n, at, expected) => {
    expect(clampMenu(at, size, bounds)).toEqual(expected);
  });

  // The upper limit here is 900 - 8 - 1200 = -308; the margin is applied last, so it wins and the
  // menu's start stays visible.
  it('a menu taller than the view starts 8 px from the top', () => {
    expect(clampMenu({ left: 10, top: 300 }, { width: 150, height: 1200 }, bounds).top).toBe(8);
  });
});
