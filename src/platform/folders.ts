import { platformProxy } from './binding';

export interface FoldersApi {
  /** The app's external files folder. */
  externalFilesDir(): Promise<string>;
  /** The app's temporary folder. */
  temporaryDir(): Promise<string>;
}

declare module './binding' {
  interface HostContracts {
    folders: FoldersApi;
  }
}

export const folders = platformProxy('folders');
