// Produces real projects with the device voice at full size through the production run and
// prints what each phase costs, the peak memory of the whole process tree, and the same for a
// bare FFmpeg encode of one still picture of the project's length with the same rate options.
// Each project runs twice, each run followed by its bare encode. Run by hand:
//
//   npx tsx bench/produce.ts                      # 1, 8, 24 and 48 lines of about 6 s, 8 of 30 s
//   npx tsx bench/produce.ts --lines 1,8 --size 540x960 --seconds 6 --long 30
//
// Peak memory must not grow with the length of the lines nor with their number: 8 lines of
// --long against 8 of --seconds, and the most lines against 8; more than 20% apart is reported
// as a failure (exit code 1).
//
// Against another commit: the same projects produced by that commit's engine and by this
// tree's, each production in a process of its own, in alternating order, round after round;
// the outputs are compared (the video's frames, its sound, the subtitle files, every line's
// length) and the times phase by phase. Outputs that differ exit with 1.
//
//   npx tsx bench/produce.ts --against HEAD~1 --lines 6x4,8,16 --seconds 6 --rounds 3   # 6 lines of 4 s, 8 and 16 of 6 s
//   npx tsx bench/produce.ts --against /path/to/other/checkout --lines 6
//
// The sandbox's cost: the same as --against, with this tree's engine both times, as "old"
// with LUMIVO_SANDBOX=off and as "new" in its sandbox.
//
//   npx tsx bench/produce.ts --sandbox-cost --lines 8 --seconds 6 --rounds 4
import { spawn, spawnSync } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { formatDouble } from '../src/app/util/format_double';
import { STILL } from '../src/app/handle/group_command';
import { VideoHandle } from '../src/app/handle/video_handle';
import { PartVideo, VideoInfo } from '../src/app/home/model/part_video';
import { MPath } from '../src/app/storage/path_manage';
import { startInProcessHost } from '../src/host/in_process';
import { loadEngine, makePhotos, measureSentences, produce as produceRun, projectLines, type ProductionTimes } from './bench_project';
import { TreeMeter, waitedChildrenCpuSeconds, type TreePeak } from './process_meter';
import type { RoundReport } from './production_round';

const { values: options } = parseArgs({
  options: {
    lines: { type: 'string' },
    seconds: { type: 'string', default: '6' },
    long: { type: 'string', default: '30' },
    size: { type: 'string', default: '1080x1920' },
    keep: { type: 'boolean', default: false },
    against: { type: 'string' },
    rounds: { type: 'string', default: '3' },
    'sandbox-cost': { type: 'boolean', default: false },
  },
});

const REPO = resolve(import.meta.dirname, '..');
const shortSeconds = Number(options.seconds);
/** The projects: "N" lines of --seconds each, or "NxS" lines of S seconds each. */
const compared = options.against !== undefined || options['sandbox-cost'];
const projectsAsked = (options.lines ?? (compared ? '6x4,8,16' : '1,8,24,48')).split(',').map((entry) => {
  const [count, seconds] = entry.split('x').map(Number);
  return { count, seconds: seconds ?? shortSeconds };
});
const lineCounts = projectsAsked.map((p) => p.count);
const longSeconds = Number(options.long);
const [width, height] = options.size.split('x').map(Number);
const rounds = Number(options.rounds);
if (![...lineCounts, ...projectsAsked.map((p) => p.seconds), shortSeconds, longSeconds, width, height, rounds].every((v) => Number.isFinite(v) && v > 0)) {
  throw new Error('--lines, --seconds, --long, --rounds and --size take positive numbers (e.g. --lines 1,8 --size 1080x1920)');
}

interface Production {
  times: ProductionTimes;
  childCpuSeconds: number;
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

/** One production run of `lines` with this tree's engine. */
async function produce(name: string, lines: PartVideo[], size: VideoInfo): Promise<Production> {
  const run = await produceRun(await loadEngine(REPO), lines, size);
  const videoMs = await VideoHandle.getVideoDuration(run.result);
  if (videoMs === null) throw new Error(`${name}: cannot read ${run.result}`);
  return { times: run.times, childCpuSeconds: run.childCpuSeconds, tree: run.tree, videoSeconds: videoMs / 1000 };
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
const out = (line: string) => process.stdout.write(`${line}\n`);
const f = (v: number, digits = 1) => v.toFixed(digits);

/** The meaning of the time columns. */
function explainTimes(): void {
  out('whole: the production run from start to end; prepare: until every line was prepared (fitted, voiced,');
  out('measured); tail: what was left after that (the composition); fit, voice, comp busy: time the fittings,');
  out('the lines\' voicing and the group and join commands were running (they overlap in the run);');
}

function report(projects: readonly Project[], loadBefore: string): void {
  out('');
  out(`${width}x${height}, ${VideoInfo.videoInfo.quality}, device voice; ${cpus().length} CPUs, load average ${loadBefore} at the start, ${load()} at the end`);
  out(row(['project', 'run', 'video s', 'whole s', 'prepare s', 'tail s', 'fit busy', 'voice busy', 'comp busy', 'child cpu', 'tree MiB', 'bare s', 'bare cpu', 'bare MiB', 'comp/bare']));
  for (const p of projects) {
    for (const [k, { production: r, bare }] of p.runs.entries()) {
      const t = r.times;
      out(
        row([
          p.name, k + 1, f(r.videoSeconds), f(t.whole), f(t.prepare), f(t.tail), f(t.fitBusy), f(t.voiceBusy), f(t.composeBusy),
          f(r.childCpuSeconds), f(r.tree.peakMiB, 0), f(bare.wallSeconds), f(bare.cpuSeconds), f(bare.tree.peakMiB, 0),
          f(t.composeBusy / bare.wallSeconds, 2) + 'x',
        ]),
      );
    }
  }
  explainTimes();
  out('child cpu: CPU of every process the run started; tree MiB: peak of the resident memory of the whole');
  out(`process tree (Node with the host, ffmpeg, ffprobe, espeak-ng) summed, sampled every ${SAMPLE_MS} ms;`);
  out('bare: one fitted picture encoded alone (video only) for the same length with the same rate options;');
  out('comp/bare: busy time of the composition over the bare encode of the same run.');
}

/** Whether the larger tree peak of `a` is within 20% of that of `b`; printed. */
function flat(what: string, a: Project, b: Project): boolean {
  const peak = (p: Project) => Math.max(...p.runs.map((r) => r.production.tree.peakMiB));
  const ratio = peak(a) / peak(b);
  const ok = Math.abs(ratio - 1) <= 0.2;
  process.stdout.write(`tree peak, ${what}, ${a.name} against ${b.name}: ${ratio.toFixed(2)}x - ${ok ? 'flat' : 'NOT FLAT (over 20%)'}\n`);
  return ok;
}

async function thisTreeOnly(): Promise<number> {
  const root = mkdtempSync(join(tmpdir(), 'lumivo-bench-'));
  const host = startInProcessHost({ root, settings: { LUMIVO_GALLERY: join(root, 'gallery') } });
  const print = console.log;
  console.log = () => undefined; // the engine's debug log
  const loadBefore = load();
  try {
    await MPath.setVideoPath();
    const size = new VideoInfo({ width, height, quality: VideoInfo.qualityEntry.getQuality() });
    VideoInfo.videoInfo = size;
    makePhotos(MPath.imagePath);
    const engine = await loadEngine(REPO);
    const lengths = await measureSentences(engine);
    const project = (count: number, seconds: number) =>
      measure(`${count} x ${seconds} s`, () => projectLines(engine, MPath.imagePath, count, seconds, lengths), size);

    const projects: Project[] = [];
    for (const { count, seconds } of projectsAsked) projects.push(await project(count, seconds));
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

// ---- this tree against another commit

/** A checkout of `against`: a folder as it is, or a commit checked out apart for the bench (removed after). */
function otherTree(against: string): { root: string; label: string; remove(): void } {
  if (existsSync(join(against, 'src', 'app', 'handle', 'video_handle.ts'))) {
    return { root: resolve(against), label: resolve(against), remove: () => undefined };
  }
  const commit = spawnSync('git', ['-C', REPO, 'rev-parse', '--short', `${against}^{commit}`], { encoding: 'utf8' });
  if (commit.status !== 0) throw new Error(`--against takes a commit or a checkout of the project, not "${against}"`);
  const hash = commit.stdout.trim();
  const root = mkdtempSync(join(tmpdir(), `lumivo-bench-${hash}-`));
  const add = spawnSync('git', ['-C', REPO, 'worktree', 'add', '--detach', root, hash], { encoding: 'utf8' });
  if (add.status !== 0) throw new Error(`Cannot check out ${hash}: ${add.stderr}`);
  symlinkSync(join(REPO, 'node_modules'), join(root, 'node_modules'));
  return {
    root,
    label: `commit ${hash}`,
    remove() {
      spawnSync('git', ['-C', REPO, 'worktree', 'remove', '--force', root]);
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** One production in a process of its own with the engine of `root`, with `env` added to this one's. */
function round(root: string, photos: string, lines: number, seconds: number, env: NodeJS.ProcessEnv = {}): Promise<RoundReport> {
  return new Promise((done, fail) => {
    const args = ['--import', 'tsx', join(REPO, 'bench', 'production_round.ts'), '--root', root, '--photos', photos];
    args.push('--lines', String(lines), '--seconds', String(seconds), '--size', `${width}x${height}`);
    const child = spawn(process.execPath, args, { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('close', (code) => {
      if (code !== 0) fail(new Error(`A round with ${root} failed (${code}): ${stderr.trim()}`));
      else done(JSON.parse(stdout.trim().split('\n').at(-1)!) as RoundReport);
    });
  });
}

interface Round {
  engine: 'old' | 'new';
  report: RoundReport;
  /** Load average over a minute before and after, and whether it stayed at or below the core count. */
  load: [number, number];
  reliable: boolean;
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Whether two rounds made the same outputs; the first difference found, or null. */
function difference(a: RoundReport, b: RoundReport): string | null {
  if (a.video !== b.video) return 'the video frames differ';
  if (a.audio !== b.audio) return 'the sound differs';
  if (JSON.stringify(a.subtitles) !== JSON.stringify(b.subtitles)) return 'the subtitle files differ';
  if (JSON.stringify(a.lengths) !== JSON.stringify(b.lengths)) return 'the lines\' lengths differ';
  return null;
}

/** `against` a commit or checkout; no value: this tree without its sandbox against this tree in it. */
async function againstOther(against: string | undefined): Promise<number> {
  const other = against === undefined ? { root: REPO, label: 'this tree with LUMIVO_SANDBOX=off', remove: () => undefined } : otherTree(against);
  const [oldEnv, newEnv] = against === undefined ? [{ LUMIVO_SANDBOX: 'off' }, { LUMIVO_SANDBOX: 'on' }] : [{}, {}];
  const photos = mkdtempSync(join(tmpdir(), 'lumivo-bench-photos-'));
  const cores = cpus().length;
  let identical = true;
  try {
    makePhotos(photos);
    out(`${width}x${height}, device voice; old: ${other.label}; new: this tree (${REPO})${against === undefined ? ' in its sandbox' : ''}`);
    out(`${cores} CPUs; each production in a process of its own; rounds alternate which engine goes first.`);
    for (const { count, seconds } of projectsAsked) {
      const rounds_: Round[] = [];
      for (let r = 0; r < rounds; r++) {
        const order: ('old' | 'new')[] = r % 2 === 0 ? ['old', 'new'] : ['new', 'old'];
        for (const which of order) {
          const before = loadavg()[0];
          const report = await round(which === 'old' ? other.root : REPO, photos, count, seconds, which === 'old' ? oldEnv : newEnv);
          const after = loadavg()[0];
          const reliable = Math.max(before, after) <= cores;
          rounds_.push({ engine: which, report, load: [before, after], reliable });
          const warn = reliable ? '' : `  UNRELIABLE: load ${f(Math.max(before, after))} above ${cores} cores`;
          process.stderr.write(`${count} x ${seconds} s, round ${r + 1}, ${which}: ${f(report.times.whole, 2)} s${warn}\n`);
        }
      }
      identical = printComparison(`${count} lines of about ${seconds} s`, rounds_) && identical;
    }
    explainTimes();
    out('tree MiB: peak resident memory of the production\'s whole process tree; load: 1-minute load average');
    out('before / after the round. Ratios are new over old, of the medians of the reliable rounds (of all when none is).');
    return identical ? 0 : 1;
  } finally {
    rmSync(photos, { recursive: true, force: true });
    other.remove();
  }
}

/** Prints the rounds of one project and the comparison; answers whether all outputs were identical. */
function printComparison(name: string, all: readonly Round[]): boolean {
  out('');
  out(name);
  out(row(['engine', 'rnd', 'whole s', 'prepare s', 'tail s', 'fit busy', 'voice busy', 'comp busy', 'tree MiB', 'load', 'reliable']));
  for (const [k, r] of all.entries()) {
    const t = r.report.times;
    out(row([r.engine, Math.floor(k / 2) + 1, f(t.whole, 2), f(t.prepare, 2), f(t.tail, 2), f(t.fitBusy, 2), f(t.voiceBusy, 2), f(t.composeBusy, 2),
      f(r.report.treePeakMiB, 0), `${f(r.load[0])}/${f(r.load[1])}`, r.reliable ? 'yes' : 'NO']));
  }
  const reference = all[0].report;
  const differences = all.flatMap((r) => {
    const d = difference(reference, r.report);
    return d === null ? [] : [`${r.engine}: ${d}`];
  });
  out(differences.length === 0 ? `outputs: identical in all ${all.length} rounds (video frames, sound, subtitle files, line lengths)` : `outputs: DIFFERENT - ${differences.join('; ')}`);
  const pick = (which: 'old' | 'new') => {
    const mine = all.filter((r) => r.engine === which);
    const reliable = mine.filter((r) => r.reliable);
    return reliable.length > 0 ? reliable : mine;
  };
  const ratio = (key: keyof ProductionTimes | 'tree') => {
    const value = (r: Round) => (key === 'tree' ? r.report.treePeakMiB : r.report.times[key]);
    const o = median(pick('old').map(value));
    const n = median(pick('new').map(value));
    return `${f(o, 2)} -> ${f(n, 2)} (${f(n / o, 2)}x)`;
  };
  out(`median whole ${ratio('whole')}; prepare ${ratio('prepare')}; tail ${ratio('tail')}; tree MiB ${ratio('tree')}`);
  out(`median busy: fit ${ratio('fitBusy')}; voice ${ratio('voiceBusy')}; composition ${ratio('composeBusy')}`);
  return differences.length === 0;
}

(compared ? againstOther(options.against) : thisTreeOnly()).then(
  (code) => process.exit(code),
  (e: unknown) => {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(2);
  },
);
