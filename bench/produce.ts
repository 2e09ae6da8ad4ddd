// Produces real projects with the device voice at full size and prints what each phase costs
// (picture fitting, voice, composition), the peak memory of the whole process tree, and the
// same for a bare FFmpeg encode of one still picture of the project's length with the same
// rate options. Each project runs twice, each run followed by its bare encode. Run by hand:
//
//   npx tsx bench/produce.ts                      # 1, 8, 24 and 48 lines of about 6 s, 8 of 30 s
//   npx tsx bench/produce.ts --lines 1,8 --size 540x960 --seconds 6 --long 30
//
// Peak memory must not grow with the length of the lines nor with their number: 8 lines of
// --long against 8 of --seconds, and the most lines against 8; more than 20% apart is reported
// as a failure (exit code 1).
import { cpus, loadavg } from 'node:os';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { ffmpegApart } from '../test_support/ffmpeg_apart';
import { formatDouble } from '../src/app/handle/format_double';
import { STILL } from '../src/app/handle/group_command';
import { VideoHandle } from '../src/app/handle/video_handle';
import { PartVideo, VideoInfo, VideoTheme } from '../src/app/home/model/part_video';
import { MPath } from '../src/app/storage/path_manage';
import { startInProcessHost } from '../src/host/in_process';
import { TreeMeter, waitedChildrenCpuSeconds, type TreePeak } from './process_meter';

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

/** Wall time of each phase of a production, s. */
interface Phases {
  fit: number;
  voice: number;
  compose: number;
}

interface Production {
  wall: Phases;
  /** CPU of the children that ran during the composition (ffmpeg, ffprobe), s. */
  composeCpuSeconds: number;
  tree: TreePeak;
  videoSeconds: number;
}

interface BareEncode {
  wallSeconds: number;
  cpuSeconds: number;
  tree: TreePeak;
}

interface Project {
  name: string;
  lines: number;
  narrationSeconds: number;
  runs: { production: Production; bare: BareEncode }[];
}

const SAMPLE_MS = 20;

/** The production run: set-up, every line prepared in turn (fitting, then voice), the composition. */
async function produce(name: string, lines: PartVideo[], size: VideoInfo): Promise<Production> {
  PartVideo.videoItems.splice(0, PartVideo.videoItems.length, ...lines);
  const meter = new TreeMeter();
  const fit = VideoHandle.imageAdjust;
  let fitMs = 0;
  VideoHandle.imageAdjust = async (line, s) => {
    meter.phase = 'fit';
    const started = performance.now();
    try {
      await fit.call(VideoHandle, line, s);
    } finally {
      fitMs += performance.now() - started;
      meter.phase = 'voice';
    }
  };
  try {
    meter.phase = 'voice';
    meter.start(SAMPLE_MS);
    const started = performance.now();
    VideoHandle.recordAudio = false;
    await VideoHandle.initParams();
    if (lines[0].startDuration < 500) lines[0].startDuration = 500;
    for (const [k, line] of lines.entries()) {
      if (k % VideoHandle.member === 0) VideoHandle.duration = 0;
      await VideoHandle.imageToVideo(line, size);
    }
    meter.phase = 'compose';
    const cpuBefore = waitedChildrenCpuSeconds();
    const composeStarted = performance.now();
    const { path: result } = await VideoHandle.combineVideo(size);
    const ended = performance.now();
    const composeCpuSeconds = waitedChildrenCpuSeconds() - cpuBefore;
    const tree = meter.stop();
    if (result === null) throw new Error(`${name}: the composition failed`);
    const videoMs = await VideoHandle.getVideoDuration(result);
    const fitSeconds = fitMs / 1000;
    return {
      wall: { fit: fitSeconds, voice: (composeStarted - started) / 1000 - fitSeconds, compose: (ended - composeStarted) / 1000 },
      composeCpuSeconds,
      tree,
      videoSeconds: (videoMs ?? 0) / 1000,
    };
  } finally {
    meter.stop();
    VideoHandle.imageAdjust = fit;
  }
}

/** One fitted picture encoded alone (video only, decoded once) for `seconds` with the same rate options. */
async function bareEncode(name: string, picture: string, seconds: number, size: VideoInfo): Promise<BareEncode> {
  const meter = new TreeMeter();
  meter.phase = 'bare';
  const cpuBefore = waitedChildrenCpuSeconds();
  const started = performance.now();
  meter.start(SAMPLE_MS);
  const code = await VideoHandle.ffmpeg.execute(
    `-i ${picture} ${size.quality ?? ''} -c:v ${VideoInfo.coding} -tune stillimage -t ${formatDouble(seconds)} ` +
      `-pix_fmt yuv420p -filter_complex "[0:v]${STILL}" -y ${MPath.videoPath}/bare.mp4`,
  );
  const wallSeconds = (performance.now() - started) / 1000;
  const tree = meter.stop();
  if (code !== 0) throw new Error(`${name}: the bare encode failed (${code})`);
  return { wallSeconds, cpuSeconds: waitedChildrenCpuSeconds() - cpuBefore, tree };
}

/** Two productions of the project, each followed by its bare encode. */
async function measure(name: string, makeLines: () => PartVideo[], size: VideoInfo): Promise<Project> {
  const project: Project = { name, lines: 0, narrationSeconds: 0, runs: [] };
  for (let run = 1; run <= 2; run++) {
    const lines = makeLines();
    const production = await produce(name, lines, size);
    project.lines = lines.length;
    project.narrationSeconds = lines.reduce((sum, line) => sum + line.autoDuration, 0) / 1000;
    const bare = await bareEncode(name, lines[0].imgAdjustPath!, project.narrationSeconds, size);
    project.runs.push({ production, bare });
    process.stderr.write(`done: ${name}, run ${run}\n`);
  }
  return project;
}

function row(cells: (string | number)[]): string {
  return cells.map((c, i) => (i === 0 ? String(c).padEnd(12) : String(c).padStart(i === 1 ? 3 : 9))).join(' ');
}

const load = (): string => loadavg().map((v) => v.toFixed(1)).join(' ');

function report(projects: readonly Project[], loadBefore: string): void {
  const f = (v: number, digits = 1) => v.toFixed(digits);
  const out = (line: string) => process.stdout.write(`${line}\n`);
  out('');
  out(`${width}x${height}, ${VideoInfo.videoInfo.quality}, device voice; ${cpus().length} CPUs, load average ${loadBefore} at the start, ${load()} at the end`);
  out(row(['project', 'run', 'video s', 'fit s', 'voice s', 'compose s', 'comp cpu', 'tree MiB', 'peak in', 'bare s', 'bare cpu', 'bare MiB', 'comp/bare']));
  for (const p of projects) {
    for (const [k, { production: r, bare }] of p.runs.entries()) {
      out(
        row([
          p.name,
          k + 1,
          f(r.videoSeconds),
          f(r.wall.fit),
          f(r.wall.voice),
          f(r.wall.compose),
          f(r.composeCpuSeconds),
          f(r.tree.peakMiB, 0),
          r.tree.phase,
          f(bare.wallSeconds),
          f(bare.cpuSeconds),
          f(bare.tree.peakMiB, 0),
          f(r.wall.compose / bare.wallSeconds, 2) + 'x',
        ]),
      );
    }
  }
  out('fit, voice, compose: wall time of the phases (voice: narration, probes and pauses of every line);');
  out('comp cpu: CPU of the composition\'s processes; tree MiB: peak of the resident memory of the whole');
  out(`process tree (Node with the host, ffmpeg, ffprobe, espeak-ng) summed, sampled every ${SAMPLE_MS} ms, and its phase;`);
  out('bare: one fitted picture encoded alone (video only) for the same length with the same rate options;');
  out('comp/bare: composition wall time over the bare encode of the same run.');
}

/** Whether the larger tree peak of `a` is within 20% of that of `b`; printed. */
function flat(what: string, a: Project, b: Project): boolean {
  const peak = (p: Project) => Math.max(...p.runs.map((r) => r.production.tree.peakMiB));
  const ratio = peak(a) / peak(b);
  const ok = Math.abs(ratio - 1) <= 0.2;
  process.stdout.write(`tree peak, ${what}, ${a.name} against ${b.name}: ${ratio.toFixed(2)}x - ${ok ? 'flat' : 'NOT FLAT (over 20%)'}\n`);
  return ok;
}

async function main(): Promise<number> {
  const root = mkdtempSync(join(tmpdir(), 'lumivo-bench-'));
  const host = startInProcessHost({ root, settings: { LUMIVO_GALLERY: join(root, 'gallery') } });
  const print = console.log;
  console.log = () => undefined; // the engine's debug log
  const loadBefore = load();
  try {
    await MPath.setVideoPath();
    const size = new VideoInfo({ width, height, quality: VideoInfo.qualityEntry.getQuality() });
    VideoInfo.videoInfo = size;
    makePhotos();
    const lengths = await measureSentences();
    const project = (count: number, seconds: number) =>
      measure(`${count} x ${seconds} s`, () => projectLines(count, seconds, lengths), size);

    const projects: Project[] = [];
    for (const count of lineCounts) projects.push(await project(count, shortSeconds));
    let short = projects.find((p) => p.lines === 8);
    if (!short) {
      short = await project(8, shortSeconds);
      projects.push(short);
    }
    const long = await project(8, longSeconds);
    projects.push(long);
    report(projects, loadBefore);

    let ok = flat('across line length', long, short);
    const most = projects.filter((p) => p !== long).reduce((a, b) => (b.lines > a.lines ? b : a));
    if (most.lines > 8) ok = flat('across line count', most, short) && ok;
    return ok ? 0 : 1;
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
