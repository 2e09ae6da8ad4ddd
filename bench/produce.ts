// Produces real projects with the device voice at full size and prints what they cost: wall
// time, the FFmpeg processes' CPU time and peak memory, and the same for a bare FFmpeg encode
// of one still picture of the same length with the same rate options. Run by hand:
//
//   npx tsx bench/produce.ts                      # 1, 8, 24 and 48 lines of about 6 s, 8 of 30 s
//   npx tsx bench/produce.ts --lines 1,8 --size 540x960 --seconds 6 --long 30
//
// Peak memory must not grow with the length of the lines: 8 lines of --seconds and 8 lines of
// --long are compared, and more than 20% apart is reported as a failure (exit code 1).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { ffmpegApart } from '../test_support/ffmpeg_apart';
import { formatDouble } from '../src/app/handle/format_double';
import { VideoHandle } from '../src/app/handle/video_handle';
import { PartVideo, VideoInfo, VideoTheme } from '../src/app/home/model/part_video';
import { MPath } from '../src/app/storage/path_manage';
import { startInProcessHost } from '../src/host/in_process';
import { ProcessMeter, waitedChildrenCpuSeconds, type MeterFigures } from './process_meter';

const { values: options } = parseArgs({
  options: {
    lines: { type: 'string', default: '1,8,24,48' },
    seconds: { type: 'string', default: '6' },
    long: { type: 'string', default: '30' },
    size: { type: 'string', default: '1080x1920' },
    keep: { type: 'boolean', default: false },
  },
});

const lineCounts = options.lines.split(',').map(Number);
const shortSeconds = Number(options.seconds);
const longSeconds = Number(options.long);
const [width, height] = options.size.split('x').map(Number);
if (![...lineCounts, shortSeconds, longSeconds, width, height].every((v) => Number.isFinite(v) && v > 0)) {
  throw new Error('--lines, --seconds, --long and --size take positive numbers (e.g. --lines 1,8 --size 1080x1920)');
}

/** Narration sentences; a line's text is as many of them as its length needs. */
const SENTENCES = [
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
const PHOTOS = [
  { name: 'landscape.jpg', width: 4032, height: 3024 },
  { name: 'portrait.jpg', width: 3024, height: 4032 },
  { name: 'square.jpg', width: 3024, height: 3024 },
];

const MOTIONS = [VideoTheme.initial, VideoTheme.rightToleft, VideoTheme.fadeIn, VideoTheme.upToDown, VideoTheme.stillness];

function makePhotos(): void {
  for (const photo of PHOTOS) {
    const path = `${MPath.imagePath}/${photo.name}`;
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
async function measureSentences(): Promise<number[]> {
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

function projectLines(count: number, seconds: number, lengths: readonly number[]): PartVideo[] {
  return Array.from({ length: count }, (_, k) => {
    const photo = PHOTOS[k % PHOTOS.length];
    const line = new PartVideo({ id: k, text: textOf(seconds, lengths, k) });
    Object.assign(line, {
      imagePath: `${MPath.imagePath}/${photo.name}`,
      imgWidth: photo.width,
      imgHeight: photo.height,
      videoTheme: MOTIONS[k % MOTIONS.length],
    });
    return line;
  });
}

interface Run {
  name: string;
  lines: number;
  videoSeconds: number;
  narrationSeconds: number;
  wallSeconds: number;
  composeWallSeconds: number;
  ffmpeg: MeterFigures;
  childrenCpuSeconds: number;
  bare: { wallSeconds: number; ffmpeg: MeterFigures };
}

/** The production run: set-up, every line prepared in turn, the composition; then the bare encode. */
async function produce(name: string, lines: PartVideo[], size: VideoInfo): Promise<Run> {
  PartVideo.videoItems.splice(0, PartVideo.videoItems.length, ...lines);
  const meter = new ProcessMeter('ffmpeg');
  const cpuBefore = waitedChildrenCpuSeconds();
  const started = performance.now();
  meter.start();
  VideoHandle.recordAudio = false;
  await VideoHandle.initParams();
  if (lines[0].startDuration < 500) lines[0].startDuration = 500;
  for (const [k, line] of lines.entries()) {
    if (k % VideoHandle.member === 0) VideoHandle.duration = 0;
    await VideoHandle.imageToVideo(line, size);
  }
  const composeStarted = performance.now();
  const result = await VideoHandle.combineVideo(size);
  const ended = performance.now();
  const ffmpeg = meter.stop();
  if (result === null) throw new Error(`${name}: the composition failed`);
  const videoMs = await VideoHandle.getVideoDuration(result);
  const narrationMs = lines.reduce((sum, line) => sum + line.autoDuration, 0);

  // A bare encode of one still picture as long as the project, with the same rate options.
  const bareMeter = new ProcessMeter('ffmpeg');
  const bareStarted = performance.now();
  bareMeter.start();
  const code = await VideoHandle.ffmpeg.execute(
    `-loop 1 -i ${lines[0].imgAdjustPath} ${size.quality ?? ''} -c:v ${VideoInfo.coding} -tune stillimage ` +
      `-t ${formatDouble(narrationMs / 1000)} -pix_fmt yuv420p -y ${MPath.videoPath}/bare.mp4`,
  );
  const bareWall = (performance.now() - bareStarted) / 1000;
  const bare = bareMeter.stop();
  if (code !== 0) throw new Error(`${name}: the bare encode failed (${code})`);

  return {
    name,
    lines: lines.length,
    videoSeconds: (videoMs ?? 0) / 1000,
    narrationSeconds: narrationMs / 1000,
    wallSeconds: (ended - started) / 1000,
    composeWallSeconds: (ended - composeStarted) / 1000,
    ffmpeg,
    childrenCpuSeconds: waitedChildrenCpuSeconds() - cpuBefore - bare.cpuSeconds,
    bare: { wallSeconds: bareWall, ffmpeg: bare },
  };
}

function row(cells: (string | number)[]): string {
  return cells.map((c, i) => (i === 0 ? String(c).padEnd(14) : String(c).padStart(11))).join(' ');
}

function report(runs: readonly Run[]): void {
  const f = (v: number, digits = 1) => v.toFixed(digits);
  const out = (line: string) => process.stdout.write(`${line}\n`);
  out('');
  out(`${width}x${height}, ${VideoInfo.videoInfo.quality}, device voice`);
  out(row(['project', 'video s', 'wall s', 'compose s', 'ffmpeg cpu s', 'peak MiB', 'children s', 'bare wall s', 'bare cpu s', 'bare MiB']));
  for (const r of runs) {
    out(
      row([
        r.name,
        f(r.videoSeconds),
        f(r.wallSeconds),
        f(r.composeWallSeconds),
        f(r.ffmpeg.cpuSeconds),
        f(r.ffmpeg.peakMiB, 0),
        f(r.childrenCpuSeconds),
        f(r.bare.wallSeconds),
        f(r.bare.ffmpeg.cpuSeconds),
        f(r.bare.ffmpeg.peakMiB, 0),
      ]),
    );
  }
  out('video s: length of the result; children s: CPU of every child of the production (ffmpeg, ffprobe, espeak-ng);');
  out('bare: one fitted picture encoded alone (video only) for the same length with the same rate options.');
}

async function main(): Promise<number> {
  const root = mkdtempSync(join(tmpdir(), 'lumivo-bench-'));
  const host = startInProcessHost({ root, settings: { LUMIVO_GALLERY: join(root, 'gallery') } });
  const print = console.log;
  console.log = () => undefined; // the engine's debug log
  try {
    await MPath.setVideoPath();
    const size = new VideoInfo({ width, height, quality: VideoInfo.qualityEntry.getQuality() });
    VideoInfo.videoInfo = size;
    makePhotos();
    const lengths = await measureSentences();

    const runs: Run[] = [];
    for (const count of lineCounts) {
      runs.push(await produce(`${count} x ${shortSeconds} s`, projectLines(count, shortSeconds, lengths), size));
      process.stderr.write(`done: ${runs.at(-1)!.name}\n`);
    }
    let short = runs.find((r) => r.lines === 8);
    if (!short) {
      short = await produce(`8 x ${shortSeconds} s`, projectLines(8, shortSeconds, lengths), size);
      runs.push(short);
    }
    const long = await produce(`8 x ${longSeconds} s`, projectLines(8, longSeconds, lengths), size);
    runs.push(long);
    report(runs);

    const ratio = long.ffmpeg.peakMiB / short.ffmpeg.peakMiB;
    const flat = Math.abs(ratio - 1) <= 0.2;
    process.stdout.write(
      `peak memory, 8 lines of ${longSeconds} s against ${shortSeconds} s: ${ratio.toFixed(2)}x - ${flat ? 'flat' : 'NOT FLAT (over 20%)'}\n`,
    );
    return flat ? 0 : 1;
  } finally {
    console.log = print;
    host.close();
    if (options.keep) process.stderr.write(`kept ${root}\n`);
    else rmSync(root, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(2);
  },
);
