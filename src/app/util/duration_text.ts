// The standard duration text, H:MM:SS.ffffff: hours without a leading zero, two-digit minutes
// and seconds, six digits of microseconds. The tools cut their time texts out of it.

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The duration text of `ms` whole milliseconds (a fraction is dropped; below 0 counts as 0). */
export function durationText(ms: number): string {
  const m = Math.max(0, Math.trunc(ms));
  const hours = Math.trunc(m / 3_600_000);
  const minutes = Math.trunc(m / 60_000) % 60;
  const seconds = Math.trunc(m / 1000) % 60;
  return `${hours}:${two(minutes)}:${two(seconds)}.${String((m % 1000) * 1000).padStart(6, '0')}`;
}

/** The duration text up to `digits` places after the point: 1 gives H:MM:SS.t, 3 gives H:MM:SS.mmm. */
export function durationTextTo(ms: number, digits: number): string {
  const text = durationText(ms);
  return text.slice(0, text.indexOf('.') + 1 + digits);
}
