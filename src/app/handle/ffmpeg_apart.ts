// For tests and benches: ffmpeg and ffprobe run directly, apart from the engine and its host,
// each under a time-out, to make fixtures and to read what the engine made.
import { spawnSync } from 'node:child_process';

/** Runs ffmpeg quietly with `args`; answers its standard output, throws (naming `what`) when it fails. */
export function ffmpegApart(args: readonly string[], what: string, timeoutMs = 15_000): Buffer {
  const run = spawnSync('ffmpeg', ['-nostdin', '-v', 'error', ...args], { timeout: timeoutMs });
  if (run.status !== 0) throw new Error(`ffmpeg failed for ${what}: ${run.stderr?.toString() || run.error?.message}`);
  return run.stdout;
}

/** ffprobe's JSON answer for `path`, with `args` choosing what it shows (e.g. -show_entries). */
export function ffprobeApart<T>(args: readonly string[], path: string): T {
  const run = spawnSync('ffprobe', ['-v', 'error', ...args, '-of', 'json', path], { encoding: 'utf8', timeout: 10_000 });
  if (run.status !== 0) throw new Error(`ffprobe failed for ${path}: ${run.stderr || run.error?.message}`);
  return JSON.parse(run.stdout) as T;
}
