// For tests and benches: ffmpeg and ffprobe run directly, apart from the engine and its host,
// each under a time-out, to make fixtures and to read what the engine made.
import { spawnSync } from 'node:child_process';

function runFfmpeg(args: readonly string[], what: string, timeoutMs: number) {
  const run = spawnSync('ffmpeg', ['-nostdin', ...args], { timeout: timeoutMs, maxBuffer: 16 * 1024 * 1024 });
  if (run.status !== 0) throw new Error(`ffmpeg failed for ${what}: ${run.stderr?.toString() || run.error?.message}`);
  return run;
}

/** Runs ffmpeg quietly with `args`; answers its standard output, throws (naming `what`) when it fails. */
export function ffmpegApart(args: readonly string[], what: string, timeoutMs = 15_000): Buffer {
  return runFfmpeg(['-v', 'error', ...args], what, timeoutMs).stdout;
}

/** Runs ffmpeg with `args` at its usual log level; answers its report on standard error (where filters such as volumedetect write). */
export function ffmpegReportApart(args: readonly string[], what: string, timeoutMs = 15_000): string {
  return runFfmpeg(['-nostats', ...args], what, timeoutMs).stderr.toString();
}

/** ffprobe's JSON answer for `path`, with `args` choosing what it shows (e.g. -show_entries). */
export function ffprobeApart<T>(args: readonly string[], path: string): T {
  const run = spawnSync('ffprobe', ['-v', 'error', ...args, '-of', 'json', path], { encoding: 'utf8', timeout: 10_000 });
  if (run.status !== 0) throw new Error(`ffprobe failed for ${path}: ${run.stderr || run.error?.message}`);
  return JSON.parse(run.stdout) as T;
}
