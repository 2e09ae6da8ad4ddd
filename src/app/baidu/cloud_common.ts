// What both cloud speech clients need before they send anything: their settings and the
// voice's numbers. A missing setting is named in the log, never a value.
import { settings, type AppSettingKey } from '../../platform/settings';
import { debugPrint } from '../debug_log';
import type { AudioParameter } from './voice_model';

/** The values of `keys`, or null (with one log line naming what is missing) when any is missing. */
export async function requireSettings<K extends AppSettingKey>(
  who: string,
  keys: readonly K[],
): Promise<Record<K, string> | null> {
  const values = {} as Record<K, string>;
  const missing: K[] = [];
  for (const key of keys) {
    const value = await settings.get(key);
    if (value) values[key] = value;
    else missing.push(key);
  }
  if (missing.length > 0) {
    debugPrint(`${who}: missing setting ${missing.join(', ')}`);
    return null;
  }
  return values;
}

export interface VoiceNumbers {
  voiceId: number;
  speed: number;
  volume: number;
}

/** The vendor's voice number, speed and volume; null (with a log line) for a voice without them. */
export function voiceNumbers(who: string, voice: AudioParameter): VoiceNumbers | null {
  const { voiceId, speed, volume } = voice;
  if (
    voiceId === undefined ||
    speed === undefined ||
    volume === undefined ||
    !Number.isInteger(voiceId) ||
    !Number.isFinite(speed) ||
    !Number.isFinite(volume)
  ) {
    debugPrint(`${who}: the voice "${voice.name}" has no voice number, speed or volume`);
    return null;
  }
  return { voiceId, speed, volume };
}
