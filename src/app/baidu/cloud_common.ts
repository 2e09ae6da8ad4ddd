// What both cloud speech clients need before they send anything: their settings and the
// voice's numbers. A missing setting is named in the log, never a value.
import { settings, type AppSettingKey } from '../../platform/settings';
import { debugPrint } from '../debug_log';
import { cleanDescription, type HttpOutcome } from './http_utils';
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

/** "未配置百度语音的密钥（LUMIVO_BAIDU_CLIENT_ID、…），请在 settings.json 中设置": the settings named, never a value. */
export function missingSettingsText(service: string, missing: readonly string[]): string {
  const credentials = missing.some((k) => SECRET_KEY.test(k));
  const addresses = missing.some((k) => !SECRET_KEY.test(k));
  const what = credentials && addresses ? '密钥和地址' : credentials ? '密钥' : '地址';
  return `未配置${service}的${what}（${missing.join('、')}），请在 settings.json 中设置`;
}

/** The longest service message told. */
const MAX_MESSAGE = 120;

function textOf(value: unknown): string | undefined {
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'string') return undefined;
  const text = value.replace(/\s+/g, ' ').trim();
  return text === '' ? undefined : text.length > MAX_MESSAGE ? `${text.slice(0, MAX_MESSAGE)}…` : text;
}

/** The service's own reason in a refusal's body (Baidu's token or synthesis error, Tencent's Error), if any. */
export function serviceMessage(body: unknown): string | undefined {
  if (typeof body === 'string') return body.trimStart().startsWith('<') ? undefined : textOf(body);
  if (typeof body !== 'object' || body === null) return undefined;
  const reply = body as Record<string, unknown>;
  const error = (reply.Response as { Error?: { Code?: unknown; Message?: unknown } } | undefined)?.Error;
  const pairs: [unknown, unknown][] = [
    [error?.Message, error?.Code],
    [reply.error_description, reply.error],
    [reply.err_msg, reply.err_no],
    [reply.message, undefined],
  ];
  for (const [message, code] of pairs) {
    const [m, c] = [textOf(message), textOf(code)];
    if (m && c) return `${m}（${c}）`;
    if (m || c) return m ?? c;
  }
  return undefined;
}

/**
 * Why a request to `service` failed: refused, with the service's own message when its answer
 * has one, or no connection. Values of `secrets` never reach the text.
 */
export function requestFailureText(service: string, outcome: Exclude<HttpOutcome<unknown>, { ok: true }>, secrets: readonly string[] = []): string {
  // The error's own words (English, naming the address) stay in the debug log.
  if (outcome.status === undefined) return `无法连接${service}，请检查网络`;
  const message = serviceMessage(outcome.body);
  if (message === undefined) return `${service}拒绝了请求（HTTP ${outcome.status}）`;
  return `${service}拒绝了请求：${cleanDescription(message, secrets)}`;
}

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
    CloudFailure.note(missingSettingsText(service, missing));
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
