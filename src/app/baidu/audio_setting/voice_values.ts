// What the voice settings show of a voice: the row's subtitle, the dialog's hints and the
// stops of its speed and volume sliders.
import { formatDouble } from '../../util/format_double';
import { TTSProvider, type AudioParameter } from '../voice_model';

/** Steps of the speed and volume sliders per vendor. */
const DIVISIONS: Readonly<Record<string, { speed: number; volume: number }>> = {
  [TTSProvider.tencent]: { speed: 16, volume: 10 },
  [TTSProvider.baidu]: { speed: 30, volume: 15 },
};

/** The default speed and volume each vendor's voices start with. */
const DEFAULTS: Readonly<Record<string, { speed: number; volume: number }>> = {
  [TTSProvider.tencent]: { speed: 0.0, volume: 10.0 },
  [TTSProvider.baidu]: { speed: 5.0, volume: 15.0 },
};

/** A speed or volume as the screen writes it: 7.5, 15.0, -1.75. */
export function voiceValue(v: number | undefined): string {
  return v === undefined ? '' : formatDouble(v);
}

/** "语速:7.5   音量:15.0". */
export function voiceSubtitle(voice: AudioParameter): string {
  return `语速:${voiceValue(voice.speed)}   音量:${voiceValue(voice.volume)}`;
}

/** "（默认 5.0）" under the speed of a Baidu voice, "（默认 0.0）" under a Tencent one's. */
export function speedHint(voice: AudioParameter): string {
  return `（默认 ${voiceValue(DEFAULTS[voice.provider]?.speed)}）`;
}

export function volumeHint(voice: AudioParameter): string {
  return `（默认 ${voiceValue(DEFAULTS[voice.provider]?.volume)}）`;
}

export interface SliderScale {
  min: number;
  max: number;
  /** The distance between two stops. */
  step: number;
}

function scale(min: number | undefined, max: number | undefined, divisions: number | undefined): SliderScale {
  if (min === undefined || max === undefined || !divisions) throw new RangeError('This voice has no slider');
  return { min, max, step: (max - min) / divisions };
}

export function speedScale(voice: AudioParameter): SliderScale {
  return scale(voice.speedMin, voice.speedMax, DIVISIONS[voice.provider]?.speed);
}

export function volumeScale(voice: AudioParameter): SliderScale {
  return scale(voice.volumeMin, voice.volumeMax, DIVISIONS[voice.provider]?.volume);
}

/** Every position of a slider, from its start to its end. */
export function sliderStops(s: SliderScale): number[] {
  const count = Math.round((s.max - s.min) / s.step);
  return Array.from({ length: count + 1 }, (_, i) => s.min + i * s.step);
}
