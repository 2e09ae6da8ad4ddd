/*
 * Pins the motion menu and the delay label as literal tables, so a change to an entry's order,
 * text or number fails here. The menu is checked in both directions: from position to entry, and
 * from value back to motion.
 */
import { describe, expect, it } from 'vitest';
import { VIDEO_THEMES, VideoTheme } from '../model/part_video';
import { MOTION_MENU, delayLabel, themeOfMenuValue } from './video_item_values';

describe('the motion menu', () => {
  it.each([
    [1, '随机', 0, VideoTheme.initial],
    [2, '静止', 5, VideoTheme.stillness],
    [3, '淡入', 6, VideoTheme.fadeIn],
    [4, '← 从右往左', 1, VideoTheme.rightToleft],
    [5, '↑ 从下往上', 2, VideoTheme.downToUp],
    [6, '↓ 从上往下', 3, VideoTheme.upToDown],
    [7, '→ 从左往右', 4, VideoTheme.leftToRight],
  ])('entry %i is "%s" with value %i for %s', (position, label, value, theme) => {
    expect(MOTION_MENU[position - 1]).toEqual({ label, value, theme });
    expect(themeOfMenuValue(value)).toBe(theme);
  });

  it('has exactly the seven motions, each once', () => {
    // The length and the set work together: the set alone would miss a repeated motion, the length
    // alone a missing one.
    expect(MOTION_MENU).toHaveLength(7);
    expect(new Set(MOTION_MENU.map((e) => e.theme))).toEqual(new Set(VIDEO_THEMES));
  });

  it('values 1 and 5 are not the enumeration indexes; the others are', () => {
    // With the other five in place, `stillness` (value 5) must sit at index 1 and `rightToleft`
    // (value 1) at index 5.
    const mismatched = MOTION_MENU.filter((e) => VIDEO_THEMES.indexOf(e.theme) !== e.value).map((e) => e.value);
    expect(mismatched.sort()).toEqual([1, 5]);
  });

  it.each([-1, 7, 2.5])('has no motion for value %d', (value) => {
    expect(themeOfMenuValue(value)).toBeUndefined();
  });
});

describe('delayLabel', () => {
  it.each([
    [0, '0.0s'],
    [500, '0.5s'],
    [1000, '1.0s'],
    [2500, '2.5s'],
    [5000, '5.0s'],
    [1250, '1.25s'],
    [800, '0.8s'],
  ])('%i ms → %s', (ms, label) => {
    expect(delayLabel(ms)).toBe(label);
  });
});
