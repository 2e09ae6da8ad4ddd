/*
 * Checks the FFmpeg command texts of first and later groups in three ways: as whole strings and
 * parsed structure, as single motion chains, and as real renders judged by pixels and by decoded
 * frames. Helpers build `PartVideo` lines, get a command through `VideoHandle`, and split it into
 * inputs and filter graph for the assertions. The text suites name files they do not write; the
 * last suite starts an engine host first and puts its media under the `MPath` folders. The quality
 * on `VideoInfo.videoInfo` and the draw source on `VideoHandle` are shared by all tests, so both
 * are put back after each one.
 */
import { writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PartVideo, VideoInfo, VideoTheme } from '../home/model/part_video';
import { MPath } from '../storage/path_manage';
import { splitCommand } from './command_text';
import { makeSilence, probeAudio, startEngineHost, within, type EngineHost } from '../../../test_support/engine_test_host';
import { makePicture, near, pixelAt, probePicture } from '../../../test_support/frame_colour';
import { ffmpegApart } from '../../../test_support/ffmpeg_apart';
import { testPicture } from '../../../test_support/pictures';
import { lineMotion, motionChain, type RandomSource } from './group_command';
import { VideoHandle } from './video_handle';

/**
 * The slide formulas in the expected texts carry this size: 1080 in the x offsets, 1920 in the y
 * offsets.
 */
const HD = new VideoInfo({ width: 1080, height: 1920 });
const AUDIO = '/d/combineAudioPath/end0.wav';
const OUT = '/d/tamblo/group0.mp4';
/**
 * The same path as `picturePath(7)`, so a later group of eight lines lists this file twice, as
 * input 0 and as input 8. Inputs are told apart by index, not by path.
 */
const PREVIOUS = '/d/image/07.webp';

/** A small seeded generator (mulberry32), so draws repeat from run to run. */
function seeded(seed: number): RandomSource {
  let a = seed >>> 0;
  return () => {
    // The state advances modulo 2^32; `>>> 0` keeps it an unsigned 32-bit number.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product, which a plain multiplication would round
    // off once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 stays below 1, as `RandomSource` requires.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function picturePath(k: number): string {
  return `/d/image/0${k}.webp`;
}

/**
 * Sets an id and the fields a group command reads. The default picture is square, so with the
 * motion `initial` it draws a horizontal slide.
 */
function line(k: number, motion: VideoTheme = VideoTheme.rightToleft, ms = 2000, width = 1000, height = 1000): PartVideo {
  const part = new PartVideo({ id: k });
  part.imgAdjustPath = picturePath(k);
  part.autoDuration = ms;
  part.videoTheme = motion;
  part.imgWidth = width;
  part.imgHeight = height;
  return part;
}

function lines(n: number, motion: VideoTheme = VideoTheme.rightToleft): PartVideo[] {
  return Array.from({ length: n }, (_, k) => line(k, motion));
}

interface Parsed {
  args: string[];
  /** The file of every input, in order. */
  inputs: string[];
  /** Whether each input is looped by the demuxer ("-loop 1"). */
  looped: boolean[];
  graph: string;
}

/**
 * Picks inputs and graph by argument position, so it expects `-filter_complex` to be present:
 * without it `indexOf` gives −1 and `graph` would be the first argument.
 */
function parse(command: string): Parsed {
  const args = splitCommand(command);
  const inputs: string[] = [];
  const looped: boolean[] = [];
  args.forEach((arg, i) => {
    if (arg !== '-i') return;
    inputs.push(args[i + 1]);
    // Demuxer options stand before the `-i` they apply to: in `-loop 1 -i a.webp` they are at i −
    // 2 and i − 1. For an `-i` at index 0 both lookups are undefined, which counts as not looped.
    looped.push(args[i - 2] === '-loop' && args[i - 1] === '1');
  });
  return { args, inputs, looped, graph: args[args.indexOf('-filter_complex') + 1] };
}

/**
 * Spelled out instead of imported, so a change to the filters in group_command fails here.
 * `loop=-1:size=1` repeats one frame without end, and `setpts` gives frame N the time N/25 s, so
 * frame 50 is shown at 2 s.
 */
const STILL = 'loop=loop=-1:size=1,setpts=N/(25*TB)';

/** How many times the graph reads each input's video; every read starts by repeating its one frame. */
function readsPerInput(graph: string): Map<number, number> {
  const reads = new Map<number, number>();
  // STILL is 36 characters long, so `next` equals it only when the filters follow the input label
  // directly. Changing STILL to another length means changing this count too.
  for (const [, k, next] of graph.matchAll(/\[(\d+):v\](.{0,36})/g)) {
    expect(next).toBe(STILL);
    reads.set(Number(k), (reads.get(Number(k)) ?? 0) + 1);
  }
  return reads;
}

/** Input index that the slide of segment j moves out, or null when segment j does not slide. */
function slideSource(graph: string, j: number): number | null {
  // The four slides lay the outgoing picture on a black background under this pair of labels;
  // fade-in and stillness chains have no such pair.
  if (!graph.includes(`[vbg${j}][out${j}]overlay`)) return null;
  // `[^[]*` cannot cross an opening bracket, so the match is the input whose own chain ends in
  // `[out<j>]`, not one further left. `[0:v]loop=…[out1]` gives 0 for j = 1.
  const m = new RegExp(`\\[(\\d+):v\\]loop=[^[]*\\[out${j}\\]`).exec(graph);
  return m ? Number(m[1]) : null;
}

/**
 * `seconds` ends up in `-t` alone and is not compared with the line lengths, so 5 s serves for any
 * number of lines.
 */
async function first(parts: PartVideo[], subtitles: string | null = null, seconds = 5.0): Promise<string> {
  return VideoHandle.getCommand(AUDIO, seconds, OUT, subtitles, HD, parts);
}

async function later(parts: PartVideo[], subtitles: string | null = null, seconds = 5.0): Promise<string> {
  return VideoHandle.getCommandGroup(AUDIO, seconds, OUT, PREVIOUS, subtitles, HD, parts);
}

// Runs after a failed test too, so a blanked quality or a seeded draw source cannot reach the next
// test.
afterEach(() => {
  VideoInfo.videoInfo.quality = VideoInfo.qualityEntry.getQuality();
  VideoHandle.motionRandom = Math.random;
});

describe('group command text', () => {
  it('writes the whole command of two sliding lines at 1080×1920: the opening still, the first line faded in, the second sliding the first picture out', async () => {
    // 2.345 − 0.5 is 1.8450000000000002 in double arithmetic and is written unrounded. The group
    // length 5.345 s is the sum of both lines.
    const p0 = line(0, VideoTheme.rightToleft, 2345);
    p0.imgAdjustPath = 'P0';
    const p1 = line(1, VideoTheme.rightToleft, 3000);
    p1.imgAdjustPath = 'P1';
    // The expected text contains both settings, so a changed default fails here with a short
    // message instead of inside the long comparison.
    expect(VideoInfo.videoInfo.quality).toBe('-b 3000k -r 25');
    expect(VideoInfo.coding).toBe('h264');
    // Two lines give three concatenated segments. The opening 0.5 s and the shortened first
    // segment add up to 2.345 s, so the second picture starts to enter exactly when its line does.
    expect(await VideoHandle.getCommand('A', 5.345, 'O', null, HD, [p0, p1])).toBe(
      `-i P0 -i P1 -i A -b 3000k -r 25  -c:v h264 -tune stillimage -c:a aac -ac 2 -ss 0 -t 5.345 -pix_fmt yuv420p -filter_complex "[0:v]loop=loop=-1:size=1,setpts=N/(25*TB),trim=duration=0.5,format=yuv420p[start];[0:v]loop=loop=-1:size=1,setpts=N/(25*TB),fade=t=in:st=0:d=0.5,trim=duration=1.8450000000000002,format=yuv420p[v0];[0:v]loop=loop=-1:size=1,setpts=N/(25*TB)[out1];[1:v]loop=loop=-1:size=1,setpts=N/(25*TB)[in1];color=c=black:s=1080x1920[vbg1];[vbg1][out1]overlay=x='1080*4*min(t,0.5)*min(t,0.5)-4*1080*min(t,0.5)':y=0[end1];[end1][in1]overlay=x='1080+1080*4*min(t,0.5)*min(t,0.5)-4*1080*min(t,0.5)',trim=duration=3.0[v1];[start][v0][v1]concat=n=3:v=1:a=0,format=yuv420p[v]" -map "[v]" -map 2:a -y O`,
    );
  });

  const P = (k: number) => picturePath(k);
  const upTo = (n: number) => Array.from({ length: n }, (_, k) => P(k));
  it.each([
    // A picture is read by its own line and by the next line's slide, the first group's first
    // also by the opening still; a later group's first is only moved out.
    ['first', 1, [P(0), AUDIO], '1:a', '[start][v0]concat=n=2:', [2]],
    ['later', 1, [PREVIOUS, P(0), AUDIO], '2:a', '[v1]concat=n=1:', [1, 1]],
    ['first', 8, [...upTo(8), AUDIO], '8:a', '[start][v0][v1][v2][v3][v4][v5][v6][v7]concat=n=9:', [3, 2, 2, 2, 2, 2, 2, 1]],
    ['later', 8, [PREVIOUS, ...upTo(8), AUDIO], '9:a', '[v1][v2][v3][v4][v5][v6][v7][v8]concat=n=8:', [1, 2, 2, 2, 2, 2, 2, 2, 1]],
  ])('%s group of %i sliding lines: inputs, audio map and segments', async (kind, n, inputs, map, concat, reads) => {
    const command = kind === 'first' ? await first(lines(n)) : await later(lines(n));
    const parsed = parse(command);
    expect(parsed.inputs).toEqual(inputs);
    // No input is looped by the demuxer; the audio follows the pictures and is the one mapped.
    expect(parsed.looped).toEqual(inputs.map(() => false));
    // The second `-map` is searched from just past the first, so the slice holds the audio map and
    // everything after it, down to the output path.
    expect(parsed.args.slice(parsed.args.indexOf('-map', parsed.args.indexOf('-map') + 1))).toEqual(['-map', map, '-y', OUT]);
    expect(parsed.graph).toContain(concat);

    const perInput = readsPerInput(parsed.graph);
    // The map is in order of first reading; sorting by number lines the counts up with the input
    // indices.
    expect([...perInput.keys()].sort((a, b) => a - b).map((k) => perInput.get(k))).toEqual(reads);
    // Each slide moves out the picture before its line.
    const offset = kind === 'first' ? 0 : 1;
    // j is both the segment's label and its picture input. In a later group input 0 is the
    // previous picture, which shifts every line up by one.
    for (let k = 0; k < n; k++) {
      const j = k + offset;
      const source = slideSource(parsed.graph, j);
      if (kind === 'first' && k === 0) {
        expect(source).toBeNull();
        continue;
      }
      expect(source).toBe(j - 1);
      expect(parsed.inputs[source!]).toBe(k === 0 ? PREVIOUS : P(k - 1));
    }
  });

  it('reads the picture before a slide only for a slide', async () => {
    const parts = [
      line(0, VideoTheme.upToDown),
      line(1, VideoTheme.stillness),
      line(2, VideoTheme.downToUp),
      line(3, VideoTheme.fadeIn),
      line(4, VideoTheme.leftToRight),
    ];
    const parsed = parse(await first(parts));
    expect(parsed.inputs).toEqual([P(0), P(1), P(2), P(3), P(4), AUDIO]);
    expect([1, 2, 3, 4].map((j) => slideSource(parsed.graph, j))).toEqual([null, 1, null, 3]);
    expect([...readsPerInput(parsed.graph).values()]).toEqual([2, 2, 1, 2, 1]);
    expect(parsed.graph).toContain(`[1:v]${STILL},trim=duration=2.0,format=yuv420p[v1];`);
    expect(parsed.graph).toContain(`[3:v]${STILL},fade=t=in:st=0:d=0.5,trim=duration=2.0,format=yuv420p[v3];`);
    expect(parsed.args).toContain('5:a');
  });

  it.each(['first', 'later'])('%s group: subtitles burned in only with a subtitle path', async (kind) => {
    const build = kind === 'first' ? first : later;
    const withSubtitles = parse(await build(lines(2), '/d/audio/srt0.txt')).graph;
    // The subtitles filter comes after concat, so cue times count from the start of the group, not
    // of a segment. `\d` covers both kinds: two lines make three segments in a first group and two
    // in a later one.
    expect(withSubtitles).toMatch(
      /concat=n=\d:v=1:a=0,format=yuv420p,subtitles=\/d\/audio\/srt0\.txt:force_style='FontSize=12,PrimaryColour=&HFFFFFF&'\[v\]$/,
    );
    const without = parse(await build(lines(2), null)).graph;
    expect(without).not.toContain('subtitles=');
    expect(without).toMatch(/concat=n=\d:v=1:a=0,format=yuv420p\[v\]$/);
  });

  // `initial` belongs here because the first line bypasses `lineMotion`: its motion is not
  // resolved and it takes no number from the random source.
  it.each([VideoTheme.rightToleft, VideoTheme.stillness, VideoTheme.upToDown, VideoTheme.initial, VideoTheme.fadeIn])(
    'fades the first line of the first group in whatever its motion (%s), 0.5 s shorter',
    async (motion) => {
      const { graph } = parse(await first([line(0, motion, 2000), line(1, VideoTheme.stillness)]));
      expect(graph).toContain(`[start];[0:v]${STILL},fade=t=in:st=0:d=0.5,trim=duration=1.5,format=yuv420p[v0];[1:v]${STILL},trim`);
      expect(slideSource(graph, 0)).toBeNull();
    },
  );

  it.each([
    [VideoTheme.stillness, `[1:v]${STILL},trim=duration=2.0,format=yuv420p[v1];`],
    [VideoTheme.fadeIn, `[1:v]${STILL},fade=t=in:st=0:d=0.5,trim=duration=2.0,format=yuv420p[v1];`],
    [
      VideoTheme.downToUp,
      `[0:v]${STILL}[out1];[1:v]${STILL}[in1];color=c=black:s=1080x1920[vbg1];[vbg1][out1]overlay=y='1920*4*min(t,0.5)*min(t,0.5)-1920*4*min(t,0.5)':x=0[end1];[end1][in1]overlay=y='1920+1920*4*min(t,0.5)*min(t,0.5)-1920*4*min(t,0.5)',trim=duration=2.0[v1];`,
    ],
  ])('keeps the own motion (%s) of the first line of a later group', async (motion, chain) => {
    const { graph } = parse(await later([line(0, motion), line(1, VideoTheme.stillness)]));
    // A later group has no opening chain, so the graph begins with its first line. With a fade or
    // a still, input 0 stays listed although that line does not read it.
    expect(graph.startsWith(chain)).toBe(true);
  });

  it('never slides a square or landscape picture vertically, nor a portrait one sideways, over many seeded draws', async () => {
    const shapes = [
      ['square', 100, 100, [VideoTheme.leftToRight, VideoTheme.rightToleft]],
      ['landscape', 400, 300, [VideoTheme.leftToRight, VideoTheme.rightToleft]],
      ['portrait', 300, 400, [VideoTheme.upToDown, VideoTheme.downToUp]],
    ] as const;
    for (const [, width, height, allowed] of shapes) {
      const counts = new Map<VideoTheme, number>();
      // The seeds come to 800, 3100 and 2500, so the counts are the same in every run.
      const random = seeded(width * 7 + height);
      for (let draw = 0; draw < 1000; draw++) {
        const motion = lineMotion({ videoTheme: VideoTheme.initial, imgWidth: width, imgHeight: height }, random);
        counts.set(motion, (counts.get(motion) ?? 0) + 1);
      }
      expect([...counts.keys()].sort()).toEqual([...allowed].sort());
      // Even odds give about 500 of 1000 with a standard deviation near 16, so 400 is far below
      // any ordinary spread.
      for (const motion of allowed) expect(counts.get(motion)).toBeGreaterThan(400);
    }

    // Through the command texts: a square picture's slide always moves along x.
    const horizontal = /\[vbg(\d+)\]\[out\1\]overlay=x='[^']*':y=0\[end\1\]/g;
    for (let seed = 1; seed <= 200; seed++) {
      VideoHandle.motionRandom = seeded(seed);
      // Both lines share an id and a path, which does no harm because the graph addresses pictures
      // by input index.
      const square = () => line(1, VideoTheme.initial, 2000, 100, 100);
      for (const command of [await first([line(0), square(), square()]), await later([square(), square()])]) {
        const { graph } = parse(command);
        expect(graph).not.toContain('overlay=y=');
        expect([...graph.matchAll(horizontal)]).toHaveLength(2);
      }
    }
  });

  it('draws from the injected source afresh on every call', async () => {
    const parts = () => Array.from({ length: 8 }, (_, k) => line(k, VideoTheme.initial, 1000, 100, 100));
    VideoHandle.motionRandom = seeded(42);
    const a = [await first(parts()), await first(parts())];
    VideoHandle.motionRandom = seeded(42);
    const b = [await first(parts()), await first(parts())];
    expect(b).toEqual(a);
    expect(a[1]).not.toBe(a[0]);
  });

  // The builder writes one blank before the quality and two after it, so an empty quality leaves
  // three in a row.
  it.each([
    ['first group', () => first(lines(2)), `-i ${P(1)} -i ${AUDIO}   -c:v h264 `],
    ['later group', () => later([line(0)]), `-i ${P(0)} -i ${AUDIO}   -c:v h264 `],
  ])('empty quality gives three blanks before -c:v (%s)', async (_, build, head) => {
    // `undefined` must read as an empty quality; put into the template as it is, it would appear
    // as the word "undefined".
    for (const quality of ['', undefined]) {
      VideoInfo.videoInfo.quality = quality;
      const command = await build();
      expect(command).toContain(head);
      expect(splitCommand(command).every((arg) => arg !== '')).toBe(true);
    }
  });

  // The first line's 500 ms leave 0 s after the opening and 300 ms leave −0.2 s; both are raised
  // to 0.04, as are 0 and 0.02 s in a later group. A first line therefore takes at least 0.54 s of
  // picture. A trim of 0 would leave the endless still uncut, and concat would not get past it.
  it.each([
    // First line: its length less the 0.5 s still, never below one frame.
    ['first line 2345 ms', 'first', 2345, `[0:v]${STILL},fade=t=in:st=0:d=0.5,trim=duration=1.8450000000000002,`],
    ['first line 500 ms', 'first', 500, `[0:v]${STILL},fade=t=in:st=0:d=0.5,trim=duration=0.04,`],
    ['first line 300 ms', 'first', 300, `[0:v]${STILL},fade=t=in:st=0:d=0.5,trim=duration=0.04,`],
    ['later line 0 ms', 'later', 0, "-4*1080*min(t,0.5)',trim=duration=0.04[v1];"],
    ['later line 20 ms', 'later', 20, "-4*1080*min(t,0.5)',trim=duration=0.04[v1];"],
    ['later line 1000 ms', 'later', 1000, "-4*1080*min(t,0.5)',trim=duration=1.0[v1];"],
  ])('writes no segment shorter than a frame: %s', async (_, kind, ms, chain) => {
    const parts = [line(0, VideoTheme.rightToleft, ms)];
    const { graph } = parse(kind === 'first' ? await first(parts) : await later(parts));
    expect(graph).toContain(chain);
  });

  it('writes the seconds as the shortest double with a fractional part', async () => {
    // A plain `String(2)` would give `2`; the fractional part is added by the formatting.
    expect(parse(await first([line(0)], null, 2)).args).toEqual(expect.arrayContaining(['-t', '2.0']));
    const args = parse(await later([line(0)], null, 1.8450000000000002)).args;
    expect(args[args.indexOf('-t') + 1]).toBe('1.8450000000000002');
  });

  // Paths stand unquoted in the text, so a blank would split one into two arguments and a leading
  // "-" would read as an option. Inside the graph, ":" separates filter options and "," separates
  // filters.
  it.each([
    ['a picture with a blank', () => first([Object.assign(line(0), { imgAdjustPath: '/d/my pic.webp' })]), /fitted picture/],
    ['a line without a fitted picture', () => later([Object.assign(line(0), { imgAdjustPath: undefined })]), /no file path/],
    ['an audio path with a quote', () => VideoHandle.getCommand("/d/a'.wav", 2, OUT, null, HD, [line(0)]), /group audio/],
    ['a subtitle path with a colon', () => first([line(0)], '/d/C:/srt0.txt'), /subtitle file/],
    ['a subtitle path with a comma', () => later([line(0)], '/d/a,b/srt0.txt'), /subtitle file/],
    ['a previous picture starting with "-"', () => VideoHandle.getCommandGroup(AUDIO, 2, OUT, '-f', null, HD, [line(0)]), /group before/],
    ['an empty group', () => first([]), /at least one line/],
  ])('refuses %s', async (_, build, message) => {
    await expect(build()).rejects.toThrow(message);
  });
});

describe('motion chains', () => {
  // Offsets for `rightToleft` at width 1080: at t = 0 the old picture is at 0 and the new one at
  // 1080; at 0.25 s they are at −810 and 270; from 0.5 s on, `min` holds them at −1080 and 0. They
  // stay one width apart, so no background shows between them.
  it.each([
    [
      VideoTheme.rightToleft,
      `[9:v]${STILL}[out3];[3:v]${STILL}[in3];color=c=black:s=1080x1920[vbg3];[vbg3][out3]overlay=x='1080*4*min(t,0.5)*min(t,0.5)-4*1080*min(t,0.5)':y=0[end3];[end3][in3]overlay=x='1080+1080*4*min(t,0.5)*min(t,0.5)-4*1080*min(t,0.5)',trim=duration=2.5[v3];`,
    ],
    [
      VideoTheme.leftToRight,
      `[9:v]${STILL}[out3];[3:v]${STILL}[in3];color=c=black:s=1080x1920[vbg3];[vbg3][out3]overlay=x='1080*4*min(t,0.5)-1080*4*min(t,0.5)*min(t,0.5)':y=0[end3];[end3][in3]overlay=x='1080*4*min(t,0.5)-1080*4*min(t,0.5)*min(t,0.5)-1080',trim=duration=2.5[v3];`,
    ],
    [
      VideoTheme.upToDown,
      `[9:v]${STILL}[out3];[3:v]${STILL}[in3];color=c=black:s=1080x1920[vbg3];[vbg3][out3]overlay=y='1920*4*min(t,0.5)-1920*4*min(t,0.5)*min(t,0.5)':x=0[end3];[end3][in3]overlay=y='1920*4*min(t,0.5)-1920*4*min(t,0.5)*min(t,0.5)-1920',trim=duration=2.5[v3];`,
    ],
    [
      VideoTheme.downToUp,
      `[9:v]${STILL}[out3];[3:v]${STILL}[in3];color=c=black:s=1080x1920[vbg3];[vbg3][out3]overlay=y='1920*4*min(t,0.5)*min(t,0.5)-1920*4*min(t,0.5)':x=0[end3];[end3][in3]overlay=y='1920+1920*4*min(t,0.5)*min(t,0.5)-1920*4*min(t,0.5)',trim=duration=2.5[v3];`,
    ],
    [VideoTheme.fadeIn, `[3:v]${STILL},fade=t=in:st=0:d=0.5,trim=duration=2.5,format=yuv420p[v3];`],
    [VideoTheme.stillness, `[3:v]${STILL},trim=duration=2.5,format=yuv420p[v3];`],
  ])('%s', (motion, chain) => {
    // Segment 3 takes the outgoing picture from input 9, not its neighbour 2, so a chain that
    // derived one index from the other, or swapped them, would fail.
    expect(motionChain(motion, 3, 9, '2.5', HD)).toBe(chain);
  });

  it('has no chain for an undrawn `initial`', () => {
    expect(() => motionChain(VideoTheme.initial, 1, 0, '1.0', HD)).toThrow();
  });
});

describe('group commands with ffmpeg', () => {
  let engine: EngineHost;
  // Both sides are even, as yuv420p needs, since it stores colour at half the width and height.
  const size = new VideoInfo({ width: 120, height: 214 });

  beforeAll(async () => {
    engine = await startEngineHost('lumivo-group');
    await VideoHandle.initParams();
  });

  afterAll(() => {
    // `engine` is still undefined if starting the host failed, and this hook runs even then.
    engine?.close();
  });

  // The picture is made at the output size and set as the fitted one, so `imageAdjust` is not
  // needed. It is portrait, so `initial` draws a vertical slide.
  function tinyLine(k: number, colour: string, ms: number, motion: VideoTheme): PartVideo {
    const part = new PartVideo({ id: k });
    part.imgAdjustPath = `${MPath.imagePath}/0${k}.webp`;
    makePicture(part.imgAdjustPath, colour, 120, 214);
    part.autoDuration = ms;
    part.videoTheme = motion;
    part.imgWidth = 120;
    part.imgHeight = 214;
    return part;
  }

  it('runs a first group with subtitles and a later group without, each of two lines', async () => {
    const parts = [tinyLine(0, 'red', 600, VideoTheme.rightToleft), tinyLine(1, 'lime', 800, VideoTheme.initial)];
    const audio = `${MPath.combineAudioPath}/end0.wav`;
    makeSilence(audio, 16000, 1.4);
    const srt = `${MPath.audioPath}/srt0.txt`;
    // The cue is on screen at the 0.2 s sample; the samples are taken at y = 50 of 214, away from
    // the bottom edge where subtitles sit by default.
    writeFileSync(srt, '1\n00:00:00,100 --> 00:00:01,200\n你好\n\n');
    const blue = `${MPath.imagePath}/blue.webp`;
    makePicture(blue, 'blue', 120, 214);

    const group0 = `${MPath.videoPath}/group0.mp4`;
    const group1 = `${MPath.videoPath}/group1.mp4`;
    const commands = [
      await VideoHandle.getCommand(audio, 1.4, group0, srt, size, parts),
      await VideoHandle.getCommandGroup(audio, 1.4, group1, blue, null, size, parts),
    ];
    for (const command of commands) expect(await within(VideoHandle.ffmpeg.execute(command), 30_000)).toBe(0);

    for (const video of [group0, group1]) {
      expect(probePicture(video)).toMatchObject({ codec: 'h264', width: 120, height: 214, pixFmt: 'yuv420p' });
      const sound = probeAudio(video);
      expect(sound.codec).toBe('aac');
      expect(sound.channels).toBe(2);
      // AAC packs sound in blocks of 1024 samples, so the stored length need not be exactly 1400
      // ms.
      expect(Math.abs(sound.durationMs - 1400)).toBeLessThanOrEqual(80);
    }
    // The first group opens on line 0's picture and ends on line 1's; the later one starts
    // from the previous picture.
    expect(near(pixelAt(group0, 60, 50, 0.2), [255, 0, 0], 40)).toBe(true);
    expect(near(pixelAt(group0, 60, 50, 1.3), [0, 255, 0], 40)).toBe(true);
    // At t = 0 the slide offset is 0: the previous picture still covers the frame and the new one
    // lies just outside it.
    expect(near(pixelAt(group1, 60, 50, 0), [0, 0, 255], 40)).toBe(true);
    expect(near(pixelAt(group1, 60, 50, 1.3), [0, 255, 0], 40)).toBe(true);
  });

  /**
   * The same command with every picture looped by its demuxer ("-loop 1") and read by the
   * chains directly; a first group lists its first picture once more before the audio.
   */
  function withLoopedInputs(command: string, firstGroup: boolean): string {
    const moved = new Map<string, string>();
    // Removes the chains that only give a still a label, such as `[0:v]…[out1];`, and remembers
    // that `out1` stands for `[0:v]`.
    let text = command.replace(/\[(\d+):v\]loop=loop=-1:size=1,setpts=N\/\(25\*TB\)\[(\w+)\];/g, (_, k: string, label: string) => {
      moved.set(label, `[${k}:v]`);
      return '';
    });
    // Each reader then takes the input itself: `[vbg1][out1]overlay` becomes `[vbg1][0:v]overlay`.
    for (const [label, input] of moved) text = text.replaceAll(`[${label}]`, input);
    // The opening, fade and stillness chains still hold the filters inline. Only `.webp` inputs
    // get `-loop 1`, so the audio input is left alone.
    text = text.replaceAll(`${STILL},`, '').replace(/-i (\S+\.webp) /g, '-loop 1 -i $1 ');
    // The extra picture goes in just before the audio, so picture indices stay valid and only the
    // audio map moves up, from `7:a` to `8:a` for seven lines.
    if (firstGroup) {
      const firstPicture = /^-loop 1 -i (\S+) /.exec(text)![1];
      text = text
        .replace(/ -i (?!\S+\.webp)/, ` -loop 1 -i ${firstPicture} -i `)
        .replace(/-map (\d+):a/, (_, k: string) => `-map ${Number(k) + 1}:a`);
    }
    // The input option is written `-loop 1`, without "=", so this finds only a loop filter left in
    // the graph.
    expect(text).not.toContain('loop=');
    return text;
  }

  // `framemd5` writes one row per decoded frame of picture and sound, with its time and hash, so
  // equal rows mean equal timing as well as equal content. Rows starting with "#" are its header.
  function decodedFrames(video: string): string[] {
    return ffmpegApart(['-i', video, '-map', '0', '-f', 'framemd5', '-'], video)
      .toString()
      .split('\n')
      .filter((row) => row !== '' && !row.startsWith('#'));
  }

  it('renders frame for frame what looped picture inputs render, for every motion', async () => {
    // Only 60x200 is scaled to the frame's height (60·214 < 200·120); the others are scaled to its
    // width, and 120x214 fits with no margin.
    const shapes = ['90x160', '160x90', '100x100', '120x214', '60x200', '300x120', '77x77', '200x60', '130x130'];
    const parts = shapes.map((shape, k) => {
      const part = new PartVideo({ id: k });
      part.imagePath = `${MPath.imagePath}/${k}.jpg`;
      testPicture(part.imagePath, shape);
      [part.imgWidth, part.imgHeight] = shape.split('x').map(Number);
      // Lengths run from 600 to 920 ms: all different, and all longer than the 0.5 s a slide
      // takes.
      part.autoDuration = 600 + 40 * k;
      return part;
    });
    for (const part of parts) await VideoHandle.imageAdjust(part, size);
    const motions = [
      VideoTheme.initial, // the opening still, then a fade-in whatever the motion
      VideoTheme.rightToleft,
      VideoTheme.leftToRight,
      VideoTheme.upToDown,
      VideoTheme.downToUp,
      VideoTheme.fadeIn,
      VideoTheme.stillness,
      VideoTheme.downToUp, // a later group's first line slides over the picture before
      VideoTheme.initial,
    ];
    parts.forEach((part, k) => (part.videoTheme = motions[k]));
    const [group0, group1] = [parts.slice(0, 7), parts.slice(7)];
    const length = (group: PartVideo[]) => group.reduce((ms, part) => ms + part.autoDuration, 0) / 1000;
    const srt = `${MPath.audioPath}/srt0.txt`;
    writeFileSync(srt, '1\n00:00:00,100 --> 00:00:03,000\n你好，{世界}\n\n');
    const audio = `${MPath.combineAudioPath}/end0.wav`;
    // The first group lasts 5.04 s. The later group reuses this file, and `-t` ends it at 1.8 s.
    makeSilence(audio, 16000, length(group0));

    const video = (name: string) => `${MPath.videoPath}/${name}.mp4`;
    // Built before the quality is replaced below, so this command keeps the rate in force until
    // then.
    const runs = [{ first: true, command: await VideoHandle.getCommand(audio, length(group0), video('once0'), srt, size, group0) }];
    // A later group at a rate other than the pictures' 25 frames per second.
    VideoInfo.videoInfo.quality = '-b 500k -r 30';
    const previous = parts[6].imgAdjustPath!;
    runs.push({ first: false, command: await VideoHandle.getCommandGroup(audio, length(group1), video('once1'), previous, null, size, group1) });
    for (const [i, { first: firstGroup, command }] of runs.entries()) {
      const videos = [video(`once${i}`), video(`looped${i}`)];
      // Derived from the finished text, not built again, so a direction drawn for `initial` is the
      // same in both renders.
      const looped = withLoopedInputs(command, firstGroup).replace(videos[0], videos[1]);
      for (const [k, text] of [command, looped].entries()) ffmpegApart(splitCommand(text), videos[k], 60_000);
      const [a, b] = videos.map(decodedFrames);
      // Guards against two empty lists comparing equal. The shorter group, 1.8 s at 30 frames per
      // second, has about 54 pictures besides its sound rows.
      expect(a.length).toBeGreaterThan(50);
      expect(a).toEqual(b);
    }
  });
});
