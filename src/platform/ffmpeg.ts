import { onPlatformEvent, platformProxy } from './binding';

/** Statistics of a running FFmpeg command. */
export interface FfmpegStatistics {
  /** Output position in whole ms. */
  time: number;
  /** Output size in bytes. */
  size: number;
  /** Bit rate in kbit/s. */
  bitrate: number;
  speed: number;
  videoFrameNumber: number;
  videoQuality: number;
  videoFps: number;
}

export interface FfmpegLog {
  message: string;
}

export interface FfmpegApi {
  /**
   * Runs ffmpeg with the arguments (`-nostdin -hide_banner` and the progress output are
   * added) and answers its return code, 0 for success. It never rejects for a failed run:
   * a killed run answers 255, a program that cannot start 127.
   */
  execute(args: string[]): Promise<number>;
  /** Ends every running command (each answers a non-zero code). */
  cancel(): Promise<void>;
  /**
   * The folder where subtitle rendering of later commands finds its fonts (only that folder).
   * Refused when it is not a folder inside the data folders.
   */
  setFontDirectory(path: string): Promise<void>;
}

declare module './binding' {
  interface HostContracts {
    ffmpeg: FfmpegApi;
  }
}

export const ffmpeg = platformProxy('ffmpeg');

export function onFfmpegStatistics(listener: (s: FfmpegStatistics) => void): () => void {
  return onPlatformEvent('ffmpeg', 'statistics', (d) => listener(d as FfmpegStatistics));
}

export function onFfmpegLog(listener: (l: FfmpegLog) => void): () => void {
  return onPlatformEvent('ffmpeg', 'log', (d) => listener(d as FfmpegLog));
}
