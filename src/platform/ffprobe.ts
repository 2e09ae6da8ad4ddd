import { platformProxy } from './binding';

export interface MediaStream {
  /** Sample rate in Hz of an audio stream; absent for other streams. */
  sampleRate?: number;
  codecType?: string;
  /** The stream's own length in whole ms, rounded to the nearest; absent when the file gives none. */
  durationMs?: number;
}

export interface MediaInformation {
  /** Duration in whole ms, rounded to the nearest. */
  duration: number;
  streams: MediaStream[];
}

export interface FfprobeApi {
  /** No value when the probe fails or finds no duration; a path outside the data folders is refused. */
  getMediaInformation(path: string): Promise<MediaInformation | null>;
}

declare module './binding' {
  interface HostContracts {
    ffprobe: FfprobeApi;
  }
}

export const ffprobe = platformProxy('ffprobe');
