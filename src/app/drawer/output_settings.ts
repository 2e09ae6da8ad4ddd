// The drawer's output size and quality menus: their entries, labels and what choosing one
// writes into the output settings (the `VideoInfo` statics, which stay the one place for them).
import { Quality, QualityType, QUALITY_TYPES, qualityTypeLabel, VideoInfo } from '../home/model/part_video';

export interface ResolutionPreset {
  key: string;
  label: string;
  width: number;
  height: number;
}

/** The four fixed sizes of the size menu, in its order. */
export const RESOLUTION_PRESETS: readonly ResolutionPreset[] = [
  { key: '0', label: '竖屏 720x1280', width: 720, height: 1280 },
  { key: '1', label: '竖屏 1080x1920', width: 1080, height: 1920 },
  { key: '2', label: '横屏 1280x720', width: 1280, height: 720 },
  { key: '3', label: '横屏 1920x1080', width: 1920, height: 1080 },
];

/** The size menu's key of a custom size. */
export const CUSTOM_RESOLUTION_KEY = '4';
export const CUSTOM_LABEL = '自定义';

/** "自定义 1000x1500". */
export function customResolutionLabel(size: { width: number; height: number }): string {
  return `${CUSTOM_LABEL} ${size.width}x${size.height}`;
}

/** Size key to the label the size row shows; the custom label carries `size`. */
export function resolutionTable(size: { width: number; height: number }): Record<string, string> {
  const table: Record<string, string> = {};
  for (const preset of RESOLUTION_PRESETS) table[preset.key] = preset.label;
  table[CUSTOM_RESOLUTION_KEY] = customResolutionLabel(size);
  return table;
}

/** Sets the output size to the preset `key` ("0" to "3"); the rate options stay. */
export function applyResolutionPreset(key: string): void {
  const preset = RESOLUTION_PRESETS.find((p) => p.key === key);
  if (!preset) throw new RangeError(`No size preset ${key}`);
  VideoInfo.videoInfo.width = preset.width;
  VideoInfo.videoInfo.height = preset.height;
  VideoInfo.resolutionIndex = key;
}

/** Sets a custom output size; the rate options stay. */
export function applyCustomSize(size: { width: number; height: number }): void {
  VideoInfo.videoInfo.width = size.width;
  VideoInfo.videoInfo.height = size.height;
  VideoInfo.resolutionIndex = CUSTOM_RESOLUTION_KEY;
}

/** The quality menu's entries, in its order. */
export const QUALITY_ENTRIES: readonly { type: QualityType; label: string }[] = QUALITY_TYPES.map((type) => ({
  type,
  label: qualityTypeLabel(type),
}));

/** Bit rate and frame rate of the fixed presets, and whether they reach FFmpeg as options. */
const QUALITY_PRESETS: Readonly<Record<Exclude<QualityType, 'customize'>, { bitRate: number; frameRate: number; options: boolean }>> = {
  nomal: { bitRate: 600, frameRate: 25, options: false },
  HD: { bitRate: 1000, frameRate: 25, options: true },
  UC: { bitRate: 3000, frameRate: 25, options: true },
};

/** Chooses a fixed quality preset: "普通" sends no rate options, the others theirs. */
export function applyQualityPreset(type: Exclude<QualityType, 'customize'>): void {
  const preset = QUALITY_PRESETS[type];
  VideoInfo.qualityEntry.bitRate = preset.bitRate;
  VideoInfo.qualityEntry.frameRate = preset.frameRate;
  VideoInfo.videoInfo.quality = preset.options ? VideoInfo.qualityEntry.getQuality() : '';
  VideoInfo.qualityType = type;
}

/** Chooses a custom quality. */
export function applyCustomQuality(quality: Quality): void {
  VideoInfo.qualityEntry.bitRate = quality.bitRate;
  VideoInfo.qualityEntry.frameRate = quality.frameRate;
  VideoInfo.qualityType = QualityType.customize;
  VideoInfo.videoInfo.quality = VideoInfo.qualityEntry.getQuality();
}
