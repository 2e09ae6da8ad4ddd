// The dubbing export: the placed lines become one narration track, mixed into the video's
// sound with the subtitles burned in when asked; the result goes to the works folder and the
// gallery. Every dialog it opens closes and `notes` is reset on every way out.
import type { SrtLine } from '../home/model/part_video';
import { debugPrint } from '../debug_log';
import { errorText } from '../../platform/error_text';

export const NOT_MARKED_TEXT = '未标记时间戳';
export const EXPORT_FAILED_TEXT = '生成失败';
export const EXPORT_STATUS_TEXT = '添加配音与字幕';

/** What the export asks of the engine (`VideoHandle`). */
export interface ExportEngine {
  notes: boolean;
  videoDuration: number;
  readonly streamInfoController: { add(text: string): void };
  initParams(): Promise<void>;
  combineAudioFromStrLine(path: string, lines: readonly SrtLine[], total: number): Promise<string | null>;
  generateSubtitles(lines: readonly SrtLine[]): Promise<string>;
  videoSubtitle(audio: string, output: string, burn: boolean, srt: string, video: string): Promise<string | null>;
}

export interface ExportParts {
  engine: ExportEngine;
  /** The record folder and the works folder. */
  recordFolder: string;
  worksFolder: string;
  videoPath: string;
  videoLength: number;
  burnSubtitles: boolean;
  pauseVideo(): Promise<void>;
  /** Opens the loading dialog; answers what closes it. */
  openLoading(): { close(): unknown };
  /** Opens the progress dialog; answers what closes it. */
  openProgress(): { close(): unknown };
  writeText(path: string, text: string): Promise<void>;
  saveToGallery(path: string): Promise<unknown>;
  /** Shows a failure for 1000 ms; completes when it has closed. */
  showFailure(text: string): Promise<void>;
  /** Opens the result dialog (not awaited). */
  showResult(): void;
  now(): number;
}

/** The placed lines of the timeline, in list order. */
export function markedLines(lines: readonly SrtLine[]): SrtLine[] {
  return lines.filter((l) => l.start !== undefined);
}

/** Runs one export of `lines`; answers the result's path, or null when it failed (the user was told). */
export async function createVideo(parts: ExportParts, lines: readonly SrtLine[]): Promise<string | null> {
  const { engine } = parts;
  let loading: { close(): unknown } | null = parts.openLoading();
  let progress: { close(): unknown } | null = null;
  let result: string | null = null;
  try {
    await parts.pauseVideo();
    engine.notes = false;
    await engine.initParams();
    const audio = await engine.combineAudioFromStrLine(`${parts.recordFolder}/end.wav`, lines, parts.videoLength);
    if (audio !== null) {
      const ms = parts.now();
      loading.close();
      loading = null;
      engine.notes = true;
      engine.videoDuration = parts.videoLength;
      engine.streamInfoController.add(EXPORT_STATUS_TEXT);
      progress = parts.openProgress();
      const srtPath = `${parts.recordFolder}/cache/srt.txt`;
      await parts.writeText(srtPath, await engine.generateSubtitles(lines));
      const output = `${parts.worksFolder}/${ms}.mp4`;
      result = await engine.videoSubtitle(audio, output, parts.burnSubtitles, srtPath, parts.videoPath);
      if (result !== null) {
        await parts.saveToGallery(result).catch((e: unknown) => debugPrint(`保存到相册失败：${errorText(e)}`));
      }
    }
  } catch (e) {
    debugPrint(`配音导出失败：${errorText(e)}`);
    result = null;
  }
  loading?.close();
  progress?.close();
  engine.notes = false;
  if (result === null) await parts.showFailure(EXPORT_FAILED_TEXT);
  else parts.showResult();
  return result;
}
