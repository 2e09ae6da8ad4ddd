// For tests and benches: what a produced video holds, as digests that are equal only when the
// outputs are equal to the bit once decoded: the video's frames, the sound, the subtitle files.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { ffmpegApart } from './ffmpeg_apart';

export interface MediaDigest {
  /** MD5 of FFmpeg's framemd5 listing of the decoded video (one line per frame: time, size, MD5). */
  video: string;
  /** MD5 of the decoded audio. */
  audio: string;
}

/** The digests of the first video and the first audio stream of `path`. */
export function mediaDigest(path: string, timeoutMs = 120_000): MediaDigest {
  const frames = ffmpegApart(['-i', path, '-map', '0:v:0', '-f', 'framemd5', '-'], `the frames of ${path}`, timeoutMs).toString();
  const audio = ffmpegApart(['-i', path, '-map', '0:a:0', '-f', 'md5', '-'], `the sound of ${path}`, timeoutMs).toString().trim();
  const listing = frames
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .join('\n');
  return { video: createHash('md5').update(listing).digest('hex'), audio: audio.replace(/^MD5=/, '') };
}

/** The texts of the subtitle files `paths` (null for one that is missing), in order. */
export function subtitleTexts(paths: readonly string[]): (string | null)[] {
  return paths.map((path) => (existsSync(path) ? readFileSync(path, 'utf8') : null));
}
