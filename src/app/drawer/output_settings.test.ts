/*
 * Checks which output settings each menu choice writes and which it leaves alone. The choices
 * write into the VideoInfo statics, which all tests here share, so a flattened snapshot is taken
 * before each test. That snapshot is both the baseline of the expected values and the source for
 * putting the statics back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Quality, QualityType, VideoInfo } from '../home/model/part_video';
import {
  applyCustomQuality,
  applyCustomSize,
  applyQualityPreset,
  applyResolutionPreset,
  QUALITY_ENTRIES,
  resolutionTable,
} from './output_settings';

/** The output settings as one comparable value. */
function settings() {
  const { width, height, quality } = VideoInfo.videoInfo;
  return {
    size: `${width}x${height}`,
    quality,
    type: VideoInfo.qualityType,
    entry: `${VideoInfo.qualityEntry.bitRate}/${VideoInfo.qualityEntry.frameRate}`,
    key: VideoInfo.resolutionIndex,
  };
}

let saved: ReturnType<typeof settings>;
beforeEach(() => {
  saved = settings();
});
afterEach(() => {
  // Reverses the flattening: "1080x1920" splits into 1080 and 1920. The values are assigned into
  // the existing objects, so their identity survives from test to test.
  const [w, h] = saved.size.split('x').map(Number);
  Object.assign(VideoInfo.videoInfo, { width: w, height: h, quality: saved.quality });
  const [b, f] = saved.entry.split('/').map(Number);
  Object.assign(VideoInfo.qualityEntry, { bitRate: b, frameRate: f });
  VideoInfo.qualityType = saved.type;
  VideoInfo.resolutionIndex = saved.key;
});

describe('the size menu', () => {
  it('labels the presets and the custom size', () => {
    expect(resolutionTable({ width: 1000, height: 1500 })).toEqual({
      '0': '竖屏 720x1280',
      '1': '竖屏 1080x1920',
      '2': '横屏 1280x720',
      '3': '横屏 1920x1080',
      '4': '自定义 1000x1500',
    });
    expect(resolutionTable(VideoInfo.videoInfo)['1']).toBe('竖屏 1080x1920');
  });

  it('sets the size and the key of a preset, and keeps the rate options', () => {
    applyResolutionPreset('2');
    expect(settings()).toEqual({ ...saved, size: '1280x720', key: '2' });
    // "4" is the custom size's key and not a preset, so the lookup fails and throws before any
    // field is written.
    expect(() => applyResolutionPreset('4')).toThrow(RangeError);
  });

  it('sets a custom size under key "4", the same size object kept', () => {
    const size = VideoInfo.videoInfo;
    applyCustomSize({ width: 1000, height: 1500 });
    // Other code may hold this object, so the size must be changed in place and not by replacing
    // it.
    expect(VideoInfo.videoInfo).toBe(size);
    expect(settings()).toEqual({ ...saved, size: '1000x1500', key: '4' });
  });
});

describe('the quality menu', () => {
  it('lists its entries in order', () => {
    expect(QUALITY_ENTRIES.map((e) => e.label)).toEqual(['普通', '高清', '超清', '自定义']);
  });

  // The first preset still stores 600/25 as its entry, but its option text is empty because its
  // options flag is false.
  it.each([
    [QualityType.nomal, '', '600/25'],
    [QualityType.HD, '-b 1000k -r 25', '1000/25'],
    [QualityType.UC, '-b 3000k -r 25', '3000/25'],
  ] as const)('%s gives the rate options %j', (type, quality, entry) => {
    applyQualityPreset(type);
    expect(settings()).toEqual({ ...saved, quality, type, entry });
  });

  it('a custom quality gives its own rate options', () => {
    applyCustomQuality(new Quality({ bitRate: 1500, frameRate: 30 }));
    expect(settings()).toEqual({ ...saved, quality: '-b 1500k -r 30', type: 'customize', entry: '1500/30' });
  });
});
