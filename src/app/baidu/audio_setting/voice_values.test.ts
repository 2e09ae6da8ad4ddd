/*
 * Checks the texts and slider stops that the voice settings derive from a voice's numbers, using
 * one Baidu and one Tencent voice as samples of their vendors.
 */
import { describe, expect, it } from 'vitest';
import { girl, xiaoqi } from './voice_catalogue';
import { AudioParameter } from '../voice_model';
import { sliderStops, speedHint, speedScale, voiceSubtitle, volumeHint, volumeScale } from './voice_values';

/**
 * Spreads the fields into a new object, so a test can change the speed without touching the voice
 * the whole process shares.
 */
const copy = (v: AudioParameter) => new AudioParameter({ ...v } as ConstructorParameters<typeof AudioParameter>[0]);

describe('the voice rows', () => {
  it('write speed and volume in their decimal form', () => {
    const voice = copy(girl);
    expect(voiceSubtitle(voice)).toBe('语速:5.0   音量:15.0');
    voice.speed = 7.5;
    expect(voiceSubtitle(voice)).toBe('语速:7.5   音量:15.0');
    const tencent = copy(xiaoqi);
    tencent.speed = -1.75;
    expect(voiceSubtitle(tencent)).toBe('语速:-1.75   音量:10.0');
  });

  it('hint at each vendor\'s defaults', () => {
    expect([speedHint(xiaoqi), volumeHint(xiaoqi)]).toEqual(['（默认 0.0）', '（默认 10.0）']);
    expect([speedHint(girl), volumeHint(girl)]).toEqual(['（默认 5.0）', '（默认 15.0）']);
  });
});

describe('the sliders', () => {
  it('give a Tencent voice 17 speed stops from -2.0 to 2.0 and 11 volume stops', () => {
    // 16 divisions over -2.0 to 2.0 give a step of 4 / 16 = 0.25, and both ends count, hence 17
    // stops.
    const stops = sliderStops(speedScale(xiaoqi));
    expect(stops).toHaveLength(17);
    expect(stops.slice(0, 3)).toEqual([-2.0, -1.75, -1.5]);
    expect(stops.at(-1)).toBe(2.0);
    expect(sliderStops(volumeScale(xiaoqi))).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('give a Baidu voice 31 speed stops from 0 to 15 and 16 volume stops', () => {
    const stops = sliderStops(speedScale(girl));
    expect(stops).toHaveLength(31);
    // The step is 15 / 30 = 0.5, so stop 15 lies at 15 × 0.5 = 7.5.
    expect([stops[0], stops[1], stops[15], stops.at(-1)]).toEqual([0, 0.5, 7.5, 15]);
    expect(sliderStops(volumeScale(girl))).toHaveLength(16);
  });
});
