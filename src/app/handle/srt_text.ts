// SRT subtitle text: numbered blocks of a time line and the text rows, "\n" line ends.
import type { SrtLine } from '../home/model/part_video';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** HH:MM:SS,mmm of `ms` (hours take more digits from 100 hours on). */
export function srtTime(ms: number): string {
  const hours = Math.trunc(ms / 3_600_000);
  const minutes = Math.trunc(ms / 60_000) % 60;
  const seconds = Math.trunc(ms / 1000) % 60;
  return `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds, 2)},${pad(ms % 1000, 3)}`;
}

function placed(value: number | undefined): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * The whole subtitle text of `lines`, in the order given, numbered from 1; "" for none.
 * Throws when a line has no start or end.
 */
export function srtText(lines: readonly SrtLine[]): string {
  let text = '';
  lines.forEach((line, i) => {
    if (!placed(line.start) || !placed(line.end)) {
      throw new Error(`Subtitle line ${i + 1} ("${line.text ?? ''}") has no start or end time`);
    }
    text += `${i + 1}\n${srtTime(line.start)} --> ${srtTime(line.end)}\n${line.subText()}\n\n`;
  });
  return text;
}
