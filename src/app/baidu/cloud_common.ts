// What both cloud speech clients need before they send anything: their settings and the
// voice's numbers. A missing setting is named in the log, never a value.
import { settings, type AppSettingKey } from '../../platform/settings';
import { debugPrint } from '../debug_log';
import type { AudioParameter } from './voice_model';

/**
 * Why the last cloud synthesis failed, in words for the person who asked for it: the first
 * reason noted since it was cleared (a failed token request explains the missing token).
 */
export class CloudFailure {
  static #reason = '';

  static clear(): void {
    CloudFailure.#reason = '';
  }

  /** Notes a reason ("未配置…的密钥", "语音合成失败：…") unless one is noted already. */
  static note(reason: string): void {
    if (!CloudFailure.#reason) CloudFailure.#reason = reason;
  }

  /** The reason noted ('' when none), which is then cleared. */
  static take(): string {
    const reason = CloudFailure.#reason;
    CloudFailure.#reason = '';
    return reason;
  }
}

/** The text a failed synthesis notes: "语音合成失败：" and the detail. */
export function synthesisFailed(detail: string): string {
  return `语音合成失败：${detail}`;
}

const SECRET_KEY = /_(ID|SECRET|KEY)$/;

/**
 * The values of `keys`, or null (with one log line naming what is missing, and the failure
 * noted with the name of `service`) when any is missing.
 */
export async function requireSettings<K extends AppSettingKey>(
  who: string,
  keys: readonly K[],
  service: string,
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
    CloudFailure.note(`未配置${service}的${missing.some((k) => SECRET_KEY.test(k)) ? '密钥' : '地址'}`);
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
    CloudFailure.note(synthesisFailed(`“${voice.name}”没有音色编号、语速或音量`));
    return null;
  }
  return { voiceId, speed, volume };
}
