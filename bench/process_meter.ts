// Measures the process tree of this process (with the host in this process: Node, and the
// ffmpeg, ffprobe and espeak-ng it starts): the resident memory of every process of the tree
// summed at each sample, and the largest sum, per phase of the work. Linux /proc only.
import { readdirSync, readFileSync } from 'node:fs';

const TICKS_PER_SECOND = 100;

function read(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

function children(pid: number): number[] {
  const pids: number[] = [];
  let tasks: string[] = [];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return pids;
  }
  for (const task of tasks) {
    const text = read(`/proc/${pid}/task/${task}/children`);
    if (text) for (const child of text.trim().split(/\s+/)) if (child) pids.push(Number(child));
  }
  return pids;
}

/** This process and every process below it. */
function tree(root = process.pid): number[] {
  const pids = [root];
  for (let k = 0; k < pids.length; k++) pids.push(...children(pids[k]));
  return pids;
}

function residentKiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(read(`/proc/${pid}/status`) ?? '');
  return m ? Number(m[1]) : 0;
}

export interface TreePeak {
  /** Largest resident memory of the whole tree at one sample, MiB. */
  peakMiB: number;
  /** The phase it was reached in. */
  phase: string;
  samples: number;
}

export class TreeMeter {
  /** Samples taken from now on count for this phase. */
  phase = '';
  readonly #peaks = new Map<string, number>();
  #samples = 0;
  #timer: NodeJS.Timeout | null = null;

  start(intervalMs = 20): void {
    this.#peaks.clear();
    this.#samples = 0;
    this.sample();
    this.#timer = setInterval(() => this.sample(), intervalMs);
  }

  sample(): void {
    const kib = tree().reduce((sum, pid) => sum + residentKiB(pid), 0);
    this.#samples++;
    this.#peaks.set(this.phase, Math.max(kib, this.#peaks.get(this.phase) ?? 0));
  }

  /** The peak of the whole tree while it ran, and the peak of each phase (MiB). */
  stop(): TreePeak & { phases: Map<string, number> } {
    this.sample();
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
    let peak = { peakMiB: 0, phase: '' };
    const phases = new Map<string, number>();
    for (const [phase, kib] of this.#peaks) {
      phases.set(phase, kib / 1024);
      if (kib / 1024 > peak.peakMiB) peak = { peakMiB: kib / 1024, phase };
    }
    return { ...peak, samples: this.#samples, phases };
  }
}

/** CPU time of every child this process has waited for (ffmpeg, ffprobe and espeak-ng alike), s. */
export function waitedChildrenCpuSeconds(): number {
  const text = read(`/proc/${process.pid}/stat`) ?? '';
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  // cutime is field 16, cstime 17.
  return (Number(fields[13]) + Number(fields[14])) / TICKS_PER_SECOND;
}
