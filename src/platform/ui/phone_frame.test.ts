/*
 * Checks how a window's size decides the frame: 460 is exactly the 412 + 48 limit and stays
 * unframed, while 1280 by 700 keeps the 412 width but is cut to 700 high.
 */
import { describe, expect, it } from 'vitest';
import { frameFor, PHONE_SIZE } from './phone_frame';

describe('frameFor', () => {
  it.each([
    ['a phone', 390, 844, { width: 390, height: 844, framed: false }],
    ['a narrow window', 460, 700, { width: 460, height: 700, framed: false }],
    ['a wide window', 1280, 960, { ...PHONE_SIZE, framed: true }],
    ['a wide, low window', 1280, 700, { width: 412, height: 700, framed: true }],
  ])('on %s', (_name, w, h, frame) => {
    expect(frameFor(w, h)).toEqual(frame);
  });
});
