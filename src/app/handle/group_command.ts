// The FFmpeg command text of one group of lines: every fitted picture shown for its line's
// narration, entering with the line's motion, the group's audio, subtitles when it has any.
//
// Every picture input is a looped still. A looped input read by two filters at different
// times makes FFmpeg queue its frames for as long as the earlier reader runs, so each slide
// reads the picture it moves out from an input of its own (listed after the audio, so the
// audio keeps its index n+1). Only the first slide of a later group reads input 0 directly:
// nothing else reads that input.
import { VideoTheme, type PartVideo } from '../home/model/part_video';
import { commandPath, filterPath } from './command_path';
import { formatDouble } from './format_double';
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

export function isSlide(motion: VideoTheme): boolean {
  return (
    motion === VideoTheme.rightToleft ||
    motion === VideoTheme.leftToRight ||
    motion === VideoTheme.upToDown ||
    motion === VideoTheme.downToUp
  );
}

/** A segment length in seconds as written: never below one frame. */
export function segmentSeconds(seconds: number): string {
  return formatDouble(Math.max(seconds, MIN_SEGMENT_SECONDS));
}

/**
 * The filter chain of the segment whose picture is input `j`, lasting `d` (a written length);
 * a slide moves the picture of input `p` out. `initial` must be resolved first.
 */
export function motionChain(motion: VideoTheme, j: number, p: number, d: string, size: PixelSize): string {
  const W = size.width;
  const H = size.height;
  const background = `color=c=black:s=${W}x${H}[vbg${j}];[vbg${j}][${p}:v]`;
  const m = 'min(t,0.5)';
  switch (motion) {
    case VideoTheme.fadeIn:
      return `[${j}:v]fade=t=in:st=0:d=0.5,trim=duration=${d},format=yuv420p[v${j}];`;
    case VideoTheme.stillness:
      return `[${j}:v]trim=duration=${d},format=yuv420p[v${j}];`;
    case VideoTheme.rightToleft:
      return (
        `${background}overlay=x='${W}*4*${m}*${m}-4*${W}*${m}':y=0[end${j}];` +
        `[end${j}][${j}:v]overlay=x='${W}+${W}*4*${m}*${m}-4*${W}*${m}',trim=duration=${d}[v${j}];`
      );
    case VideoTheme.leftToRight:
      return (
        `${background}overlay=x='${W}*4*${m}-${W}*4*${m}*${m}':y=0[end${j}];` +
        `[end${j}][${j}:v]overlay=x='${W}*4*${m}-${W}*4*${m}*${m}-${W}',trim=duration=${d}[v${j}];`
      );
    case VideoTheme.upToDown:
      return (
        `${background}overlay=y='${H}*4*${m}-${H}*4*${m}*${m}':x=0[end${j}];` +
        `[end${j}][${j}:v]overlay=y='${H}*4*${m}-${H}*4*${m}*${m}-${H}',trim=duration=${d}[v${j}];`
      );
    case VideoTheme.downToUp:
      return (
        `${background}overlay=y='${H}*4*${m}*${m}-${H}*4*${m}':x=0[end${j}];` +
        `[end${j}][${j}:v]overlay=y='${H}+${H}*4*${m}*${m}-${H}*4*${m}',trim=duration=${d}[v${j}];`
      );
    case VideoTheme.initial:
      throw new Error('The motion `initial` is drawn before its chain is written');
  }
}

interface Segment {
  motion: VideoTheme;
  /** Picture input of the segment. */
  j: number;
  /** Picture that a slide moves out: an input index, or a path still to be listed. */
  previous: number | string;
  seconds: number;
}

function loopInput(path: string): string {
  return `-loop 1 -i ${path} `;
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
  /** The picture inputs before the audio. */
  head: string;
  /** Chains before the lines' chains. */
  opening: string;
  segments: readonly Segment[];
  /** Labels of the concatenated segments, in order. */
  labels: readonly string[];
  /** Number of lines; the audio is input n+1. */
  n: number;
}

/** The head, the audio, the slides' own inputs, the rate options, the filter graph and its tail. */
function assemble(graph: GroupGraph, files: GroupFiles, options: GroupCommandOptions): string {
  let extraInputs = '';
  let nextInput = graph.n + 2;
  let chains = '';
  for (const segment of graph.segments) {
    let p = 0;
    if (isSlide(segment.motion)) {
      if (typeof segment.previous === 'number') {
        p = segment.previous;
      } else {
        extraInputs += loopInput(segment.previous);
        p = nextInput++;
      }
    }
    chains += motionChain(segment.motion, segment.j, p, segmentSeconds(segment.seconds), files.size);
  }
  const subtitles =
    files.subtitlePath === null
      ? ''
      : `,subtitles=${filterPath(files.subtitlePath, 'The subtitle file')}:force_style='FontSize=12,PrimaryColour=&HFFFFFF&'`;
  return (
    graph.head +
    `-i ${commandPath(files.audioPath, 'The group audio')} ${extraInputs}${options.quality}  -c:v ${options.coding} ` +
    `-tune stillimage -c:a aac -ac 2 -ss 0 -t ${formatDouble(files.seconds)} -pix_fmt yuv420p -filter_complex "` +
    graph.opening +
    chains +
    `${graph.labels.join('')}concat=n=${graph.labels.length}:v=1:a=0,format=yuv420p${subtitles}[v]" ` +
    `-map "[v]" -map ${graph.n + 1}:a -y ${commandPath(files.outputPath, 'The group video')}`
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
  const n = lines.length;
  const pictures = lines.map(picture);
  const head = pictures.map(loopInput).join('') + loopInput(pictures[0]);
  const segments: Segment[] = lines.map((line, j) =>
    j === 0
      ? { motion: VideoTheme.fadeIn, j, previous: 0, seconds: lineSeconds(line) - OPENING_SECONDS }
      : { motion: lineMotion(line, options.random), j, previous: pictures[j - 1], seconds: lineSeconds(line) },
  );
  return assemble(
    {
      head,
      opening: `[0:v]trim=duration=${formatDouble(OPENING_SECONDS)},format=yuv420p[start];`,
      segments,
      labels: ['[start]', ...segments.map((s) => `[v${s.j}]`)],
      n,
    },
    { audioPath, seconds, outputPath, subtitlePath, size },
    options,
  );
}

/**
 * The command of a later group: input 0 is the last picture of the group before, which the
 * first line's slide moves out; every line keeps its own motion.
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
  const n = lines.length;
  const pictures = lines.map(picture);
  const head = loopInput(commandPath(previousPicture, 'The last picture of the group before')) + pictures.map(loopInput).join('');
  const segments: Segment[] = lines.map((line, k) => ({
    motion: lineMotion(line, options.random),
    j: k + 1,
    previous: k === 0 ? 0 : pictures[k - 1],
    seconds: lineSeconds(line),
  }));
  return assemble(
    { head, opening: '', segments, labels: segments.map((s) => `[v${s.j}]`), n },
    { audioPath, seconds, outputPath, subtitlePath, size },
    options,
  );
}
