// For engine tests: a host in this process over a fresh data root, with the working folders
// made, a capture of the debug log, and a time limit for each FFmpeg run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startInProcessHost, type InProcessHost } from '../../host/in_process';
import { ffmpeg } from '../../platform/ffmpeg';
import { onDebugLog } from '../debug_log';
import { MPath } from '../storage/path_manage';

export interface EngineHost {
  host: InProcessHost;
  root: string;
  /** Every debug log line since the start or the last `clearLog`. */
  log: string[];
  clearLog(): void;
  close(): void;
}

export async function startEngineHost(prefix: string): Promise<EngineHost> {
  const root = mkdtempSync(join(tmpdir(), `${prefix}-`));
  const host = startInProcessHost({ root });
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

export interface ProbedAudio {
  sampleRate: number;
  channels: number;
  codec: string;
  durationMs: number;
}

/** Reads a file's first audio stream with ffprobe, apart from the engine. */
export function probeAudio(path: string): ProbedAudio {
  const run = spawnSync(
    'ffprobe',
    ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=sample_rate,channels,codec_name:format=duration', '-of', 'json', path],
    { encoding: 'utf8', timeout: 10_000 },
  );
  if (run.status !== 0) throw new Error(`ffprobe failed for ${path}: ${run.stderr}`);
  const info = JSON.parse(run.stdout) as {
    streams: { sample_rate: string; channels: number; codec_name: string }[];
    format: { duration: string };
  };
  const [stream] = info.streams;
  return {
    sampleRate: Number(stream.sample_rate),
    channels: stream.channels,
    codec: stream.codec_name,
    durationMs: Math.round(Number(info.format.duration) * 1000),
  };
}

/** Makes a file of mono silence with ffmpeg, apart from the engine. */
export function makeSilence(path: string, rate: number, seconds = 0.3): void {
  const run = spawnSync(
    'ffmpeg',
    ['-nostdin', '-v', 'error', '-f', 'lavfi', '-t', String(seconds), '-i', `anullsrc=r=${rate}:cl=mono`, '-y', path],
    { encoding: 'utf8', timeout: 15_000 },
  );
  if (run.status !== 0) throw new Error(`ffmpeg failed for ${path}: ${run.stderr}`);
}
