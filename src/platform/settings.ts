import { platformProxy } from './binding';

/** The settings the app may read. */
export const APP_SETTING_KEYS = [
  'LUMIVO_BAIDU_TOKEN_ENDPOINT',
  'LUMIVO_BAIDU_TTS_ENDPOINT',
  'LUMIVO_BAIDU_CLIENT_ID',
  'LUMIVO_BAIDU_CLIENT_SECRET',
  'LUMIVO_TENCENT_ENDPOINT',
  'LUMIVO_TENCENT_SECRET_ID',
  'LUMIVO_TENCENT_SECRET_KEY',
  'LUMIVO_CONTACT_WECHAT',
  'LUMIVO_CONTACT_EMAIL',
  'LUMIVO_STORE_NAME',
  'LUMIVO_STORE_URL',
] as const;

export type AppSettingKey = (typeof APP_SETTING_KEYS)[number];

export interface SettingsApi {
  /** No value when the setting is missing or empty. */
  get(key: AppSettingKey): Promise<string | undefined>;
}

declare module './binding' {
  interface HostContracts {
    settings: SettingsApi;
  }
}

export const settings = platformProxy('settings');
