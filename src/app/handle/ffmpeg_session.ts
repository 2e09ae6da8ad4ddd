// The engine's FFmpeg and FFprobe objects: commands as one text, media information, and the
// configuration (font folder, log and statistics callbacks).
import { ffmpeg, onFfmpegLog, onFfmpegStatistics, type FfmpegLog, type FfmpegStatistics } from '../../platform/ffmpeg';
import { ffprobe, type MediaInformation } from '../../platform/ffprobe';
import { debugPrint } from '../debug_log';
import { splitCommand } from './command_text';
import { errorText } from '../../platform/error_text';

export type { FfmpegStatistics, MediaInformation };

export class FfmpegRunner {
  /** Runs one command text and answers FFmpeg's return code, 0 = success. */
  async execute(command: string): Promise<number> {
    debugPrint(`ffmpeg ${command}`);
    return ffmpeg.execute(splitCommand(command));
  }

  /** Stops the command that is running. */
  async cancel(): Promise<void> {
    await ffmpeg.cancel();
  }
}

export class FfprobeReader {
  /** The media information, or no value when the file cannot be probed. */
  async getMediaInformation(path: string): Promise<MediaInformation | null> {
    try {
      return await ffprobe.getMediaInformation(path);
    } catch (e) {
      debugPrint(`ffprobe ${path}: ${errorText(e)}`);
      return null;
    }
  }
}

export type StatisticsCallback = (statistics: FfmpegStatistics) => void;
export type LogCallback = (log: FfmpegLog) => void;

export class FfmpegConfig {
  #stopStatistics: (() => void) | null = null;
  #stopLog: (() => void) | null = null;

  /** Subtitle rendering of later commands finds its fonts in `path` (only there). */
  async setFontDirectory(path: string): Promise<void> {
    await ffmpeg.setFontDirectory(path);
  }

  /** Replaces the statistics callback; null removes it. */
  enableStatisticsCallback(callback: StatisticsCallback | null): void {
    this.#stopStatistics?.();
    this.#stopStatistics = null;
    if (!callback) return;
    this.#stopStatistics = onFfmpegStatistics(callback);
  }

  /** Replaces the log callback; null drops the log lines. */
  enableLogCallback(callback: LogCallback | null): void {
    this.#stopLog?.();
    this.#stopLog = callback ? onFfmpegLog(callback) : null;
  }

  /**
   * The statistics start from zero for the next command. The host reads each command's
   * progress afresh, so there is nothing left over to clear.
   */
  resetStatistics(): void {}
}
