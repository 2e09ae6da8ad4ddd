// The production run: every line prepared in turn, then the whole project composed, under a
// progress dialog that always closes; a line that could not be voiced or a failed composition
// is reported as a failure that names the step.
import { debugPrint } from '../debug_log';
import type { PartVideo, VideoInfo } from './model/part_video';
import { errorText } from '../../platform/error_text';
import type { Composition } from '../handle/compose_project';
import { FittingAhead } from '../handle/fitting_ahead';

/** What the run asks of the engine (`VideoHandle`). */
export interface ProductionEngine {
  recordAudio: boolean;
  /** The subtitle cursor, ms. */
  duration: number;
  /** Lines per composition group. */
  readonly member: number;
  initParams(): Promise<void>;
  /** Fits the line's picture to the output size; throws when that fails. */
  imageAdjust(line: PartVideo, size: VideoInfo): Promise<void>;
  /**
   * Prepares the line, awaiting `fitted` for its picture; a sentence that could not be voiced
   * is kept in its `speechFailures`.
   */
  imageToVideo(line: PartVideo, size: VideoInfo, fitted: Promise<void>): Promise<void>;
  /** The composition of `lines`, one group after another as their lines are prepared. */
  composeProject(size: VideoInfo, lines: readonly PartVideo[]): GroupedComposition;
  readonly ffmpeg: { cancel(): Promise<void> };
}

/** A composition that takes the project's groups one by one (`ProjectComposition`). */
export interface GroupedComposition {
  /** Composes the next group, once the ones before it are done; its lines are prepared. */
  composeNext(): void;
  /** Why the composition failed, once it has. */
  readonly failure: string | null;
  /** Every line is prepared. */
  voiced(): void;
  /** The produced video and any gallery failure, or no path and why. */
  finish(): Promise<Composition>;
  /** Ends the composition; answers once nothing of it runs. */
  abort(): Promise<void>;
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
  /** Tells the user something that went wrong beside a success (a toast). */
  notify(text: string): void;
}

export const SUCCESS_TEXT = '视频处理成功';
export const FAILURE_TEXT = '视频处理失败';
/** The first line's entry delay is at least this, ms. */
export const FIRST_LINE_DELAY = 500;

export type ProductionOutcome = { path: string; notice: string | null } | { failure: string };

/** "第 <n> 行" of the line at position `k` of the project. */
function lineName(k: number): string {
  return `第 ${k + 1} 行`;
}

/** What is wrong with line `k` once it is prepared, or null. */
function speechFailure(line: PartVideo, k: number): string | null {
  const failed = line.speechFailures;
  if (failed.length === 0) return null;
  const which = failed.map((f) => `“${f.text}”（${f.reason}）`).join('、');
  return `${lineName(k)}有 ${failed.length} 句语音生成失败：${which}`;
}

/** Prepares line `k`; throws an error naming the line when that fails. */
async function prepare(engine: ProductionEngine, line: PartVideo, k: number, size: VideoInfo, fitted: Promise<void>): Promise<void> {
  try {
    await engine.imageToVideo(line, size, fitted);
  } catch (e) {
    throw new Error(`${lineName(k)}：${errorText(e)}`);
  }
  const failure = speechFailure(line, k);
  if (failure !== null) throw new Error(failure);
}

/**
 * Runs one production; answers the video's path (with a notice the user was shown beside
 * the success), or the failure that the user was shown. Every picture is fitted ahead in the
 * background, and each group of lines is composed as soon as its lines are prepared, while
 * the next group is prepared. A line with a sentence that could not be voiced stops the run:
 * the composition under way is ended and nothing is made.
 */
export async function runProduction(parts: ProductionParts): Promise<ProductionOutcome> {
  const { engine, size } = parts;
  const lines = [...parts.lines];
  const dialog = parts.openProgress();
  let outcome: ProductionOutcome;
  let fitting: FittingAhead | null = null;
  let composition: GroupedComposition | null = null;
  try {
    await parts.backup();
    engine.recordAudio = false;
    await engine.initParams();
    await parts.initSubTitle();
    if (lines.length > 0 && lines[0].startDuration < FIRST_LINE_DELAY) lines[0].startDuration = FIRST_LINE_DELAY;
    let count = 0;
    parts.progress(count, false);
    fitting = new FittingAhead(lines, size, (line, s) => engine.imageAdjust(line, s));
    composition = engine.composeProject(size, lines);
    for (const [k, line] of lines.entries()) {
      // Each group of lines has its own subtitle timeline from 0.
      if (count % engine.member === 0) engine.duration = 0;
      await prepare(engine, line, k, size, fitting.fitted(k));
      count += 1;
      parts.progress(count, true);
      if (count % engine.member === 0 || count === lines.length) composition.composeNext();
      // A group that could not be composed fails the run: the lines after it need no voice.
      if (composition.failure !== null) break;
    }
    if (composition.failure === null) composition.voiced();
    const composed = await composition.finish();
    debugPrint('.....主程序结束.....');
    parts.progress(lines.length, true);
    if (composed.path === null) throw new Error(composed.failure);
    outcome = { path: composed.path, notice: composed.galleryFailure };
  } catch (e) {
    const failure = `${FAILURE_TEXT}：${errorText(e)}`;
    debugPrint(failure);
    outcome = { failure };
    await composition?.abort().catch((gone: unknown) => debugPrint(`停止合成失败：${errorText(gone)}`));
  }
  await fitting?.stop();
  dialog.close();
  engine.ffmpeg.cancel().catch((e: unknown) => debugPrint(`取消失败：${errorText(e)}`));
  if ('path' in outcome) {
    parts.showResult(SUCCESS_TEXT, true);
    if (outcome.notice !== null) parts.notify(outcome.notice);
  } else {
    parts.showResult(outcome.failure, false);
  }
  return outcome;
}
