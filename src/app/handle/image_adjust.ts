// Fitting a line's picture to the output size: scaled inside the frame with its proportions
// kept, centred, the rest black, stored as "<image folder>/0<id>.webp".
import type { PartVideo } from '../home/model/part_video';
import { MPath } from '../storage/path_manage';
import { commandPath } from './command_path';

export interface PixelSize {
  width: number;
  height: number;
}

/** Runs one FFmpeg command text and answers its return code (the engine's `VideoHandle.ffmpeg`). */
export interface CommandRunner {
  execute(command: string): Promise<number>;
}

/** The scale and pad position texts of a fitting, e.g. "-1:1920" and "220:0". */
export interface FitText {
  scale: string;
  position: string;
}

function positiveInt(value: number | undefined, what: string): number {
  if (value === undefined || !Number.isSafeInteger(value) || value <= 0) {
    throw new RangeError(`${what} must be a positive whole number of pixels, not ${String(value)}`);
  }
  return value;
}

/**
 * Fits a picture of w × h into a frame of W × H. A picture narrower than the frame in
 * proportion (w·H < h·W) is scaled to the frame's height and centred horizontally;
 * otherwise it is scaled to the frame's width and centred vertically. The offset is the
 * real-valued margin halved and truncated.
 */
export function fitRule(picture: PixelSize, frame: PixelSize): FitText {
  const w = positiveInt(picture.width, 'The picture width');
  const h = positiveInt(picture.height, 'The picture height');
  const W = positiveInt(frame.width, 'The output width');
  const H = positiveInt(frame.height, 'The output height');
  if (w * H < h * W) {
    return { scale: `-1:${H}`, position: `${Math.trunc((W - (w * H) / h) / 2)}:0` };
  }
  return { scale: `${W}:-1`, position: `0:${Math.trunc((H - (h * W) / w) / 2)}` };
}

/** "<image folder>/0<id>.webp". */
export function fittedPicturePath(imageFolder: string, id: number): string {
  return `${imageFolder}/0${id}.webp`;
}

/** The fitting command: the picture scaled, padded with black to W × H, in yuv420p. */
export function imageAdjustCommand(imagePath: string, fit: FitText, frame: PixelSize, outputPath: string): string {
  const input = commandPath(imagePath, 'The picture to fit');
  const output = commandPath(outputPath, 'The fitted picture');
  return (
    `-i ${input} -filter_complex "scale=${fit.scale},pad=${frame.width}:${frame.height}:${fit.position}:0x000000,` +
    `format=yuv420p" -y ${output}`
  );
}

/**
 * Writes the line's fitted picture and sets its `imgAdjustPath`. A file left by an earlier
 * run is deleted first, so a failed fitting never leaves an old picture in its place; a
 * failed fitting (a return code other than 0) throws after `imgAdjustPath` is set.
 */
export async function imageAdjust(line: PartVideo, size: PixelSize, ffmpeg: CommandRunner): Promise<void> {
  if (line.id === undefined) throw new Error('The line has no id to name its fitted picture');
  const output = fittedPicturePath(MPath.imagePath, line.id);
  const picture = {
    width: positiveInt(line.imgWidth, `Line ${line.id}: the picture width`),
    height: positiveInt(line.imgHeight, `Line ${line.id}: the picture height`),
  };
  const command = imageAdjustCommand(
    commandPath(line.imagePath, `Line ${line.id}: the picture`),
    fitRule(picture, size),
    size,
    output,
  );
  await MPath.deleteFile(output);
  const code = await ffmpeg.execute(command);
  line.imgAdjustPath = output;
  if (code !== 0) throw new Error(`图片处理失败（返回码 ${code}）：${line.imagePath}`);
}
