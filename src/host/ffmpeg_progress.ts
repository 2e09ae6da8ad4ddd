// Reads the key=value blocks that `ffmpeg -progress` writes; each block ends with a
// "progress=continue" or "progress=end" line.
import type { FfmpegStatistics } from '../platform/ffmpeg';
import { LineSplitter } from './line_splitter';

/** A number from a progress value such as "123", " 111.6kbits/s", "1.5x"; "N/A" and junk give 0. */
function leadingNumber(value: string | undefined): number {
  if (value === undefined) return 0;
  const n = Number.parseFloat(value.trim());
  return Number.isFinite(n) ? n : 0;
}

/** "HH:MM:SS.micro" in microseconds, or null. */
function clockMicros(value: string | undefined): number | null {
  const m = value?.trim().match(/^(\d+):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/);
  if (!m) return null;
  const micros = Number((m[4] ?? '').padEnd(6, '0'));
  return ((Number(m[1]) * 60 + Number(m[2])) * 60 + Number(m[3])) * 1_000_000 + micros;
}

/** Output position in whole ms. `out_time_ms` is in microseconds too, like `out_time_us`. */
function timeMs(fields: ReadonlyMap<string, string>): number {
  let micros: number | null = null;
  for (const key of ['out_time_us', 'out_time_ms']) {
    const v = fields.get(key)?.trim();
    if (v !== undefined && /^-?\d+$/.test(v)) {
      micros = Number(v);
      break;
    }
  }
  micros ??= clockMicros(fields.get('out_time'));
  // Before the first packet FFmpeg reports "no time yet" as a huge negative value.
  if (micros === null || !Number.isFinite(micros) || micros < 0) return 0;
  return Math.floor(micros / 1000);
}

/** The quality of the first output video stream (`stream_<file>_<stream>_q`). */
function quality(fields: ReadonlyMap<string, string>): number {
  if (fields.has('stream_0_0_q')) return leadingNumber(fields.get('stream_0_0_q'));
  for (const [key, value] of fields) if (/^stream_\d+_\d+_q$/.test(key)) return leadingNumber(value);
  return 0;
}

/** The statistics of one progress block. */
export function statisticsFromProgress(fields: ReadonlyMap<string, string>): FfmpegStatistics {
  return {
    time: timeMs(fields),
    size: Math.max(0, Math.trunc(leadingNumber(fields.get('total_size')))),
    bitrate: leadingNumber(fields.get('bitrate')),
    speed: leadingNumber(fields.get('speed')),
    videoFrameNumber: Math.trunc(leadingNumber(fields.get('frame'))),
    videoQuality: quality(fields),
    videoFps: leadingNumber(fields.get('fps')),
  };
}

/** Collects progress output chunk by chunk and answers the statistics of every finished block. */
export class ProgressParser {
  private lines = new LineSplitter();
  private fields = new Map<string, string>();

  push(chunk: string): FfmpegStatistics[] {
    const out: FfmpegStatistics[] = [];
    for (const line of this.lines.push(chunk)) {
      const eq = line.indexOf('=');
      if (eq <= 0) continue;
      const key = line.slice(0, eq).trim();
      this.fields.set(key, line.slice(eq + 1));
      if (key === 'progress') {
        out.push(statisticsFromProgress(this.fields));
        this.fields = new Map();
      }
    }
    return out;
  }
}
