// The thumbnail of a listed video: "<temporary folder>/<name less its last 4 characters>.png",
// its first frame, made once with FFmpeg and reused from then on.
import { ffmpeg } from '../../platform/ffmpeg';
import { fs } from '../../platform/fs';
import { debugPrint } from '../debug_log';
import { MPath } from '../storage/path_manage';

/** The thumbnail file of a video named `name`; no value for a name of fewer than 4 characters. */
export function thumbnailPath(name: string, temPath: string = MPath.temPath): string | undefined {
  if (name.length < 4) return undefined;
  return `${temPath}/${name.slice(0, -4)}.png`;
}

/**
 * The FFmpeg arguments that write the first frame of `videoPath` to `imagePath`: one argument
 * per path, so any name works; "-update 1" keeps a "%" in the name from reading as a pattern.
 */
export function thumbnailArgs(videoPath: string, imagePath: string): string[] {
  return ['-i', videoPath, '-ss', '00:00:00.001', '-vframes', '1', '-update', '1', imagePath];
}

/**
 * The thumbnail path of the video `name` at `videoPath`, made when the file is missing.
 * FFmpeg's outcome is not looked at: the path is answered whether or not it made the file.
 * No value when the name gives no thumbnail name.
 */
export async function getImagePath(demo: { name: string; videopath: string }): Promise<string | undefined> {
  const path = thumbnailPath(demo.name);
  if (path === undefined) return undefined;
  if (!(await fs.fileExists(path))) await ffmpeg.execute(thumbnailArgs(demo.videopath, path));
  debugPrint(path);
  return path;
}
