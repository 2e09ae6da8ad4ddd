import { platformProxy } from './binding';
import { assetScope, capabilityQuery } from './file_capability';

/** Files that ship with the app: the subtitle font and the font that draws emoji for it. */
export type AssetName = 'font' | 'emojiFont';

export interface AssetsApi {
  /** Copies the asset to `path`. */
  copyTo(name: AssetName, path: string): Promise<void>;
}

export const assets = platformProxy<AssetsApi>('assets');

/** Where the page fetches an asset (signed with the page's file key). */
export function assetUrl(name: AssetName): string {
  const cap = capabilityQuery(assetScope(name));
  return `/asset/${name}${cap ? `?${cap}` : ''}`;
}
