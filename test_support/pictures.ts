// Pictures for browser tests, made with ffmpeg.
import { spawnSync } from 'node:child_process';

/** Writes one frame of ffmpeg's test pattern of `size` ("WxH") to `path` (JPEG or PNG by the extension). */
export function testPicture(path: string, size: string): void {
  const run = spawnSync(
    'ffmpeg',
    ['-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=s=${size}`, '-frames:v', '1', '-q:v', '3', path],
    { timeout: 30_000, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`ffmpeg could not make ${path}: ${run.stderr}`);
}
