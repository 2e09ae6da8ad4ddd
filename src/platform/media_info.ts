import { platformProxy } from './binding';

export interface VideoMediaInfo {
  /** Displayed size, rotation applied. */
  height: number;
  width: number;
  durationMs: number;
}

export interface MediaInfoApi {
  /** Of the first video stream; no value when the file is not a readable video. */
  getMediaInfo(path: string): Promise<VideoMediaInfo | null>;
}

declare module './binding' {
  interface HostContracts {
    media_info: MediaInfoApi;
  }
}

export const mediaInfo = platformProxy('media_info');
