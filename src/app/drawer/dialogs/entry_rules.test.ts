/*
 * Checks the arithmetic behind the size and quality dialogs as plain functions, with nothing
 * rendered. The first group covers the ratio table, the slider ends and how one side follows the
 * other; the second covers which typed texts count as numbers. Proportions are looked up by label
 * in RATIOS, so the cases run on the same table the dialog uses.
 */
import { describe, expect, it } from 'vitest';
import {
  entryValue,
  evenEntryValue,
  heightMaximum,
  RATIOS,
  sizeForHeight,
  sizeForWidth,
  widthMaximum,
  type Proportion,
} from './entry_rules';

/**
 * Throws on an unknown label because null is a real answer here, the free size; a mistyped label
 * would otherwise quietly test that case.
 */
const ratio = (label: string): Proportion | null => {
  const r = RATIOS.find((x) => x.label === label);
  if (!r) throw new Error(label);
  return r.proportion;
};

describe('the size dialog', () => {
  it('lists its ratios in key order with the sizes they set', () => {
    expect(RATIOS.map((r) => [r.key, r.label, r.size && `${r.size.width}x${r.size.height}`])).toEqual([
      ['0', '9:16', '720x1280'],
      ['1', '16:9', '1280x720'],
      ['2', '4:3', '960x720'],
      ['3', '3:4', '720x960'],
      ['4', '1:1', '1080x1080'],
      ['5', '自由', null],
    ]);
  });

  // The longer side ends at 1920 and the shorter is scaled from it: 9 * 1920 / 16 = 1080, and 3 *
  // 1920 / 4 = 1440.
  it.each([
    ['9:16', 1080, 1920],
    ['16:9', 1920, 1080],
    ['4:3', 1920, 1440],
    ['3:4', 1440, 1920],
    ['1:1', 1920, 1920],
    ['自由', 1920, 1920],
  ])('at %s the width slider ends at %d and the height slider at %d', (label, width, height) => {
    expect([widthMaximum(ratio(label)), heightMaximum(ratio(label))]).toEqual([width, height]);
  });

  // The moved side is made even first and the other is derived from the result. At 9:16 a width of
  // 999.6 becomes 999, then 998; 16 * 998 / 9 is about 1774.2, giving 1774. With the free size the
  // other side stays as in start.
  it.each([
    ['9:16', 'width', 1000, '1000x1776'],
    ['9:16', 'width', 1080, '1080x1920'],
    ['9:16', 'width', 999.6, '998x1774'],
    ['4:3', 'width', 1920, '1920x1440'],
    ['16:9', 'height', 1080, '1920x1080'],
    ['3:4', 'height', 1001, '750x1000'],
    ['1:1', 'height', 0, '0x0'],
    ['自由', 'width', 1001, '1000x720'],
    ['自由', 'height', 333.9, '1280x332'],
  ])('at %s a %s of %d gives %s', (label, side, value, expected) => {
    const start = { width: 1280, height: 720 };
    const p = ratio(label);
    const size = side === 'width' ? sizeForWidth(value, p, start) : sizeForHeight(value, p, start);
    expect(`${size.width}x${size.height}`).toBe(expected);
  });
});

describe('the number entries', () => {
  // Number alone would accept the empty text, " 8", "+4", "0x10", "1e3" and "4.0", so it is the
  // digits pattern that refuses them. Full-width digits fail as well, since \d matches only 0 to
  // 9.
  it.each([
    ['1080', 1080, 1080],
    ['1081', 1080, undefined],
    ['1082', 1080, undefined],
    ['0', 1080, 0],
    ['08', 1080, 8],
    ['', 1080, undefined],
    ['-2', 1080, undefined],
    ['+4', 1080, undefined],
    [' 8', 1080, undefined],
    ['8 ', 1080, undefined],
    ['0x10', 1080, undefined],
    ['1e3', 1080, undefined],
    ['4.0', 1080, undefined],
    ['１０', 1080, undefined],
  ])('a side entry of %j against %d gives %s', (text, max, value) => {
    expect(evenEntryValue(text, max)).toBe(value);
  });

  // Odd numbers such as 1501 pass here, unlike for a side. The row of twenty nines is plain digits
  // and fails on the limit alone.
  it.each([
    ['10000', 10000, 10000],
    ['10001', 10000, undefined],
    ['60', 60, 60],
    ['61', 60, undefined],
    ['1501', 10000, 1501],
    ['0', 60, 0],
    ['', 60, undefined],
    ['-2', 60, undefined],
    ['+4', 60, undefined],
    [' 8', 60, undefined],
    ['0x10', 10000, undefined],
    ['99999999999999999999', 10000, undefined],
  ])('a quality entry of %j against %d gives %s', (text, max, value) => {
    expect(entryValue(text, max)).toBe(value);
  });
});
