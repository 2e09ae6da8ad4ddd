import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FfmpegApi } from '../../platform/ffmpeg';
import { SubAudio } from '../baidu/baidu_api';
import { defult, girl } from '../baidu/audio_setting/voice_catalogue';
import { PartVideo, VideoInfo, VideoTheme, type SrtLine } from '../home/model/part_video';
import { MPath } from '../storage/path_manage';
import { cutGroups } from './compose_project';
import { lineMotion } from './group_command';
import { collectTexts, makeSilence, probeAudio, probeMedia, settle, startEngineHost, within, type EngineHost } from '../../../test_support/engine_test_host';
import { fakeVoice, makeTone } from '../../../test_support/fake_voice';
import { soundOnsets } from '../../../test_support/media';
import { bandAt, lightCount, makePicture, near, pixelAt, type Rgb } from '../../../test_support/frame_colour';
import { VideoHandle } from './video_handle';

const SIZE = new VideoInfo({ width: 120, height: 214, quality: '-b 200k -r 25' });
const FRAME_MS = 40;

const gallery = mkdtempSync(join(tmpdir(), 'lumivo-gallery-'));
let engine: EngineHost;
const deviceVoice = VideoHandle.sentenceSpeech;
const settings = VideoInfo.videoInfo;

/** When set, the final join of group videos is run and then answers this code. */
let joinAnswer: number | null = null;

beforeAll(async () => {
  process.env.LUMIVO_GALLERY = gallery;
  engine = await startEngineHost('lumivo-compose', {
    wrapHandlers: (handlers) => {
      const own = handlers.ffmpeg as FfmpegApi;
      const execute = async (args: string[]): Promise<number> => {
        const code = await own.execute(args);
        const join = args.includes('concat') && args.at(-1)?.startsWith(`${MPath.works}/`);
        return join && joinAnswer !== null ? joinAnswer : code;
      };
      return { ...handlers, ffmpeg: { ...own, execute } };
    },
  });
  VideoInfo.videoInfo = SIZE;
});

afterAll(() => {
  VideoInfo.videoInfo = settings;
  VideoHandle.sentenceSpeech = deviceVoice;
  VideoHandle.motionRandom = Math.random;
  PartVideo.videoItems.length = 0;
  engine?.close();
  rmSync(gallery, { recursive: true, force: true });
});

afterEach(() => engine.clearLog());

describe('cutGroups', () => {
  it.each([
    { n: 1, sizes: [1] },
    { n: 8, sizes: [8] },
    { n: 9, sizes: [8, 1] },
    { n: 16, sizes: [8, 8] },
    { n: 17, sizes: [8, 8, 1] },
    { n: 0, sizes: [] },
  ])('$n lines make groups of $sizes', ({ n, sizes }) => {
    const lines = Array.from({ length: n }, (_, k) => k);
    const groups = cutGroups(lines, 8);
    expect(groups.map((g) => g.length)).toEqual(sizes);
    expect(groups.flat()).toEqual(lines);
  });
});

// ---- fixtures: solid-colour pictures of three shapes, a stand-in voice, two recorded lines

const COLOURS: Rgb[] = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [255, 255, 0],
  [255, 0, 255],
  [0, 255, 255],
  [255, 128, 0],
  [128, 0, 255],
];
const SHAPES = [
  { width: 60, height: 120 }, // portrait
  { width: 160, height: 90 }, // landscape
  { width: 100, height: 100 }, // square
];
const MOTIONS = [VideoTheme.rightToleft, VideoTheme.leftToRight, VideoTheme.upToDown, VideoTheme.downToUp, VideoTheme.stillness, VideoTheme.fadeIn, VideoTheme.initial];
/** Lines narrated from a recording instead of voiced. */
const RECORDED = new Set([3, 8]);
/** Tone lengths: multiples of a frame, so segment ends fall on frames. */
const SPOKEN_SECONDS = [0.72, 0.8, 0.88];

const hex = (c: Rgb) => c.map((v) => v.toString(16).padStart(2, '0')).join('');

function makeLine(k: number): PartVideo {
  const shape = SHAPES[k % SHAPES.length];
  const imagePath = `${MPath.imagePath}/pic${k}.png`;
  makePicture(imagePath, `0x${hex(COLOURS[k % COLOURS.length])}`, shape.width, shape.height);
  const line = new PartVideo({ id: k, text: `第${k}行。` });
  Object.assign(line, { imagePath, imgWidth: shape.width, imgHeight: shape.height, videoTheme: MOTIONS[k % MOTIONS.length] });
  if (k === 8) line.videoTheme = VideoTheme.rightToleft; // the second group slides in over line 7
  if (RECORDED.has(k)) {
    line.recordPath = `${MPath.record}/line${k}.wav`;
    makeTone(line.recordPath, 0.84);
  }
  return line;
}

/** The production run's preparation: cursor to 0 at the start of every group, each line in turn. */
async function prepare(lines: PartVideo[]): Promise<void> {
  VideoHandle.recordAudio = false;
  await VideoHandle.initParams();
  if (lines[0].startDuration < 500) lines[0].startDuration = 500;
  for (const [k, line] of lines.entries()) {
    if (k % VideoHandle.member === 0) VideoHandle.duration = 0;
    await within(VideoHandle.imageToVideo(line, SIZE), 20_000);
  }
}

// ---- checks of a produced video

/** A result's container, and its one video and one audio stream. */
function probeVideo(path: string) {
  const probed = probeMedia(path);
  const video = probed.streams.filter((s) => s.type === 'video');
  const audio = probed.streams.filter((s) => s.type === 'audio');
  expect([video.length, audio.length]).toEqual([1, 1]);
  return { ...probed, video: video[0], audio: audio[0] };
}

/** The colour at the frame's centre at `seconds`. */
function colourAt(path: string, seconds: number): Rgb {
  return pixelAt(path, 60, 107, seconds);
}

/** Light grey to white pixels in the band under the picture, where subtitles are drawn. */
function lightPixels(path: string, seconds: number): number {
  return lightCount(bandAt(path, seconds, { x: 0, y: 170, width: 120, height: 44 }));
}

/** Where each line's segment starts in the result, ms. */
function starts(lines: readonly PartVideo[]): number[] {
  let at = 0;
  return lines.map((line) => {
    const start = at;
    at += line.autoDuration;
    return start;
  });
}

function expectValidResult(path: string, lines: readonly PartVideo[]): void {
  const total = lines.reduce((sum, line) => sum + line.autoDuration, 0);
  const slack = FRAME_MS * lines.length;
  const probed = probeVideo(path);
  expect(probed.format).toContain('mp4');
  expect(probed.video).toMatchObject({ codec: 'h264', width: 120, height: 214 });
  expect(probed.audio.codec).toBe('aac');
  for (const ms of [probed.durationMs, probed.video.durationMs, probed.audio.durationMs]) {
    expect(Math.abs(ms - total)).toBeLessThanOrEqual(slack);
  }
}

/** Each line's picture shows once its motion is over (fades and slides take 0.5 s). */
function expectColours(path: string, lines: readonly PartVideo[]): void {
  const at = starts(lines);
  const seen = lines.map((_, k) => colourAt(path, (at[k] + (k === 0 ? 1100 : 640)) / 1000));
  const wrong = seen.flatMap((colour, k) => (near(colour, COLOURS[k % COLOURS.length]) ? [] : [{ line: k, colour }]));
  expect(wrong).toEqual([]);
  expectMotions(path, lines);
}

// ---- where each picture is on screen while its line enters, by the motions' definitions

const W = SIZE.width;
const H = SIZE.height;
const BLACK: Rgb = [0, 0, 0];
/** The motion drawn for lines with motion `initial` in these tests: the first of its two slides. */
const DRAW_FIRST = () => 0.25;

type Rect = { x0: number; y0: number; x1: number; y1: number };

/** Where line k's fitted picture has its colour: scaled to fit the frame, centred, black around. */
function contentRect(line: PartVideo): Rect {
  const w = line.imgWidth!;
  const h = line.imgHeight!;
  if (w * H < h * W) {
    const x0 = Math.trunc((W - (w * H) / h) / 2);
    return { x0, y0: 0, x1: x0 + Math.round((w * H) / h), y1: H };
  }
  const y0 = Math.trunc((H - (h * W) / w) / 2);
  return { x0: 0, y0, x1: W, y1: y0 + Math.round((h * W) / w) };
}

/** The offsets of the entering and of the leaving picture `t` s into a segment with `motion`. */
function slideOffsets(motion: VideoTheme, t: number): { enter: [number, number]; leave: [number, number] } | null {
  const m = Math.min(t, 0.5);
  const gone = 4 * m - 4 * m * m; // 0 at the start, 1 once the slide is over
  switch (motion) {
    case VideoTheme.rightToleft:
      return { enter: [W * (1 - gone), 0], leave: [-W * gone, 0] };
    case VideoTheme.leftToRight:
      return { enter: [-W * (1 - gone), 0], leave: [W * gone, 0] };
    case VideoTheme.upToDown:
      return { enter: [0, -H * (1 - gone)], leave: [0, H * gone] };
    case VideoTheme.downToUp:
      return { enter: [0, H * (1 - gone)], leave: [0, -H * gone] };
    default:
      return null;
  }
}

function inside(r: Rect, x: number, y: number, [dx, dy]: [number, number]): boolean {
  return x >= r.x0 + dx && x < r.x1 + dx && y >= r.y0 + dy && y < r.y1 + dy;
}

/**
 * What pixel (x, y) shows `t` s into line k's segment: its colour, black, or "dark" while a
 * fade is young. Line 0 is not modelled (the opening still comes first).
 */
function expectedPixel(lines: readonly PartVideo[], k: number, t: number, x: number, y: number): Rgb | 'dark' {
  const line = lines[k];
  const own = inside(contentRect(line), x, y, [0, 0]) ? COLOURS[k % COLOURS.length] : BLACK;
  const motion = lineMotion(line, DRAW_FIRST);
  if (motion === VideoTheme.stillness || t >= 0.5) return own;
  if (motion === VideoTheme.fadeIn) return t < 0.25 ? 'dark' : own;
  const slide = slideOffsets(motion, t)!;
  if (inside(contentRect(line), x, y, slide.enter)) return COLOURS[k % COLOURS.length];
  if (inside(contentRect(lines[k - 1]), x, y, slide.leave)) return COLOURS[(k - 1) % COLOURS.length];
  return BLACK;
}

/** The model's answer when it holds a frame either way and 4 px around, else null. */
function settledPixel(lines: readonly PartVideo[], k: number, t: number, x: number, y: number): Rgb | 'dark' | null {
  const at = (dt: number, dx: number, dy: number) => JSON.stringify(expectedPixel(lines, k, Math.max(0, t + dt), x + dx, y + dy));
  const answer = at(0, 0, 0);
  for (const dt of [-FRAME_MS / 1000, FRAME_MS / 1000]) if (at(dt, 0, 0) !== answer) return null;
  for (const [dx, dy] of [[-4, 0], [4, 0], [0, -4], [0, 4]]) if (at(0, dx, dy) !== answer) return null;
  return JSON.parse(answer) as Rgb | 'dark';
}

/**
 * Each line from the second on: 60 ms before it starts the frame is the line before's picture,
 * 100 ms in it is the line's first frames (±1 frame), and halfway through a slide the entering
 * picture stands on the side it enters from. Sampled on a grid above the subtitles.
 */
function expectMotions(path: string, lines: readonly PartVideo[]): void {
  const at = starts(lines);
  const wrong: { line: number; ms: number; x: number; y: number; seen: Rgb; want: Rgb | 'dark' }[] = [];
  for (let k = 1; k < lines.length; k++) {
    const slide = slideOffsets(lineMotion(lines[k], DRAW_FIRST), 0) !== null;
    const moments = [
      { ms: -60, k: k - 1, t: lines[k - 1].autoDuration / 1000 - 0.06 },
      { ms: 100, k, t: 0.1 },
      ...(slide ? [{ ms: 250, k, t: 0.25 }] : []),
    ];
    for (const moment of moments) {
      const frame = bandAt(path, (at[k] + moment.ms) / 1000, { x: 0, y: 0, width: W, height: H });
      for (let y = 6; y < 160; y += 14) {
        for (let x = 6; x < W; x += 12) {
          const want = moment.k === 0 ? null : settledPixel(lines, moment.k, moment.t, x, y);
          if (want === null) continue;
          const i = 3 * (y * W + x);
          const seen: Rgb = [frame.rgb[i], frame.rgb[i + 1], frame.rgb[i + 2]];
          const right = want === 'dark' ? seen.every((c) => c <= 110) : near(seen, want, 40);
          if (!right) wrong.push({ line: k, ms: moment.ms, x, y, seen, want });
        }
      }
    }
  }
  expect(wrong.slice(0, 8)).toEqual([]);
}

function galleryFiles(): string[] {
  return existsSync(gallery) ? readdirSync(gallery).filter((n) => !n.startsWith('.')).sort() : [];
}

/** Runs `combineVideo` over the first `n` lines; answers its result path, the whole answer, the texts and the new gallery files. */
async function compose(lines: readonly PartVideo[], n: number) {
  PartVideo.videoItems.splice(0, PartVideo.videoItems.length, ...lines.slice(0, n));
  const before = new Set(galleryFiles());
  VideoHandle.baseDuration = 0; // as every run starts
  const got = collectTexts();
  const composition = await within(VideoHandle.combineVideo(SIZE), 90_000);
  await settle();
  got.stop();
  return { result: composition.path, composition, texts: got.texts, saved: galleryFiles().filter((name) => !before.has(name)) };
}

/** The status texts with every run of percentages shown as one "完成". */
function outline(texts: readonly string[]): string[] {
  const out: string[] = [];
  for (const text of texts) {
    const token = /^完成: \d+%$/.test(text) || text === '正在准备' ? '完成' : text;
    if (out[out.length - 1] !== token) out.push(token);
  }
  return out;
}

function percentages(texts: readonly string[]): number[] {
  return texts.flatMap((t) => {
    const m = /^完成: (\d+)%$/.exec(t);
    return m ? [Number(m[1])] : [];
  });
}

describe('a project of 16 lines with a stand-in voice', () => {
  let lines: PartVideo[];
  let preparation: string[];
  const list = () => `${MPath.videoPath}/list.txt`;
  const group = (i: number) => `${MPath.videoPath}/group${i}.mp4`;

  beforeAll(async () => {
    VideoHandle.motionRandom = DRAW_FIRST;
    SubAudio.audioParameter = defult;
    makeSilence(`${MPath.record}/sample.wav`, 22050);
    VideoHandle.audioSample = null;
    VideoHandle.sentenceSpeech = fakeVoice({
      seconds: (text) => SPOKEN_SECONDS[Number(/^第(\d+)行,$/.exec(text)?.[1] ?? 0) % SPOKEN_SECONDS.length],
    }).speak;
    lines = Array.from({ length: 16 }, (_, k) => makeLine(k));
    const got = collectTexts();
    await prepare(lines);
    await settle();
    got.stop();
    preparation = got.texts;
  }, 120_000);

  it('prepares every line: fitted picture, audio, length, and subtitles on the group timeline', () => {
    const expected = lines.map((_, k) => {
      const spoken = SPOKEN_SECONDS[k % SPOKEN_SECONDS.length] * 1000;
      if (RECORDED.has(k)) return 840;
      return k === 0 ? 500 + spoken : spoken;
    });
    expect(lines.map((l) => l.autoDuration)).toEqual(expected);
    expect(lines.map((l) => l.imgAdjustPath)).toEqual(lines.map((_, k) => `${MPath.imagePath}/0${k}.webp`));
    expect(lines.map((l) => l.audioPath)).toEqual(
      lines.map((l, k) => (RECORDED.has(k) ? l.recordPath : `${MPath.combineAudioPath}/${k}.wav`)),
    );
    // A sentence starts where its line starts in the group (after the lead-in of line 0).
    const groupStart = (k: number) => starts(lines.slice(8 * Math.trunc(k / 8), k + 1))[k % 8];
    expect(lines.map((l) => l.srtLines.map((s) => [s.text, s.start]))).toEqual(
      lines.map((_, k) => (RECORDED.has(k) ? [] : [[`第${k}行`, groupStart(k) + (k === 0 ? 500 : 0)]])),
    );
    expect(VideoHandle.duration).toBe(lines.slice(8).reduce((sum, l) => sum + l.autoDuration, 0));
  });

  it('posts the preparation texts line by line', () => {
    let index = 0;
    const expected = lines.flatMap((_, k) =>
      RECORDED.has(k)
        ? ['正生成视频片段']
        : ['正在生成语音', `语音即将生成${index++}`, '语音即将生成', '语音已生成', '正生成视频片段'],
    );
    expect(preparation).toEqual(expected);
  });

  it('1 line: one group copied to the result; the gallery receives group0.mp4', async () => {
    const { result, saved } = await compose(lines, 1);
    expect(result).toMatch(new RegExp(`^${MPath.works}/video\\d+\\.mp4$`));
    expectValidResult(result!, lines.slice(0, 1));
    expectColours(result!, lines.slice(0, 1));
    expect(saved).toEqual(['group0.mp4']);
    expect(readFileSync(join(gallery, 'group0.mp4')).equals(readFileSync(result!))).toBe(true);
    // The first picture is shown still for 0.5 s, then fades in from black.
    expect(near(colourAt(result!, 0.2), COLOURS[0])).toBe(true);
  });

  it('8 lines: one group, no list and no join', async () => {
    rmSync(list(), { force: true });
    const { result, texts, saved } = await compose(lines, 8);
    expectValidResult(result!, lines.slice(0, 8));
    expectColours(result!, lines.slice(0, 8));
    expect(existsSync(list())).toBe(false);
    expect(readFileSync(group(0)).equals(readFileSync(result!))).toBe(true);
    expect(saved).toEqual(['group0 (1).mp4']);
    expect(outline(texts)).toEqual(['视频即将完成，准备字幕', '准备生成', '完成']);
    expect(engine.log).toContain('..........成功.............');
    expect([VideoHandle.notes2, VideoHandle.videoDuration2]).toEqual([false, 100]);
  });

  it('16 lines: two groups of 8, no third, joined in order; progress rises once across both', async () => {
    const { result, texts, saved } = await compose(lines, 16);
    expectValidResult(result!, lines);
    expectColours(result!, lines);
    expect(readFileSync(list(), 'utf8')).toBe(`file '${group(0)}'\nfile '${group(1)}'\n`);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatch(/^video\d+\.mp4$/);
    expect(readFileSync(join(gallery, saved[0])).equals(readFileSync(result!))).toBe(true);
    expect(outline(texts)).toEqual(['视频即将完成，准备字幕', '准备生成', '完成', '准备生成', '完成']);
    const p = percentages(texts);
    expect(p).toEqual([...p].sort((a, b) => a - b));
    // Counted over the whole project: the second group goes on from the first group's share.
    const total = lines.reduce((sum, l) => sum + l.autoDuration, 0);
    const firstShare = Math.trunc((100 * lines.slice(0, 8).reduce((sum, l) => sum + l.autoDuration, 0)) / total);
    expect(p.at(-1)).toBeGreaterThan(firstShare);
    expect(p.at(-1)).toBeLessThanOrEqual(100);
    expect(VideoHandle.baseDuration).toBe(lines.reduce((sum, l) => sum + l.autoDuration, 0));
    // Each group's subtitles are numbered from 1 and timed from the group's start: line 9
    // follows line 8's recording of 840 ms.
    expect(readFileSync(`${MPath.audioPath}/srt0.txt`, 'utf8')).toMatch(/^1\n00:00:00,500 --> /);
    expect(readFileSync(`${MPath.audioPath}/srt1.txt`, 'utf8')).toMatch(/^1\n00:00:00,840 --> 00:00:01,560\n第9行\n\n2\n/);
  });

  it('9 lines: groups of 8 and 1 joined in order; the second starts from line 7 and has no subtitles', async () => {
    const { result, texts } = await compose(lines, 9);
    const nine = lines.slice(0, 9);
    expectValidResult(result!, nine);
    expectColours(result!, nine);
    expect(readFileSync(list(), 'utf8')).toBe(`file '${group(0)}'\nfile '${group(1)}'\n`);
    // The second group's video opens on line 7's picture, which line 8 slides out.
    expect(near(colourAt(group(1), 0), COLOURS[7])).toBe(true);
    expect(near(colourAt(group(1), 0.64), COLOURS[8 % COLOURS.length])).toBe(true);
    const eighth = starts(nine)[8];
    expect(near(colourAt(result!, (eighth + 100) / 1000), COLOURS[7])).toBe(true);
    expect(probeVideo(group(1)).durationMs).toBeLessThanOrEqual(lines[8].autoDuration + FRAME_MS);
    // Line 8 is recorded: its group has no subtitle lines, so no file (a leftover one is gone)
    // and a command without subtitles.
    expect(existsSync(`${MPath.audioPath}/srt1.txt`)).toBe(false);
    const groupCommands = engine.commands().filter((c) => c.includes('-map "[v]"'));
    expect(groupCommands.map((c) => [c.endsWith(`-y ${group(1)}`), c.includes('subtitles=')])).toEqual([
      [false, true],
      [true, false],
    ]);
    expect(outline(texts)).toEqual(['视频即将完成，准备字幕', '准备生成', '完成']);
  });

  it.each([
    {
      what: "a group's command fails (a picture is gone): the earlier group1.mp4 is not used",
      n: 9,
      leftover: () => `${MPath.videoPath}/group1.mp4`,
      spoil: (ls: PartVideo[]) => {
        ls[8].imgAdjustPath = `${MPath.imagePath}/gone.webp`;
      },
      logged: ['..........成功.............', '..........失败.............'],
      failure: '第 2 组视频合成失败（返回码 1）',
    },
    {
      what: 'the single group fails: the earlier group0.mp4 is not copied',
      n: 8,
      leftover: () => `${MPath.videoPath}/group0.mp4`,
      spoil: (ls: PartVideo[]) => {
        ls[5].imgAdjustPath = `${MPath.imagePath}/gone.webp`;
      },
      logged: ['..........失败.............'],
      failure: '第 1 组视频合成失败（返回码 1）',
    },
    {
      what: "a line's audio is gone: the earlier end0.wav is not used",
      n: 8,
      leftover: () => `${MPath.combineAudioPath}/end0.wav`,
      spoil: (ls: PartVideo[]) => {
        ls[2].audioPath = `${MPath.combineAudioPath}/gone.wav`;
      },
      logged: [],
      failure: '第 1 组语音合并失败',
    },
    {
      what: 'a step throws (a sentence was never placed): the error is the reason',
      n: 8,
      leftover: null,
      spoil: (ls: PartVideo[]) => {
        ls[1].srtLines = ls[1].srtLines.map((s) => Object.assign(Object.create(Object.getPrototypeOf(s)) as SrtLine, s, { start: undefined }));
      },
      logged: [],
      failure: '视频合成出错：第 2 条字幕（“第1行”）没有开始或结束时间',
    },
    {
      what: 'the final join of the group videos answers 1, even with its file written',
      n: 9,
      leftover: null,
      spoil: () => {
        joinAnswer = 1;
      },
      logged: ['..........成功.............', '..........成功.............'],
      failure: '视频合并失败（返回码 1）',
    },
  ])('answers no result and the reason when $what', async ({ n, leftover, spoil, logged, failure }) => {
    const spoilt = lines.map((l) => Object.assign(Object.create(Object.getPrototypeOf(l)) as PartVideo, l));
    if (leftover) expect(existsSync(leftover())).toBe(true);
    spoil(spoilt);
    const works = readdirSync(MPath.works);
    const { composition, saved } = await compose(spoilt, n);
    joinAnswer = null;
    expect(composition).toEqual({ path: null, failure });
    if (leftover) expect(existsSync(leftover())).toBe(false);
    expect(readdirSync(MPath.works)).toEqual(works);
    expect(saved).toEqual([]);
    expect(engine.log.filter((l) => /^\.+(成功|失败)\.+$/.test(l))).toEqual(logged);
    expect([VideoHandle.notes2, VideoHandle.videoDuration2]).toEqual([false, 100]);
  });
});

describe('a project voiced by the device voice', () => {
  it('gives a valid MP4 of the narration length with the subtitles burned in', async () => {
    VideoHandle.sentenceSpeech = deviceVoice;
    rmSync(`${MPath.record}/sample.wav`, { force: true });
    VideoHandle.audioSample = null;
    const line = makeLine(2);
    line.text = '你好，世界。';
    await prepare([line]);
    expect(line.srtLines.map((s) => s.text)).toEqual(['你好', '世界']);
    expect(probeAudio(line.audioPath!).sampleRate).toBe(22050);

    const { result } = await compose([line], 1);
    expectValidResult(result!, [line]);
    expect(near(colourAt(result!, 1.1), COLOURS[2])).toBe(true);
    // Light text in the bottom band while the first sentence is shown, none before it starts.
    const first = line.srtLines[0];
    const during = lightPixels(result!, (first.start! + first.duration! / 2) / 1000);
    const before = lightPixels(result!, 0.2);
    expect(before).toBe(0);
    expect(during).toBeGreaterThan(10);
  }, 60_000);
});

describe('a project voiced by a cloud voice (MP3)', () => {
  it('starts every sentence where its subtitle starts and every line where its picture does, each silence as long as asked', async () => {
    SubAudio.audioParameter = girl;
    VideoHandle.sentenceSpeech = fakeVoice({ seconds: () => 0.4 }).speak;
    // A lead-in, a line with nothing to say, two sentences, one more line.
    const lines = [0, 1, 2, 4].map((k) => makeLine(k));
    lines[0].text = '甲。';
    lines[1].text = '';
    lines[2].text = '乙。丙。';
    lines[3].text = '丁。';
    lines[3].startDuration = 300;
    await prepare(lines);
    const { result } = await compose(lines, lines.length);
    expect(result).not.toBeNull();

    const at = starts(lines);
    const [a, b, c, d] = [lines[0].srtLines[0], ...lines[2].srtLines, lines[3].srtLines[0]];
    // Each line as long as its lead-in and its sentences; the silent line as long as asked.
    expect(lines.map((l) => l.autoDuration)).toEqual([500 + a.duration!, 2000, b.duration! + c.duration!, 300 + d.duration!]);
    // Each sentence placed after its line's lead-in and the sentences before it.
    expect([a, b, c, d].map((s) => s.start)).toEqual([500, at[2], at[2] + b.duration!, at[3] + 300]);
    // The tone of each sentence starts where its subtitle does.
    const onsets = soundOnsets(result!);
    const expected = [a, b, c, d].map((s) => s.start!);
    expect(onsets).toHaveLength(expected.length);
    expected.forEach((ms, k) => expect(Math.abs(onsets[k] - ms)).toBeLessThanOrEqual(10));
    SubAudio.audioParameter = defult;
  }, 90_000);
});
