import { describe, expect, it } from 'vitest';
import { aspectRatioOf } from './video_player';

describe('aspectRatioOf', () => {
  it.each([
    [{ width: 120, height: 214 }, 120 / 214],
    [{ width: 1920, height: 1080 }, 16 / 9],
    [{ width: 0, height: 0 }, 1],
  ])('of %j', (size, ratio) => {
    expect(aspectRatioOf(size)).toBeCloseTo(ratio, 12);
  });
});
