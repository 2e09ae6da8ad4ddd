/*
 * Pins the control bar's two pure helpers by table: times are cut to whole seconds and never go
 * below zero, and presses stay within 0..1, with 0 for a bar without width.
 */
import { describe, expect, it } from 'vitest';
import { fractionAt, positionText } from './video_player_view';

describe('control bar texts and geometry', () => {
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [1000, '00:01'],
    [61_500, '01:01'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [36_061_000, '10:01:01'],
    [-5, '00:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(positionText(ms)).toBe(text);
  });

  it.each([
    [50, 0, 100, 0.5],
    [-10, 0, 100, 0],
    [150, 0, 100, 1],
    [30, 10, 40, 0.5],
    [5, 0, 0, 0],
  ])('a press at %d on a bar from %d, %d wide, is at %d', (x, left, width, f) => {
    expect(fractionAt(x, left, width)).toBe(f);
  });
});
