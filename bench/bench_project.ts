// What the benches produce and how: photograph-sized pictures, narration texts of a chosen
// length for the device voice, and one production run through the engine of a source tree
// (this one, or another checkout of the project), timed phase by phase.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ffmpegApart } from '../test_support/ffmpeg_apart';
import type { VideoHandle as ThisVideoHandle } from '../src/app/handle/video_handle';
import type * as PartVideoModule from '../src/app/home/model/part_video';
import type { MPath as ThisMPath } from '../src/app/storage/path_manage';
import type { startInProcessHost as ThisStart } from '../src/host/in_process';
import type { runProduction as ThisRun } from '../src/app/home/production_run';
import { TreeMeter, waitedChildrenCpuSeconds, type TreePeak } from './process_meter';

/** The engine, host and production run of one source tree. */
export interface Engine {
  VideoHandle: typeof ThisVideoHandle;
  PartVideo: typeof PartVideoModule.PartVideo;
  VideoInfo: typeof PartVideoModule.VideoInfo;
  VideoTheme: typeof PartVideoModule.VideoTheme;
  MPath: typeof ThisMPath;
  startInProcessHost: typeof ThisStart;
  runProduction: typeof ThisRun;
}

/** Loads the engine of the source tree at `root` (this tree by default). */
export async function loadEngine(root = join(import.meta.dirname, '..')): Promise<Engine> {
  const load = (path: string) => import(pathToFileURL(join(root, path)).href);
  const [handle, model, paths, host, run] = await Promise.all([
    load('src/app/handle/video_handle.ts'),
    load('src/app/home/model/part_video.ts'),
    load('src/app/storage/path_manage.ts'),
    load('src/host/in_process.ts'),
    load('src/app/home/production_run.ts'),
  ]);
  return {
    VideoHandle: handle.VideoHandle,
    PartVideo: model.PartVideo,
    VideoInfo: model.VideoInfo,
    VideoTheme: model.VideoTheme,
    MPath: paths.MPath,
    startInProcessHost: host.startInProcessHost,
    runProduction: run.runProduction,
  };
}

/** Narration sentences; a line's text is as many of them as its length needs. */
export const SENTENCES = [
  '清晨的阳光洒在湖面上',
  '远处的山峦被薄雾轻轻笼罩',
  '小船慢慢地划向对岸',
  '岸边的柳树随风摆动',
  '孩子们在草地上追逐嬉戏',
  '一群白鹭从水面飞过',
  '老人坐在长椅上看着报纸',
  '城市在黄昏时亮起了灯火',
];

/** Photograph-sized pictures: landscape, portrait and square, with texture so they compress like photos. */
export const PHOTOS = [
  { name: 'landscape.jpg', width: 4032, height: 3024 },
  { name: 'portrait.jpg', width: 3024, height: 4032 },
  { name: 'square.jpg', width: 3024, height: 3024 },
];

/** Writes the photos into `folder`. */
export function makePhotos(folder: string): void {
  for (const photo of PHOTOS) {
    const path = `${folder}/${photo.name}`;
    ffmpegApart(
      [
        '-f', 'lavfi', '-i', `testsrc2=s=${photo.width}x${photo.height}`,
        '-vf', 'noise=alls=24:allf=u,gblur=sigma=1.5', '-frames:v', '1', '-q:v', '3', '-y', path,
      ],
      path,
      120_000,
    );
  }
}

/** The length of each sentence as the device voice speaks it (with the comma narration adds), ms. */
export async function measureSentences(engine: Engine): Promise<number[]> {
  const { VideoHandle, MPath } = engine;
  const lengths: number[] = [];
  for (const [k, sentence] of SENTENCES.entries()) {
    const path = `${MPath.audioPath}/measure${k}.wav`;
    if ((await VideoHandle.geneAudio(path, `${sentence},`)) !== 0) throw new Error(`The device voice failed on "${sentence}"`);
    const ms = await VideoHandle.getVideoDuration(path);
    if (ms === null) throw new Error(`Cannot read ${path}`);
    lengths.push(ms);
  }
  return lengths;
}

/** A text of whole sentences that the device voice speaks in about `seconds`. */
function textOf(seconds: number, lengths: readonly number[], offset: number): string {
  const parts: string[] = [];
  let ms = 0;
  for (let k = offset; ms < seconds * 1000 - lengths[k % lengths.length] / 2; k++) {
    parts.push(SENTENCES[k % SENTENCES.length]);
    ms += lengths[k % lengths.length];
  }
  return parts.join('，') + '。';
}

/** `count` lines of about `seconds` each over the photos in `photos`, with every kind of motion. */
export function projectLines(engine: Engine, photos: string, count: number, seconds: number, lengths: readonly number[]) {
  const { PartVideo, VideoTheme } = engine;
  const motions = [VideoTheme.initial, VideoTheme.rightToleft, VideoTheme.fadeIn, VideoTheme.upToDown, VideoTheme.stillness];
  return Array.from({ length: count }, (_, k) => {
    const photo = PHOTOS[k % PHOTOS.length];
    const line = new PartVideo({ id: k, text: textOf(seconds, lengths, k) });
    Object.assign(line, {
      imagePath: `${photos}/${photo.name}`,
      imgWidth: photo.width,
      imgHeight: photo.height,
      videoTheme: motions[k % motions.length],
    });
    return line;
  });
}

/** The slide directions of lines with motion `initial`, the same for every run. */
export function seededMotions(engine: Engine): void {
  let k = 0;
  engine.VideoHandle.motionRandom = () => [0.25, 0.75, 0.4, 0.9][k++ % 4];
}

/** Wall times of one production, s. */
export interface ProductionTimes {
  /** From the start to the end of the run. */
  whole: number;
  /** From the start until every line was prepared. */
  prepare: number;
  /** From then until the end: the composition left once the voice was done. */
  tail: number;
  /** Busy time of the picture fittings, of the lines' voicing and of the group and join commands. */
  fitBusy: number;
  voiceBusy: number;
  composeBusy: number;
}

export interface Production {
  times: ProductionTimes;
  /** CPU of every child process of the run, s. */
  childCpuSeconds: number;
  tree: TreePeak;
  result: string;
  /** Each line's length, ms. */
  lengths: number[];
}

const SAMPLE_MS = 20;

/** Runs one production of `lines` through the engine's production run, timing its phases. */
export async function produce(engine: Engine, lines: InstanceType<Engine['PartVideo']>[], size: InstanceType<Engine['VideoInfo']>): Promise<Production> {
  const { VideoHandle, PartVideo } = engine;
  PartVideo.videoItems.splice(0, PartVideo.videoItems.length, ...lines);
  const meter = new TreeMeter();
  const busy = { fit: 0, voice: 0, compose: 0 };
  const timed = <A extends unknown[], R>(what: keyof typeof busy, work: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      const started = performance.now();
      try {
        return await work(...args);
      } finally {
        busy[what] += performance.now() - started;
      }
    };
  const own = { imageAdjust: VideoHandle.imageAdjust, textToWav: VideoHandle.textToWav, execute: VideoHandle.ffmpeg.execute };
  VideoHandle.imageAdjust = timed('fit', (line, s) => own.imageAdjust.call(VideoHandle, line, s));
  VideoHandle.textToWav = timed('voice', (line) => own.textToWav.call(VideoHandle, line));
  const composing = (command: string) => / -y \S+\/group\d+\.mp4$/.test(command) || command.startsWith('-f concat -safe 0 -i ');
  const execute = timed('compose', (command: string) => own.execute.call(VideoHandle.ffmpeg, command));
  VideoHandle.ffmpeg.execute = (command: string) => (composing(command) ? execute(command) : own.execute.call(VideoHandle.ffmpeg, command));
  let prepared = 0;
  try {
    meter.phase = 'run';
    meter.start(SAMPLE_MS);
    const cpuBefore = waitedChildrenCpuSeconds();
    const started = performance.now();
    const outcome = await engine.runProduction({
      engine: VideoHandle,
      lines,
      size,
      openProgress: () => ({ close: () => undefined }),
      backup: async () => undefined,
      initSubTitle: async () => true,
      progress: (count) => {
        if (count === lines.length && prepared === 0) prepared = performance.now();
      },
      showResult: () => undefined,
      notify: () => undefined,
    });
    const ended = performance.now();
    const tree = meter.stop();
    if (!('path' in outcome)) throw new Error(`The production failed: ${outcome.failure}`);
    const s = (ms: number) => ms / 1000;
    return {
      times: {
        whole: s(ended - started),
        prepare: s(prepared - started),
        tail: s(ended - prepared),
        fitBusy: s(busy.fit),
        voiceBusy: s(busy.voice),
        composeBusy: s(busy.compose),
      },
      childCpuSeconds: waitedChildrenCpuSeconds() - cpuBefore,
      tree,
      result: outcome.path,
      lengths: lines.map((line) => line.autoDuration),
    };
  } finally {
    meter.stop();
    Object.assign(VideoHandle, { imageAdjust: own.imageAdjust, textToWav: own.textToWav });
    VideoHandle.ffmpeg.execute = own.execute;
  }
}
