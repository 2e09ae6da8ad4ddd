// The manual dubbing page's walk over the lines: the first line without a recording is the
// one to record; the list follows it.
import type { SrtLine } from '../home/model/part_video';

/** Height of a row of the line list, px. */
export const RECORD_ROW_HEIGHT = 80;

/**
 * The first line without a recording and its index; when every line has one, the last line
 * with `currentIndex` unchanged.
 */
export function getCurrentSrt(lines: readonly SrtLine[], currentIndex: number): { index: number; line: SrtLine } {
  const i = lines.findIndex((l) => !l.audioPath);
  return i < 0 ? { index: currentIndex, line: lines[lines.length - 1] } : { index: i, line: lines[i] };
}

/** Whether the Next button replaces the recorder: the current line is the last and it has a recording. */
export function allRecorded(lines: readonly SrtLine[], currentIndex: number): boolean {
  return currentIndex === lines.length - 1 && Boolean(lines[lines.length - 1]?.audioPath);
}
