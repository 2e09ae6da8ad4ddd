import { onPlatformEvent, platformProxy } from './binding';

/** Statistics of a running FFmpeg command. */
export interface FfmpegStatistics {
  /** Output position in ms. */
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
   * Runs ffmpeg with the arguments (`-nostdin -hide_banner` are added) and answers its
   * return code; a killed or failed start answers a non-zero code.
   */
  execute(args: string[]): Promise<number>;
  /** Ends every running command. */
  cancel(): Promise<void>;
  /** The folder where subtitle rendering finds its fonts (only that folder). */
  setFontDirectory(path: string): Promise<void>;
}

export const FFMPEG_CHANNEL = 'ffmpeg';

export const ffmpeg = platformProxy<FfmpegApi>(FFMPEG_CHANNEL);

export function onFfmpegStatistics(listener: (s: FfmpegStatistics) => void): () => void {
  return onPlatformEvent(FFMPEG_CHANNEL, 'statistics', (d) => listener(d as FfmpegStatistics));
}

export function onFfmpegLog(listener: (l: FfmpegLog) => void): () => void {
  return onPlatformEvent(FFMPEG_CHANNEL, 'log', (d) => listener(d as FfmpegLog));
}
