/*
 * Builds one flat map of string settings for a data root. The root has to be known first, because
 * the settings file lies inside it: `defaultDataRoot` takes it from the environment or the home
 * directory, and `loadSettings` then merges the layers over it. `HOST_SETTING_KEYS` acts as the
 * filter for both the file and the environment, so a name outside that list is dropped without an
 * error.
 */
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { APP_SETTING_KEYS } from '../platform/settings';

/** Every setting the host knows; values come from the environment, then settings.json in the data root. */
export const HOST_SETTING_KEYS = [
  'LUMIVO_HOME',
  'LUMIVO_HOST',
  'LUMIVO_PORT',
  'LUMIVO_GALLERY',
  'FFMPEG_PATH',
  'FFPROBE_PATH',
  'LUMIVO_TTS_VOICE',
  'LUMIVO_FONT',
  'LUMIVO_EMOJI_FONT',
  'LUMIVO_REFUSE_PERMISSIONS',
  'LUMIVO_SANDBOX',
  ...APP_SETTING_KEYS,
] as const;

export type HostSettingKey = (typeof HOST_SETTING_KEYS)[number];
export type HostSettings = Partial<Record<HostSettingKey, string>>;

export const SETTING_DEFAULTS: HostSettings = {
  LUMIVO_HOST: '127.0.0.1',
  LUMIVO_PORT: '8917',
  LUMIVO_TTS_VOICE: 'cmn-latn-pinyin',
  LUMIVO_FONT: '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  LUMIVO_EMOJI_FONT: '/usr/share/fonts/truetype/ancient-scripts/Symbola_hint.ttf',
  FFMPEG_PATH: 'ffmpeg',
  FFPROBE_PATH: 'ffprobe',
  LUMIVO_BAIDU_TOKEN_ENDPOINT: 'https://aip.baidubce.com',
  LUMIVO_BAIDU_TTS_ENDPOINT: 'https://tsn.baidu.com',
  LUMIVO_TENCENT_ENDPOINT: 'https://tts.tencentcloudapi.com',
};

export function defaultDataRoot(env: NodeJS.ProcessEnv = process.env): string {
  return env.LUMIVO_HOME || join(homedir(), '.local', 'share', 'lumivo');
}

/** The settings file of a data root. */
export function settingsFile(root: string): string {
  return join(root, 'settings.json');
}

/** Reads settings.json of the data root; a missing file is no settings. */
function readSettingsFile(root: string): HostSettings {
  let text: string;
  try {
    text = readFileSync(settingsFile(root), 'utf8');
  } catch {
    return {};
  }
  // Parsing stands outside the try, so malformed JSON throws instead of passing for an absent
  // file.
  const parsed: unknown = JSON.parse(text);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`${settingsFile(root)} must hold a JSON object`);
  }
  const out: HostSettings = {};
  for (const key of HOST_SETTING_KEYS) {
    const v = (parsed as Record<string, unknown>)[key];
    // Numbers become text, so a port written as 8917 or "8917" gives the same value; booleans,
    // null and nested values are skipped.
    if (typeof v === 'string' || typeof v === 'number') out[key] = String(v);
  }
  return out;
}

/** The settings for a data root: defaults, then settings.json, then the environment, then overrides. */
export function loadSettings(root: string, env: NodeJS.ProcessEnv = process.env, overrides: HostSettings = {}): HostSettings {
  const fromEnv: HostSettings = {};
  for (const key of HOST_SETTING_KEYS) {
    const v = env[key];
    // An empty variable counts as unset, so it cannot blank out a value from the file or the
    // defaults.
    if (v) fromEnv[key] = v;
  }
  const merged: HostSettings = { ...SETTING_DEFAULTS, ...readSettingsFile(root), ...fromEnv, ...overrides };
  merged.LUMIVO_GALLERY ||= join(homedir(), 'Videos', 'Lumivo');
  return merged;
}
