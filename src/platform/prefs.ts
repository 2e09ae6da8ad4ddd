import { platformProxy } from './binding';

export type PrefValue = string | number | boolean | null;

/** A key-value store kept in the data root. */
export interface PrefsApi {
  /** No value when the key was never set. */
  get(key: string): Promise<PrefValue | undefined>;
  /** Refuses an empty key and a number that is not finite. */
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

declare module './binding' {
  interface HostContracts {
    prefs: PrefsApi;
  }
}

export const prefs = platformProxy('prefs');
