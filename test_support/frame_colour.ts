// For engine tests: solid-colour pictures, and the colour of one pixel of a picture or of a
// video frame, read with ffmpeg apart from the engine.
import { ffmpegApart, ffprobeApart } from './ffmpeg_apart';

export type Rgb = [number, number, number];

/** Writes a picture of one colour (an FFmpeg colour name or 0xRRGGBB); the extension picks the format. */
export function makePicture(path: string, colour: string, width: number, height: number): void {
  ffmpegApart(['-f', 'lavfi', '-i', `color=c=${colour}:s=${width}x${height}`, '-frames:v', '1', '-y', path], path);
}

/**
 * The colour of pixel (x, y) of a picture, or of the frame at `seconds` of a video. The
 * conversion comes first: FFmpeg's WebP reader gives the first filter an empty size.
 */
export function pixelAt(path: string, x: number, y: number, seconds?: number): Rgb {
  const seek = seconds === undefined ? [] : ['-ss', String(seconds)];
  const bytes = ffmpegApart(
    [...seek, '-i', path, '-frames:v', '1', '-vf', `format=rgb24,crop=1:1:${x}:${y}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    path,
  );
  if (bytes.length !== 3) throw new Error(`Expected one rgb24 pixel from ${path}, got ${bytes.length} bytes`);
  return [bytes[0], bytes[1], bytes[2]];
}

/** True when every channel is within `tolerance` of the expected one (lossy codecs shift colours a little). */
export function near(actual: Rgb, expected: Rgb, tolerance = 24): boolean {
  return actual.every((c, i) => Math.abs(c - expected[i]) <= tolerance);
}

export interface PictureInfo {
  codec: string;
  width: number;
  height: number;
  pixFmt: string;
}

/** The first video stream of a file, read with ffprobe. */
export function probePicture(path: string): PictureInfo {
  const info = ffprobeApart<{ streams: { codec_name: string; width: number; height: number; pix_fmt: string }[] }>(
    ['-select_streams', 'v:0', '-show_entries', 'stream=codec_name,width,height,pix_fmt'],
    path,
  );
  const [stream] = info.streams;
  return { codec: stream.codec_name, width: stream.width, height: stream.height, pixFmt: stream.pix_fmt };
}

/**
 * How many pixels of the frame at `seconds` of a video are light (grey level above 120; pure
 * red is 76): small white text on a dark or red picture, blurred by the encoder, shows there.
 */
export function lightPixels(path: string, seconds: number): number {
  const bytes = ffmpegApart(['-ss', String(seconds), '-i', path, '-frames:v', '1', '-vf', 'format=gray', '-f', 'rawvideo', '-'], path);
  let n = 0;
  for (const b of bytes) if (b > 120) n++;
  return n;
}
