// The post-production tools' operations: cut a time range out of a video, fit a video to a
// join size, join the fitted copies, and make a copy that opens with a cover picture. Each
// deletes the file it writes before it runs and reports by result; only a real result is
// saved to the gallery.
import type { ImageModel } from '../advanced/model/image';
import type { Video } from '../advanced/model/video';
import { debugPrint } from '../debug_log';
import { VideoInfo } from '../home/model/part_video';
import { thumbnailPath } from '../model/video_thumbnail';
import { MPath } from '../storage/path_manage';
import { errorText } from '../../platform/error_text';
import { commandPath } from './command_path';
import { formatDouble } from '../util/format_double';
import { toGallery } from './compose_project';
import { EVEN_PAD, evenSize } from './even_size';
import type { FfmpegRunner, FfprobeReader } from './ffmpeg_session';
import { fitRule, type PixelSize } from './image_adjust';

/** What the tools use of the engine (`VideoHandle`): its FFmpeg runner and its probe reader. */
export interface ToolEngine {
  readonly ffmpeg: Pick<FfmpegRunner, 'execute'>;
  readonly ffprobe: Pick<FfprobeReader, 'getMediaInformation'>;
}

/** Why the last tool result could not be copied to the gallery, or null when it was (or nothing was made). */
let galleryFailure: string | null = null;

/** The gallery failure of the last cut, join or cover, told beside its success. */
export function lastGalleryFailure(): string | null {
  return galleryFailure;
}

/** Saves a result to the gallery, keeping why it could not be. */
async function saveToGallery(path: string): Promise<void> {
  galleryFailure = await toGallery(path);
}

/** How long the cover shows at the start of its copy, s. */
export const COVER_SECONDS = 0.05;

/** A time position FFmpeg reads: seconds, or [H:]MM:SS, with an optional fraction. */
const TIME_TEXT = /^\d+(?::\d{1,2}){0,2}(?:\.\d+)?$/;

function timeText(text: string, what: string): string {
  if (!TIME_TEXT.test(text)) throw new Error(`${what}: ${JSON.stringify(text)} is not a time position`);
  return text;
}

/**
 * The streams copied, the range read from the input. On the output side a copy would drop every
 * frame up to the next key frame after the start, and all of a video with B-frames (its first
 * key frame is stamped before 0), such as the produced ones.
 */
export function cutCommand(end: string, input: string, output: string, start: string): string {
  return (
    `-ss ${timeText(start, 'The start')} -to ${timeText(end, 'The end')} ` +
    `-i ${commandPath(input, 'The video to cut')} -codec copy ${commandPath(output, 'The cut video')}`
  );
}

/**
 * The fitting command: `video` re-encoded at 25 frames per second, scaled inside W × H and
 * padded with black, AAC stereo at 44100 Hz. The sound is padded with silence (or cut) to the
 * picture's `seconds`, so that each part of a join sounds where its picture shows; a video
 * without sound gets a silent track, so that every fitted copy has the same streams.
 */
export function adjustCommand(
  videoPath: string,
  video: PixelSize,
  size: PixelSize,
  coding: string,
  hasAudio: boolean,
  seconds: number,
  output: string,
): string {
  const fit = fitRule(video, size);
  const length = formatDouble(seconds);
  const silence = hasAudio ? '' : ` -f lavfi -i anullsrc=r=44100:cl=stereo:d=${length}`;
  return (
    `-i ${commandPath(videoPath, 'The video to fit')}${silence} -b 5000k -r 25 ` +
    `-vf "scale=${fit.scale},pad=${size.width}:${size.height}:${fit.position}:0x000000" ` +
    `-af "apad=whole_dur=${length},atrim=end=${length}" ` +
    `-vcodec ${coding} -acodec aac -ac 2 -ar 44100 -pix_fmt yuv420p -y ${commandPath(output, 'The fitted video')}`
  );
}

/** The join command: the listed videos decoded one after the other and re-encoded into one. */
export function combineCommand(list: string, coding: string, output: string): string {
  return (
    `-f concat -safe 0 -i ${commandPath(list, 'The join list')} -b 3000k -r 30 -vcodec ${coding} -acodec aac -ac 2 ` +
    `-q:v 2 -q:a 2 -pix_fmt yuv420p ${commandPath(output, 'The joined video')}`
  );
}

/**
 * The cover command: the cover scaled to the video's height over its top-left corner for the
 * first 0.05 s; an odd width or height is padded to an even one.
 */
export function albumCommand(cover: string, videoPath: string, height: number, coding: string, output: string): string {
  return (
    `-i ${commandPath(cover, 'The cover picture')} -i ${commandPath(videoPath, 'The video')} -b 3000k -r 30 ` +
    `-filter_complex "[0:v]scale=-1:${height}[v0];[1:v][v0]overlay=0:0:enable='between(t,0,${COVER_SECONDS})',${EVEN_PAD}" ` +
    `-vcodec ${coding} -acodec aac -pix_fmt yuv420p -y ${commandPath(output, 'The video with its cover')}`
  );
}

function pixels(value: number | undefined): number | undefined {
  return value !== undefined && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/** The video's size when both sides are known whole pixels; else a log line and no value. */
function knownSize(video: Video): PixelSize | undefined {
  const width = pixels(video.width);
  const height = pixels(video.height);
  if (width === undefined || height === undefined) {
    debugPrint(`视频尺寸未知：${video.videoPath}`);
    return undefined;
  }
  return { width, height };
}

/** True when the file has a video stream with a length. */
async function hasVideo(engine: ToolEngine, path: string): Promise<boolean> {
  const info = await engine.ffprobe.getMediaInformation(path);
  return info !== null && info.duration > 0 && info.streams.some((s) => s.codecType === 'video');
}

/** Runs `command` into `output`; a failed run leaves nothing behind. */
async function run(engine: ToolEngine, command: string, output: string): Promise<boolean> {
  const code = await engine.ffmpeg.execute(command);
  if (code === 0) return true;
  debugPrint(`FFmpeg 失败（返回码 ${code}）：${output}`);
  await MPath.deleteFile(output);
  return false;
}

/** Builds a command; a refused value (a path or a time that cannot go into it) is logged and gives no value. */
function built(make: () => string): string | undefined {
  try {
    return make();
  } catch (e) {
    debugPrint(errorText(e));
    return undefined;
  }
}

/**
 * Copies the part of `input` between `start` and `end` into `output` and saves it to the
 * gallery. True only when FFmpeg succeeded and the output holds video (a start beyond the
 * end of the video gives an empty file, which is deleted).
 */
export async function cutVideo(engine: ToolEngine, end: string, input: string, output: string, start: string): Promise<boolean> {
  galleryFailure = null;
  await MPath.deleteFile(output);
  const command = built(() => cutCommand(end, input, output, start));
  if (command === undefined || !(await run(engine, command, output))) return false;
  if (!(await hasVideo(engine, output))) {
    debugPrint(`剪切结果没有画面：${output}`);
    await MPath.deleteFile(output);
    return false;
  }
  await saveToGallery(output);
  return true;
}

/**
 * Writes "<advanced folder>/0<index>.mp4", `video` fitted to `size` (an odd side made even),
 * and sets the video's `adjustVideoPath` when it succeeded. A copy left by an earlier join is
 * deleted first.
 */
export async function videoAdjust(engine: ToolEngine, index: number, video: Video, size: PixelSize): Promise<boolean> {
  const output = `${MPath.advanced}/0${index}.mp4`;
  await MPath.deleteFile(output);
  const source = knownSize(video);
  if (source === undefined) return false;
  const info = await engine.ffprobe.getMediaInformation(video.videoPath);
  if (info === null) {
    debugPrint(`无法读取视频：${video.videoPath}`);
    return false;
  }
  const hasAudio = info.streams.some((s) => s.codecType === 'audio');
  // The picture's own length; the container's when the stream gives none.
  const pictureMs = info.streams.find((s) => s.codecType === 'video')?.durationMs ?? info.duration;
  const frame = evenSize(size);
  const command = built(() => adjustCommand(video.videoPath, source, frame, VideoInfo.coding, hasAudio, pictureMs / 1000, output));
  if (command === undefined || !(await run(engine, command, output))) return false;
  video.adjustVideoPath = output;
  return true;
}

/**
 * Joins the videos listed in "<advanced folder>/list.txt" into "<works folder>/video<ms>.mp4",
 * saves it to the gallery and removes the list. Answers the result's path, or null.
 */
export async function advanceCombineVideo(engine: ToolEngine): Promise<string | null> {
  const list = `${MPath.advanced}/list.txt`;
  const output = `${MPath.works}/video${Date.now()}.mp4`;
  galleryFailure = null;
  await MPath.deleteFile(output);
  try {
    const command = built(() => combineCommand(list, VideoInfo.coding, output));
    if (command === undefined || !(await run(engine, command, output))) return null;
    await saveToGallery(output);
    return output;
  } finally {
    await MPath.deleteFile(list);
  }
}

/**
 * Writes "<works folder>/video<ms>.mp4", a copy of `video` whose first 0.05 s show `cover`,
 * and saves it to the gallery; the source's cached thumbnail is deleted so the lists make it
 * afresh. Answers the copy's path, or null.
 */
export async function setAlbum(engine: ToolEngine, cover: ImageModel, video: Video): Promise<string | null> {
  const output = `${MPath.works}/video${Date.now()}.mp4`;
  galleryFailure = null;
  await MPath.deleteFile(output);
  const size = knownSize(video);
  if (size === undefined) return null;
  const command = built(() => albumCommand(commandPath(cover.path, 'The cover picture'), video.videoPath, size.height, VideoInfo.coding, output));
  if (command === undefined || !(await run(engine, command, output))) return null;
  await saveToGallery(output);
  const thumbnail = thumbnailPath(video.name);
  if (thumbnail !== undefined) await MPath.deleteFile(thumbnail);
  return output;
}
