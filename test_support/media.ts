// Test fixtures: tiny real videos made with ffmpeg, measures of their sound, and a host bound
// in this process whose FFmpeg runs are recorded (every other interface is the host's own).
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { ffmpegApart } from './ffmpeg_apart';
import type { HostConfig } from '../src/host/context';
import { startInProcessHost } from '../src/host/in_process';
import type { FfmpegApi } from '../src/platform/ffmpeg';
import { ffmpegReportApart } from './ffmpeg_apart';

export const FFMPEG_TIMEOUT_MS = 20_000;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Writes a 0.4 s video of one colour, 120x214, to `path` (any container ffmpeg knows by the extension). */
export function makeVideo(path: string, color = 'red', seconds = 0.4): void {
  const run = spawnSync(
    'ffmpeg',
    ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `color=c=${color}:s=120x214:r=25:d=${seconds}`, '-pix_fmt', 'yuv420p', '-c:v', 'libx264', path],
    { encoding: 'utf8', timeout: FFMPEG_TIMEOUT_MS },
  );
  if (run.status !== 0) throw new Error(`ffmpeg could not make ${path}: ${run.stderr}${run.error?.message ?? ''}`);
}

/** Peak level of the audio between `from` and `to` seconds, dBFS (ffmpeg's volumedetect). */
export function peakVolume(path: string, from: number, to: number): number {
  const report = ffmpegReportApart(
    ['-ss', String(from), '-t', String(to - from), '-i', path, '-vn', '-af', 'volumedetect', '-f', 'null', '-'],
    path,
  );
  const peak = /max_volume: (-?[\d.]+|-inf) dB/.exec(report);
  if (!peak) throw new Error(`volumedetect reported no peak for ${path}: ${report}`);
  return peak[1] === '-inf' ? -Infinity : Number(peak[1]);
}

/** Length of the decoded sound of an audio file (or a video's audio), ms. */
export function decodedMs(path: string): number {
  const pcm = ffmpegApart(['-i', path, '-vn', '-f', 's16le', '-ac', '1', '-ar', '16000', '-'], path);
  return Math.round(pcm.length / 32);
}

/**
 * Where sound starts after silence, ms from the start, in order (0 when the file opens with
 * sound): ffmpeg's silencedetect with silences of at least 50 ms below -40 dB.
 */
export function soundOnsets(path: string): number[] {
  const report = ffmpegReportApart(['-i', path, '-vn', '-af', 'silencedetect=noise=-40dB:d=0.05', '-f', 'null', '-'], path);
  const starts = [...report.matchAll(/silence_start: (-?[\d.]+)/g)].map((m) => Number(m[1]) * 1000);
  const ends = [...report.matchAll(/silence_end: ([\d.]+)/g)].map((m) => Number(m[1]) * 1000);
  const duration = decodedMs(path);
  const onsets = starts.length === 0 || starts[0] > 1 ? [0] : [];
  // A silence that runs to the end is followed by no sound.
  for (const end of ends) if (end < duration - 1) onsets.push(Math.round(end));
  return onsets;
}

/** Width and height of a PNG file, from its header; no value when it is not a PNG. */
export function pngSize(path: string): { width: number; height: number } | undefined {
  const bytes = readFileSync(path);
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE) || bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

export interface RecordingHost {
  config: HostConfig;
  /** The argument lists of the FFmpeg runs asked for through the platform, in order. */
  ffmpegRuns: string[][];
  close(): void;
}

/** Binds the host's handlers over `root` in this process, recording FFmpeg runs; each run has a time-out. */
export function startRecordingHost(root: string): RecordingHost {
  const ffmpegRuns: string[][] = [];
  const host = startInProcessHost({
    root,
    wrapHandlers: (handlers) => {
      const real = handlers.ffmpeg as FfmpegApi;
      const ffmpeg: FfmpegApi = {
        ...real,
        execute(args) {
          ffmpegRuns.push([...args]);
          return new Promise<number>((resolve, reject) => {
            const timer = setTimeout(() => {
              void real.cancel();
              reject(new Error(`ffmpeg ran longer than ${FFMPEG_TIMEOUT_MS} ms: ${args.join(' ')}`));
            }, FFMPEG_TIMEOUT_MS);
            real.execute(args).then(
              (code) => {
                clearTimeout(timer);
                resolve(code);
              },
              (e: unknown) => {
                clearTimeout(timer);
                reject(e);
              },
            );
          });
        },
      };
      return { ...handlers, ffmpeg };
    },
  });
  return { config: host.config, ffmpegRuns, close: () => host.close() };
}

export interface ClipOptions {
  width: number;
  height: number;
  seconds: number;
  colour: string;
  /** A 440 Hz tone as the sound track; none when false. */
  sound: boolean;
  /** The tone's level, a factor of its full level (1 when absent). */
  soundVolume?: number;
  /** A display rotation tag in degrees (the stored picture stays width × height). */
  rotate?: number;
}

/**
 * Writes a solid-colour H.264 clip with a key frame every 0.2 s and no B-frames, so that a
 * stream copy can cut it exactly at multiples of 0.2 s.
 */
export function makeClip(path: string, clip: ClipOptions): void {
  const level = clip.soundVolume === undefined ? [] : ['-af', `volume=${clip.soundVolume}`];
  const sound = clip.sound ? ['-f', 'lavfi', '-i', `sine=f=440:r=44100:d=${clip.seconds}`, ...level, '-c:a', 'aac', '-shortest'] : [];
  const video = ['-f', 'lavfi', '-i', `color=c=${clip.colour}:s=${clip.width}x${clip.height}:r=25:d=${clip.seconds}`];
  const encode = ['-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-g', '5', '-bf', '0'];
  if (clip.rotate === undefined) {
    ffmpegApart([...video, ...sound, ...encode, '-y', path], path);
    return;
  }
  const plain = `${path}.plain.mp4`;
  ffmpegApart([...video, ...sound, ...encode, '-y', plain], plain);
  ffmpegApart(['-i', plain, '-c', 'copy', '-metadata:s:v:0', `rotate=${clip.rotate}`, '-y', path], path);
  rmSync(plain);
}
