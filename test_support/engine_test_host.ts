// For engine tests: a host in this process over a fresh data root, with the working folders
// made, a capture of the debug log, the texts the engine posts, and a time limit for each
// FFmpeg run.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startInProcessHost, type InProcessHost, type InProcessHostOptions } from '../src/host/in_process';
import { ffmpeg, onFfmpegLog } from '../src/platform/ffmpeg';
import { onDebugLog } from '../src/app/debug_log';
import { MPath } from '../src/app/storage/path_manage';
import { ffmpegApart, ffprobeApart } from './ffmpeg_apart';
import { VideoHandle } from '../src/app/handle/video_handle';

export interface EngineHost {
  host: InProcessHost;
  root: string;
  /** Every debug log line since the start or the last `clearLog`. */
  log: string[];
  clearLog(): void;
  /** The FFmpeg command texts the engine ran since the start or the last `clearLog`. */
  commands(): string[];
  close(): void;
}

/** `wrapHandlers` lets a test stand between the engine and some of the host's handlers. */
export async function startEngineHost(prefix: string, options: Pick<InProcessHostOptions, 'wrapHandlers'> = {}): Promise<EngineHost> {
  const root = mkdtempSync(join(tmpdir(), `${prefix}-`));
  const host = startInProcessHost({ root, wrapHandlers: options.wrapHandlers });
  await MPath.setVideoPath();
  const log: string[] = [];
  const stopLog = onDebugLog((line) => log.push(line));
  return {
    host,
    root: host.root,
    log,
    clearLog: () => {
      log.length = 0;
    },
    commands: () => log.filter((l) => l.startsWith('ffmpeg ')).map((l) => l.slice('ffmpeg '.length)),
    close() {
      stopLog();
      host.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** `work`, failing after `ms`; a run still going is cancelled. */
export async function within<T>(work: Promise<T>, ms = 15_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      void ffmpeg.cancel().catch(() => undefined);
      reject(new Error(`Not done within ${ms} ms`));
    }, ms);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** Runs an FFmpeg command through the host under `within`'s limit; answers its code and the log lines it sent. */
export async function runLogged(args: string[]): Promise<{ code: number; log: string }> {
  const logs: string[] = [];
  const off = onFfmpegLog((l) => logs.push(l.message));
  try {
    return { code: await within(ffmpeg.execute(args)), log: logs.join('\n') };
  } finally {
    off();
  }
}

/** Every name under `dir` with its size, sorted: what a run may not change. */
export function folderSnapshot(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => `${name} ${statSync(join(dir, name)).size}`)
    .sort();
}

export interface ProbedAudio {
  sampleRate: number;
  channels: number;
  codec: string;
  durationMs: number;
}

/** Collects the texts posted on the engine's status stream until `stop`. */
export function collectTexts(): { texts: string[]; stop: () => void } {
  const texts: string[] = [];
  const stop = VideoHandle.streamInfoController.listen((t) => texts.push(t));
  return { texts, stop };
}

/** Lets posted texts reach their listeners. */
export const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 20));

/** Reads a file's first audio stream with ffprobe, apart from the engine. */
export function probeAudio(path: string): ProbedAudio {
  const info = ffprobeApart<{
    streams: { sample_rate: string; channels: number; codec_name: string }[];
    format: { duration: string };
  }>(['-select_streams', 'a:0', '-show_entries', 'stream=sample_rate,channels,codec_name:format=duration'], path);
  const [stream] = info.streams;
  return {
    sampleRate: Number(stream.sample_rate),
    channels: stream.channels,
    codec: stream.codec_name,
    durationMs: Math.round(Number(info.format.duration) * 1000),
  };
}

export interface ProbedStream {
  type: string;
  codec: string;
  /** Video streams only. */
  width?: number;
  height?: number;
  durationMs: number;
}

export interface ProbedMedia {
  format: string;
  durationMs: number;
  /** In the file's order. */
  streams: ProbedStream[];
}

/** Reads a file's container and its streams with ffprobe, apart from the engine. */
export function probeMedia(path: string): ProbedMedia {
  const info = ffprobeApart<{
    streams: { codec_type: string; codec_name: string; width?: number; height?: number; duration: string }[];
    format: { format_name: string; duration: string };
  }>(['-show_entries', 'stream=codec_type,codec_name,width,height,duration:format=format_name,duration'], path);
  const ms = (s: string) => Math.round(Number(s) * 1000);
  return {
    format: info.format.format_name,
    durationMs: ms(info.format.duration),
    streams: info.streams.map((s) => ({
      type: s.codec_type,
      codec: s.codec_name,
      width: s.width,
      height: s.height,
      durationMs: ms(s.duration),
    })),
  };
}

/** Makes a file of mono silence with ffmpeg, apart from the engine. */
export function makeSilence(path: string, rate: number, seconds = 0.3): void {
  ffmpegApart(['-f', 'lavfi', '-t', String(seconds), '-i', `anullsrc=r=${rate}:cl=mono`, '-y', path], path);
}
