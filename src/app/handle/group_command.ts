// The FFmpeg command text of one group of lines: every fitted picture shown for its line's
// narration, entering with the line's motion, the group's audio, subtitles when it has any.
//
// Every picture is an input of its own, decoded once: each chain that reads it repeats that
// one frame with the loop filter, at the rate a looped image input would give it. (A looped
// input decodes its picture again for every frame, and one read by two filters at different
// times makes FFmpeg queue its frames for as long as the earlier reader runs.) The audio is
// the input after the pictures.
import { VideoTheme, type PartVideo } from '../home/model/part_video';
import { commandPath, filterPath } from './command_path';
import { formatDouble } from '../util/format_double';
import type { PixelSize } from './image_adjust';

/** A number in [0, 1), as Math.random answers. */
export type RandomSource = () => number;

export interface GroupCommandOptions {
  /** FFmpeg rate options: "" or "-b <kbit>k -r <fps>". */
  quality: string;
  /** Video codec name, e.g. "h264". */
  coding: string;
  /** Draws the slide direction of lines with motion `initial`. */
  random: RandomSource;
}

/** One line as a group command reads it. */
export type GroupLine = Pick<PartVideo, 'imgAdjustPath' | 'autoDuration' | 'videoTheme' | 'imgWidth' | 'imgHeight'>;

/** The shortest segment written: one frame at 25 fps. A trim of 0 would mean no limit. */
export const MIN_SEGMENT_SECONDS = 0.04;

/** The length of the opening still of the first group, s. */
const OPENING_SECONDS = 0.5;

/**
 * The motion a line is shown with: its own, or for `initial` a slide drawn with even odds,
 * vertical for a portrait picture, horizontal for a landscape or square one.
 */
export function lineMotion(line: Pick<GroupLine, 'videoTheme' | 'imgWidth' | 'imgHeight'>, random: RandomSource): VideoTheme {
  if (line.videoTheme !== VideoTheme.initial) return line.videoTheme;
  const first = random() < 0.5;
  if ((line.imgWidth ?? 0) < (line.imgHeight ?? 0)) return first ? VideoTheme.upToDown : VideoTheme.downToUp;
  return first ? VideoTheme.leftToRight : VideoTheme.rightToleft;
}

/** A segment length in seconds as written: never below one frame. */
export function segmentSeconds(seconds: number): string {
  return formatDouble(Math.max(seconds, MIN_SEGMENT_SECONDS));
}

/** The frame rate of FFmpeg's image input, which a still is repeated at. */
const STILL_RATE = 25;

/** The filters that turn an input's one decoded picture into an endless still. */
export const STILL = `loop=loop=-1:size=1,setpts=N/(${STILL_RATE}*TB)`;

/**
 * The filter chain of the segment whose picture is input `j`, lasting `d` (a written length);
 * a slide moves the picture of input `p` out. `initial` must be resolved first.
 */
export function motionChain(motion: VideoTheme, j: number, p: number, d: string, size: PixelSize): string {
  const W = size.width;
  const H = size.height;
  const stills = `[${p}:v]${STILL}[out${j}];[${j}:v]${STILL}[in${j}];`;
  const background = `${stills}color=c=black:s=${W}x${H}[vbg${j}];[vbg${j}][out${j}]`;
  const entering = `[end${j}][in${j}]`;
  // x = 4W·m² − 4W·m with m = min(t, 0.5): from 0 to −W in 0.5 s, fast at first and coming to rest.
  const m = 'min(t,0.5)';
  switch (motion) {
    case VideoTheme.fadeIn:
      return `[${j}:v]${STILL},fade=t=in:st=0:d=0.5,trim=duration=${d},format=yuv420p[v${j}];`;
    case VideoTheme.stillness:
      return `[${j}:v]${STILL},trim=duration=${d},format=yuv420p[v${j}];`;
    case VideoTheme.rightToleft:
      return (
        `${background}overlay=x='${W}*4*${m}*${m}-4*${W}*${m}':y=0[end${j}];` +
        `${entering}overlay=x='${W}+${W}*4*${m}*${m}-4*${W}*${m}',trim=duration=${d}[v${j}];`
      );
    case VideoTheme.leftToRight:
      return (
        `${background}overlay=x='${W}*4*${m}-${W}*4*${m}*${m}':y=0[end${j}];` +
        `${entering}overlay=x='${W}*4*${m}-${W}*4*${m}*${m}-${W}',trim=duration=${d}[v${j}];`
      );
    case VideoTheme.upToDown:
      return (
        `${background}overlay=y='${H}*4*${m}-${H}*4*${m}*${m}':x=0[end${j}];` +
        `${entering}overlay=y='${H}*4*${m}-${H}*4*${m}*${m}-${H}',trim=duration=${d}[v${j}];`
      );
    case VideoTheme.downToUp:
      return (
        `${background}overlay=y='${H}*4*${m}*${m}-${H}*4*${m}':x=0[end${j}];` +
        `${entering}overlay=y='${H}+${H}*4*${m}*${m}-${H}*4*${m}',trim=duration=${d}[v${j}];`
      );
    case VideoTheme.initial:
      throw new Error('The motion `initial` is drawn before its chain is written');
  }
}

interface Segment {
  motion: VideoTheme;
  /** Picture input of the segment; a slide moves out the picture of input j − 1. */
  j: number;
  seconds: number;
}

function stillInput(path: string): string {
  return `-i ${path} `;
}

/** What both group commands share, apart from their head and their segments. */
interface GroupFiles {
  audioPath: string;
  seconds: number;
  outputPath: string;
  subtitlePath: string | null;
  size: PixelSize;
}

interface GroupGraph {
  /** The picture inputs, in input order. */
  pictures: readonly string[];
  /** Chains before the lines' chains. */
  opening: string;
  segments: readonly Segment[];
  /** Labels of the concatenated segments, in order. */
  labels: readonly string[];
}

/** The pictures, the audio, the rate options, the filter graph and its tail. */
function assemble(graph: GroupGraph, files: GroupFiles, options: GroupCommandOptions): string {
  const chains = graph.segments
    .map((segment) => motionChain(segment.motion, segment.j, segment.j - 1, segmentSeconds(segment.seconds), files.size))
    .join('');
  const subtitles =
    files.subtitlePath === null
      ? ''
      : `,subtitles=${filterPath(files.subtitlePath, 'The subtitle file')}:force_style='FontSize=12,PrimaryColour=&HFFFFFF&'`;
  const audioInput = graph.pictures.length;
  return (
    graph.pictures.map(stillInput).join('') +
    `-i ${commandPath(files.audioPath, 'The group audio')} ${options.quality}  -c:v ${options.coding} ` +
    `-tune stillimage -c:a aac -ac 2 -ss 0 -t ${formatDouble(files.seconds)} -pix_fmt yuv420p -filter_complex "` +
    graph.opening +
    chains +
    `${graph.labels.join('')}concat=n=${graph.labels.length}:v=1:a=0,format=yuv420p${subtitles}[v]" ` +
    `-map "[v]" -map ${audioInput}:a -y ${commandPath(files.outputPath, 'The group video')}`
  );
}

function picture(line: GroupLine, k: number): string {
  return commandPath(line.imgAdjustPath, `Line ${k} of the group: the fitted picture`);
}

function lineSeconds(line: GroupLine): number {
  return line.autoDuration / 1000;
}

/**
 * The command of the first group: the first picture still for 0.5 s, then every line's
 * segment; the first line fades in whatever its motion and is shortened by those 0.5 s.
 * Inputs 0 to n−1 are the lines' pictures, input n the audio.
 */
export function firstGroupCommand(
  audioPath: string,
  seconds: number,
  outputPath: string,
  subtitlePath: string | null,
  size: PixelSize,
  lines: readonly GroupLine[],
  options: GroupCommandOptions,
): string {
  if (lines.length === 0) throw new Error('A group needs at least one line');
  const segments: Segment[] = lines.map((line, j) =>
    j === 0
      ? { motion: VideoTheme.fadeIn, j, seconds: lineSeconds(line) - OPENING_SECONDS }
      : { motion: lineMotion(line, options.random), j, seconds: lineSeconds(line) },
  );
  return assemble(
    {
      pictures: lines.map(picture),
      opening: `[0:v]${STILL},trim=duration=${formatDouble(OPENING_SECONDS)},format=yuv420p[start];`,
      segments,
      labels: ['[start]', ...segments.map((s) => `[v${s.j}]`)],
    },
    { audioPath, seconds, outputPath, subtitlePath, size },
    options,
  );
}

/**
 * The command of a later group: input 0 is the last picture of the group before, which the
 * first line's slide moves out; inputs 1 to n are the lines' pictures, input n+1 the audio.
 * Every line keeps its own motion.
 */
export function laterGroupCommand(
  audioPath: string,
  seconds: number,
  outputPath: string,
  previousPicture: string,
  subtitlePath: string | null,
  size: PixelSize,
  lines: readonly GroupLine[],
  options: GroupCommandOptions,
): string {
  if (lines.length === 0) throw new Error('A group needs at least one line');
  const segments: Segment[] = lines.map((line, k) => ({ motion: lineMotion(line, options.random), j: k + 1, seconds: lineSeconds(line) }));
  return assemble(
    {
      pictures: [commandPath(previousPicture, 'The last picture of the group before'), ...lines.map(picture)],
      opening: '',
      segments,
      labels: segments.map((s) => `[v${s.j}]`),
    },
    { audioPath, seconds, outputPath, subtitlePath, size },
    options,
  );
}
