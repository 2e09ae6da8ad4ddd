// Runs ffprobe on a file and reads its JSON answer; shared by the ffprobe and media_info handlers.
import { promises as fsp } from 'node:fs';
import { checkFfprobeCommand, CommandRefused, PACKET_TIMES } from './command_check';
import type { HostConfig, HostSession } from './context';
import { log } from './log';
import { resolveAppPath } from './paths';
import { runForOutput } from './processes';
import { sandboxed } from './sandbox';
import { slotsOf } from './slots';
import { wholePcmWav } from './wav';
import { isWrittenWhole } from './whole_files';

const PROBE_TIMEOUT_MS = 30_000;

export interface ProbedStream {
  codec_type?: string;
  width?: number;
  height?: number;
  sample_rate?: string;
  duration?: string;
  tags?: Record<string, string>;
  side_data_list?: { side_data_type?: string; rotation?: number | string }[];
}

export interface ProbeResult {
  format?: { duration?: string; format_name?: string };
  streams?: ProbedStream[];
}

/**
 * Seconds as ffprobe writes them ("1.234500") in whole milliseconds, ROUNDED to the nearest
 * ms (a half rounds up). The decimal text is read digit by digit, so 1.2345 gives 1235 and not
 * the 1234 that 1.2345 * 1000 in floating point would give. No value for "N/A" or junk.
 */
export function secondsTextToMs(text: string | undefined): number | null {
  const m = text?.trim().match(/^(\d+)(?:\.(\d*))?$/);
  if (!m) return null;
  const fraction = (m[2] ?? '').padEnd(4, '0');
  const ms = Number(m[1]) * 1000 + Number(fraction.slice(0, 3));
  return Number(fraction[3]) >= 5 ? ms + 1 : ms;
}

/** The duration of a probed file in ms: the container's, else the first stream's that has one. */
export function probedDurationMs(probe: ProbeResult): number | null {
  const fromFormat = secondsTextToMs(probe.format?.duration);
  if (fromFormat !== null) return fromFormat;
  for (const stream of probe.streams ?? []) {
    const ms = secondsTextToMs(stream.duration);
    if (ms !== null) return ms;
  }
  return null;
}

/** The bytes of a WAV read for its header. */
const WAV_HEAD_BYTES = 64 * 1024;

/** Microseconds as ffprobe writes seconds: "1.234500". */
function secondsText(us: bigint): string {
  return `${us / 1_000_000n}.${String(us % 1_000_000n).padStart(6, '0')}`;
}

/**
 * What ffprobe answers for a plain PCM WAV, read from its header: the length of its samples
 * rounded to the nearest microsecond, as FFmpeg's WAV reader gives it. No value for any other
 * file.
 */
export async function wavProbe(file: string): Promise<ProbeResult | null> {
  let head: Buffer;
  let size: number;
  try {
    const handle = await fsp.open(file, 'r');
    try {
      size = (await handle.stat()).size;
      const { buffer, bytesRead } = await handle.read(Buffer.alloc(Math.min(size, WAV_HEAD_BYTES)), 0, Math.min(size, WAV_HEAD_BYTES), 0);
      head = buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  } catch {
    return null;
  }
  const wav = wholePcmWav(head, size);
  if (!wav) return null;
  const rate = BigInt(wav.sampleRate);
  const us = (BigInt(wav.samples) * 2_000_000n + rate) / (2n * rate);
  const duration = secondsText(us);
  return {
    format: { duration },
    streams: [{ codec_type: 'audio', sample_rate: String(wav.sampleRate), duration }],
  };
}

/** Runs one checked ffprobe; its output, or no value when it fails or is refused. */
async function runProbe(config: HostConfig, session: HostSession, args: string[]): Promise<string | null> {
  const command = config.settings.FFPROBE_PATH || 'ffprobe';
  let checked: string[];
  try {
    checked = checkFfprobeCommand(config, args);
  } catch (e) {
    if (!(e instanceof CommandRefused)) throw e;
    log(`Refused ffprobe command: ${e.message}`);
    return null;
  }
  // The probe sees the data folders, read only.
  const launch = sandboxed(config.settings, command, checked, { read: [config.filesDir, config.tempDir] });
  const result = await slotsOf(session, 'ffprobe').run(() => runForOutput(session, launch.command, launch.args, PROBE_TIMEOUT_MS, undefined, launch.env));
  return result.code === 0 ? result.stdout : null;
}

/** Demuxers of single pictures: their one packet's length is no duration. */
const PICTURE_FORMATS = /(^|,)(image2|\w+_pipe)(,|$)/;

/**
 * Where the file's last packet ends, s, as ffprobe writes seconds; no value when no packet has
 * a time. A stream written live (a WebM as browsers' recorders write it) names no duration.
 */
async function lastPacketEnd(config: HostConfig, session: HostSession, file: string): Promise<string | undefined> {
  const csv = await runProbe(config, session, ['-v', 'error', '-print_format', 'csv', '-show_entries', PACKET_TIMES, file]);
  let end = -1;
  for (const line of csv?.split('\n') ?? []) {
    const [, pts, duration] = line.trim().split(',');
    const at = Number(pts) + (Number(duration) || 0);
    if (pts !== undefined && pts !== '' && Number.isFinite(at)) end = Math.max(end, at);
  }
  return end > 0 ? end.toFixed(6) : undefined;
}

/**
 * Probes an app path (refused outside the data folders). No value when ffprobe fails, takes
 * too long, or answers something that is not its JSON. A WAV that the host wrote whole and
 * that nothing changed since is read from its header, without ffprobe. A file whose container
 * and streams name no duration gets the end of its last packet as the container's duration.
 */
export async function probeMedia(config: HostConfig, session: HostSession, path: string): Promise<ProbeResult | null> {
  const file = resolveAppPath(config, path);
  if (file.toLowerCase().endsWith('.wav') && isWrittenWhole(file)) {
    const read = await wavProbe(file);
    if (read) return read;
  }
  const stdout = await runProbe(config, session, ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file]);
  if (stdout === null) return null;
  let probe: ProbeResult;
  try {
    const parsed: unknown = JSON.parse(stdout);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    probe = parsed as ProbeResult;
  } catch {
    return null;
  }
  const timed = (probe.streams ?? []).some((s) => s.codec_type === 'video' || s.codec_type === 'audio');
  if (probedDurationMs(probe) === null && timed && !PICTURE_FORMATS.test(probe.format?.format_name ?? '')) {
    const end = await lastPacketEnd(config, session, file);
    if (end !== undefined) probe.format = { ...probe.format, duration: end };
  }
  return probe;
}
