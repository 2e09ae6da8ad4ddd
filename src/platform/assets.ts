import { platformProxy } from './binding';

/** Files that ship with the app: the subtitle font and the font that draws emoji for it. */
export type AssetName = 'font' | 'emojiFont';

export interface AssetsApi {
  /** Copies the asset to `path`. */
  copyTo(name: AssetName, path: string): Promise<void>;
}

declare module './binding' {
  interface HostContracts {
    assets: AssetsApi;
  }
}

export const assets = platformProxy('assets');
