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
  /** The codec profile, e.g. "High" or "High 10"; "" when there is none. */
  profile: string;
}

/** The first video stream of a file, read with ffprobe. */
export function probePicture(path: string): PictureInfo {
  const info = ffprobeApart<{ streams: { codec_name: string; width: number; height: number; pix_fmt: string; profile?: string }[] }>(
    ['-select_streams', 'v:0', '-show_entries', 'stream=codec_name,width,height,pix_fmt,profile'],
    path,
  );
  const [stream] = info.streams;
  return { codec: stream.codec_name, width: stream.width, height: stream.height, pixFmt: stream.pix_fmt, profile: stream.profile ?? '' };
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

/** A region of one video frame as rgb24 bytes, row by row. */
export interface FrameBand {
  width: number;
  height: number;
  rgb: Buffer;
}

/** The region `width` × `height` at (x, y) of the frame at `seconds`. */
export function bandAt(path: string, seconds: number, region: { x: number; y: number; width: number; height: number }): FrameBand {
  const { x, y, width, height } = region;
  const rgb = ffmpegApart(
    ['-ss', String(seconds), '-i', path, '-frames:v', '1', '-vf', `format=rgb24,crop=${width}:${height}:${x}:${y}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    path,
  );
  if (rgb.length !== width * height * 3) throw new Error(`Expected ${width}x${height} rgb24 pixels from ${path}, got ${rgb.length} bytes`);
  return { width, height, rgb };
}

/** Whether pixel (x, y) of the band is light grey to white, as burned-in subtitle text is. */
export function isLight(band: FrameBand, x: number, y: number): boolean {
  const at = 3 * (y * band.width + x);
  return Math.min(band.rgb[at], band.rgb[at + 1], band.rgb[at + 2]) > 100;
}

/** The number of light pixels of the band. */
export function lightCount(band: FrameBand): number {
  let light = 0;
  for (let y = 0; y < band.height; y++) for (let x = 0; x < band.width; x++) if (isLight(band, x, y)) light++;
  return light;
}

/**
 * The rows of light text in the band, top to bottom, each as its first and last light column:
 * a row is a run of pixel lines that hold light pixels, rows are parted by lines without any.
 */
export function lightRows(band: FrameBand): { left: number; right: number }[] {
  const rows: { left: number; right: number }[] = [];
  let open: { left: number; right: number } | null = null;
  for (let y = 0; y < band.height; y++) {
    let left = -1;
    let right = -1;
    for (let x = 0; x < band.width; x++) {
      if (!isLight(band, x, y)) continue;
      if (left < 0) left = x;
      right = x;
    }
    if (left < 0) {
      open = null;
      continue;
    }
    if (!open) rows.push((open = { left, right }));
    open.left = Math.min(open.left, left);
    open.right = Math.max(open.right, right);
  }
  return rows;
}
