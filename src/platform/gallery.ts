import { platformProxy } from './binding';

export interface GalleryApi {
  /**
   * Saves a copy of the file into the gallery; a taken name gets a suffix
   * ("video1.mp4", then "video1 (1).mp4"). Answers the
   * saved copy's path, or no value when the source is missing or the copy failed.
   */
  saveFile(path: string): Promise<string | null>;
}

declare module './binding' {
  interface HostContracts {
    gallery: GalleryApi;
  }
}

export const gallery = platformProxy('gallery');
