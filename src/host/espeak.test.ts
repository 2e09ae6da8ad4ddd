/*
 * Checks how voice factors become espeak-ng flags: scaled from the normal setting, rounded,
 * clamped to the range, and left out when not given.
 */
import { describe, expect, it } from 'vitest';
import { espeakVoiceArgs } from './espeak';

describe('espeakVoiceArgs', () => {
  // For example, rate 0.1 gives 17.5, rounded to 18 and raised to 80, and pitch 3 gives 150,
  // lowered to 99.
  it.each([
    { what: 'no options', options: undefined, args: [] },
    { what: 'empty options', options: {}, args: [] },
    { what: 'the normal setting', options: { volume: 1.0, rate: 1.0, pitch: 1.0 }, args: ['-a', '100', '-s', '175', '-p', '50'] },
    { what: 'half and double', options: { volume: 0.5, rate: 2.0, pitch: 0.5 }, args: ['-a', '50', '-s', '350', '-p', '25'] },
    { what: 'values past the ranges, kept inside', options: { volume: 5, rate: 0.1, pitch: 3 }, args: ['-a', '200', '-s', '80', '-p', '99'] },
    { what: 'negative values', options: { volume: -1, pitch: -1 }, args: ['-a', '0', '-p', '0'] },
    { what: 'one option', options: { rate: 1.2 }, args: ['-s', '210'] },
  ])('$what', ({ options, args }) => {
    expect(espeakVoiceArgs(options)).toEqual(args);
  });

  it.each([{ rate: '2' }, { volume: NaN }, { pitch: Infinity }, 'fast'])('refuses %j', (options) => {
    // The cast lets wrongly typed values through the compiler, so the run-time checks are what
    // throws.
    expect(() => espeakVoiceArgs(options as never)).toThrow(TypeError);
  });
});
