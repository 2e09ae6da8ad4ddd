import { platformProxy } from './binding';

export interface FoldersApi {
  /** The app's external files folder. */
  externalFilesDir(): Promise<string>;
  /** The app's temporary folder. */
  temporaryDir(): Promise<string>;
}

export const folders = platformProxy<FoldersApi>('folders');
