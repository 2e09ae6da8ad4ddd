// The cut tool's times: the texts of a range bound, the fields of the time-entry dialog and
// what they give, and the ±100 ms steps of the start and end buttons. All in milliseconds.
import { durationTextTo } from '../../util/duration_text';

/** The range to cut; real numbers, 0 ≤ start ≤ end ≤ duration. */
export interface ClipRange {
  start: number;
  end: number;
}

const HOUR_MS = 3_600_000;
const STEP_MS = 100;

/** The bound as the page shows it: MM:SS.t below an hour, H:MM:SS.t from an hour on. */
export function timeText(value: number): string {
  const text = durationTextTo(value, 1);
  return Math.trunc(Math.trunc(value) / HOUR_MS) === 0 ? text.slice(text.indexOf(':') + 1) : text;
}

/** The bound as the cut is given it: H:MM:SS.mmm of its whole milliseconds. */
export function cutText(value: number): string {
  return durationTextTo(value, 3);
}

/** The four fields of the time-entry dialog; the hour is shown only when it is not "0". */
export interface TimeFields {
  hour: string;
  minutes: string;
  seconds: string;
  tenths: string;
}

export function timeFields(value: number): TimeFields {
  const [hour, minutes, rest] = durationTextTo(value, 1).split(':');
  const [seconds, tenths] = rest.split('.');
  return { hour, minutes, seconds, tenths };
}

export function hourShown(fields: TimeFields): boolean {
  return fields.hour !== '0';
}

const DIGITS = /^[0-9]+$/;

/**
 * The time the fields give, or no value when a field is empty or holds anything but digits,
 * or when a start would lie after the end or an end before the start. Minutes and seconds
 * are not limited to 59.
 */
export function getEditDuration(fields: TimeFields, isStart: boolean, range: ClipRange): number | undefined {
  const parts = [fields.hour, fields.minutes, fields.seconds, fields.tenths];
  if (!parts.every((p) => DIGITS.test(p))) return undefined;
  const [h, m, s, t] = parts.map(Number);
  const ms = (h * 3600 + m * 60 + s) * 1000 + t * 100;
  if (isStart ? ms > range.end : ms < range.start) return undefined;
  return ms;
}

export type StepControl = 'start-' | 'start+' | 'end-' | 'end+';

/**
 * One press of a step button: the bound moved by 100 ms and clamped (the start within 0 and
 * the end, the end within the start and `duration`), and the position to seek to.
 */
export function stepRange(range: ClipRange, control: StepControl, duration: number): { range: ClipRange; seek: number } {
  const { start, end } = range;
  switch (control) {
    case 'start-': {
      const next = Math.max(start - STEP_MS, 0);
      return { range: { start: next, end }, seek: Math.trunc(next) };
    }
    case 'start+': {
      const next = Math.min(start + STEP_MS, end);
      return { range: { start: next, end }, seek: Math.trunc(next) };
    }
    case 'end-': {
      const next = Math.max(end - STEP_MS, start);
      return { range: { start, end: next }, seek: Math.trunc(next) };
    }
    case 'end+': {
      const next = Math.min(end + STEP_MS, duration);
      return { range: { start, end: next }, seek: Math.trunc(next) };
    }
  }
}

/** Where the player seeks for a slider move to (s, e): the end when only the end moved, else the start. */
export function sliderSeek(range: ClipRange, next: ClipRange): number {
  return Math.trunc(next.start === range.start ? next.end : next.start);
}
