// Times on the dubbing timeline as the screens show them.

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** `ms` as MM:SS.t (minutes within the hour, seconds, tenths), all truncated: 83456 → "01:23.4". */
export function timeText(ms: number): string {
  const t = Math.max(0, Math.trunc(ms));
  const minutes = Math.trunc(t / 60_000) % 60;
  const seconds = Math.trunc(t / 1000) % 60;
  const tenths = Math.trunc(t / 100) % 10;
  return `${two(minutes)}:${two(seconds)}.${tenths}`;
}

/** A value's time text, or "" when it is unset. */
export function optionalTimeText(ms: number | undefined): string {
  return ms === undefined ? '' : timeText(ms);
}
