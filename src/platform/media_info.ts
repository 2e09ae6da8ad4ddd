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

export const mediaInfo = platformProxy<MediaInfoApi>('media_info');
