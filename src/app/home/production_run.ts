// The production run: every line prepared in turn, then the whole project composed, under a
// progress dialog that always closes; a failed composition is reported as a failure.
import { debugPrint } from '../debug_log';
import type { PartVideo, VideoInfo } from './model/part_video';
import { errorText } from '../util/error_text';

/** What the run asks of the engine (`VideoHandle`). */
export interface ProductionEngine {
  recordAudio: boolean;
  /** The subtitle cursor, ms. */
  duration: number;
  /** Lines per composition group. */
  readonly member: number;
  initParams(): Promise<void>;
  imageToVideo(line: PartVideo, size: VideoInfo): Promise<void>;
  /** The produced video's path, or null when the composition failed. */
  combineVideo(size: VideoInfo): Promise<string | null>;
  readonly ffmpeg: { cancel(): Promise<void> };
}

export interface ProductionParts {
  engine: ProductionEngine;
  /** The project, in order. */
  lines: readonly PartVideo[];
  size: VideoInfo;
  /** Opens the progress dialog and returns at once with what closes it. */
  openProgress(): { close(): unknown };
  /** Writes the project backup. */
  backup(): Promise<void>;
  /** Deletes a leftover subtitle file. */
  initSubTitle(): Promise<unknown>;
  /** Sets the count of lines prepared; `send` also tells the progress dialog. */
  progress(count: number, send: boolean): void;
  /** Shows the outcome once the progress dialog has closed. */
  showResult(text: string, succeeded: boolean): void;
}

export const SUCCESS_TEXT = '视频处理成功';
export const FAILURE_TEXT = '视频处理失败';
/** The first line's entry delay is at least this, ms. */
export const FIRST_LINE_DELAY = 500;

export type ProductionOutcome = { path: string } | { failure: string };

/** Runs one production; answers the video's path, or the failure that the user was shown. */
export async function runProduction(parts: ProductionParts): Promise<ProductionOutcome> {
  const { engine, size } = parts;
  const lines = [...parts.lines];
  const dialog = parts.openProgress();
  let outcome: ProductionOutcome;
  try {
    await parts.backup();
    engine.recordAudio = false;
    await engine.initParams();
    await parts.initSubTitle();
    if (lines.length > 0 && lines[0].startDuration < FIRST_LINE_DELAY) lines[0].startDuration = FIRST_LINE_DELAY;
    let count = 0;
    parts.progress(count, false);
    for (const line of lines) {
      // Each group of lines has its own subtitle timeline from 0.
      if (count % engine.member === 0) engine.duration = 0;
      await engine.imageToVideo(line, size);
      count += 1;
      parts.progress(count, true);
    }
    const path = await engine.combineVideo(size);
    debugPrint('.....主程序结束.....');
    parts.progress(lines.length, true);
    outcome = typeof path === 'string' && path !== '' ? { path } : { failure: FAILURE_TEXT };
  } catch (e) {
    debugPrint(`视频处理失败：${errorText(e)}`);
    outcome = { failure: `${FAILURE_TEXT}：${errorText(e)}` };
  }
  dialog.close();
  engine.ffmpeg.cancel().catch((e: unknown) => debugPrint(`取消失败：${errorText(e)}`));
  if ('path' in outcome) parts.showResult(SUCCESS_TEXT, true);
  else parts.showResult(outcome.failure, false);
  return outcome;
}
