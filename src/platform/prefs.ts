import { platformProxy } from './binding';

export type PrefValue = string | number | boolean | null;

/** A key-value store kept in the data root. */
export interface PrefsApi {
  /** No value when the key was never set. */
  get(key: string): Promise<PrefValue | undefined>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

export const prefs = platformProxy<PrefsApi>('prefs');
