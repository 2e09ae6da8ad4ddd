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

/** Invisible, takes no room: keeps the subtitle reader from seeing a tag or an escape. */
const WORD_JOINER = '\u2060';

/**
 * `rows` as FFmpeg's subtitles filter shows them literally. Its SRT reader drops "<tag>" and
 * "{\…}"; libass takes "{…}" as style overrides and "\N", "\n", "\h" as breaks and spaces.
 * So a backslash and a "<" get a word joiner after them, and an opening brace becomes libass's
 * "\{" with a word joiner after it. Row breaks ("\n") stay.
 */
export function literalSubtitle(rows: string): string {
  return rows.replace(/[\\{<]/g, (ch) => (ch === '{' ? `\\{${WORD_JOINER}` : `${ch}${WORD_JOINER}`));
}

function placed(value: number | undefined): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * The whole subtitle text of `lines`, in the order given, numbered from 1; "" for none. The
 * rows show as written when burned in (`literalSubtitle`). Throws when a line has no start or end.
 */
export function srtText(lines: readonly SrtLine[]): string {
  let text = '';
  lines.forEach((line, i) => {
    if (!placed(line.start) || !placed(line.end)) {
      throw new Error(`第 ${i + 1} 条字幕（“${line.text ?? ''}”）没有开始或结束时间`);
    }
    text += `${i + 1}\n${srtTime(line.start)} --> ${srtTime(line.end)}\n${literalSubtitle(line.subText())}\n\n`;
  });
  return text;
}
