/*
 * Checks how duration texts become whole milliseconds and which duration counts when several are
 * given; no ffprobe is run.
 */
import { describe, expect, it } from 'vitest';
import { probedDurationMs, secondsTextToMs } from './media_probe';

describe('secondsTextToMs rounds to the nearest ms', () => {
  // The fourth decimal alone decides the rounding: 1.234499 has a 4 there and gives 1234, while
  // 1.2345 has a 5 and gives 1235.
  it.each([
    ['1.500000', 1500],
    ['1.234500', 1235],
    ['1.2345', 1235],
    ['1.234499', 1234],
    ['0.0005', 1],
    ['0.000499', 0],
    ['2.9996', 3000],
    ['2', 2000],
    ['2.', 2000],
    ['0.04', 40],
    [' 3.000000 ', 3000],
  ])('%s s gives %d ms', (text, ms) => {
    expect(secondsTextToMs(text)).toBe(ms);
  });

  it.each([['N/A'], [''], ['-1.5'], ['1e3'], ['abc'], [undefined]])('%s gives no value', (text) => {
    expect(secondsTextToMs(text)).toBeNull();
  });
});

describe('probedDurationMs', () => {
  it.each([
    [{ format: { duration: '1.5' }, streams: [{ duration: '9' }] }, 1500],
    [{ format: { duration: 'N/A' }, streams: [{}, { duration: '0.25' }] }, 250],
    [{ format: {}, streams: [] }, null],
    [{}, null],
  ])('%j gives %s', (probe, ms) => {
    expect(probedDurationMs(probe)).toBe(ms);
  });
});
