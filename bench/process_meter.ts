// Measures the child processes of this process that run a given program: CPU time and peak
// resident memory, sampled from /proc (Linux). A child is read every few milliseconds while it
// lives; the last reading before it ends stands, so CPU time may miss the last few ms of each.
import { readdirSync, readFileSync } from 'node:fs';

export interface MeterFigures {
  /** Processes seen. */
  processes: number;
  /** Sum of user and system CPU time over those processes, s. */
  cpuSeconds: number;
  /** Largest peak resident memory (VmHWM) of any one of them, MiB. */
  peakMiB: number;
}

const TICKS_PER_SECOND = 100;

function read(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

function childPids(): number[] {
  const pids: number[] = [];
  let tasks: string[] = [];
  try {
    tasks = readdirSync(`/proc/${process.pid}/task`);
  } catch {
    return pids;
  }
  for (const task of tasks) {
    const text = read(`/proc/${process.pid}/task/${task}/children`);
    if (text) for (const pid of text.trim().split(/\s+/)) if (pid) pids.push(Number(pid));
  }
  return pids;
}

interface Reading {
  ticks: number;
  hwmKiB: number;
}

/** The program name, CPU ticks and start time of a process, from /proc/<pid>/stat. */
function stat(pid: number): { comm: string; ticks: number; start: string } | null {
  const text = read(`/proc/${pid}/stat`);
  if (!text) return null;
  const open = text.indexOf('(');
  const close = text.lastIndexOf(')');
  const fields = text.slice(close + 2).split(' ');
  // Fields after the name, from field 3 on: utime is field 14, stime 15, starttime 22.
  return { comm: text.slice(open + 1, close), ticks: Number(fields[11]) + Number(fields[12]), start: fields[19] };
}

function peakKiB(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(read(`/proc/${pid}/status`) ?? '');
  return m ? Number(m[1]) : 0;
}

export class ProcessMeter {
  readonly #program: string;
  readonly #readings = new Map<string, Reading>();
  #timer: NodeJS.Timeout | null = null;

  constructor(program: string) {
    this.#program = program;
  }

  start(intervalMs = 5): void {
    this.#readings.clear();
    this.#timer = setInterval(() => this.sample(), intervalMs);
  }

  sample(): void {
    for (const pid of childPids()) {
      const s = stat(pid);
      if (!s || s.comm !== this.#program) continue;
      const key = `${pid}@${s.start}`;
      const hwm = peakKiB(pid);
      const before = this.#readings.get(key);
      this.#readings.set(key, { ticks: Math.max(s.ticks, before?.ticks ?? 0), hwmKiB: Math.max(hwm, before?.hwmKiB ?? 0) });
    }
  }

  stop(): MeterFigures {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
    let ticks = 0;
    let hwm = 0;
    for (const r of this.#readings.values()) {
      ticks += r.ticks;
      hwm = Math.max(hwm, r.hwmKiB);
    }
    return { processes: this.#readings.size, cpuSeconds: ticks / TICKS_PER_SECOND, peakMiB: hwm / 1024 };
  }
}

/** CPU time of every child this process has waited for (ffmpeg, ffprobe and espeak-ng alike), s. */
export function waitedChildrenCpuSeconds(): number {
  const text = read(`/proc/${process.pid}/stat`) ?? '';
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  // cutime is field 16, cstime 17.
  return (Number(fields[13]) + Number(fields[14])) / TICKS_PER_SECOND;
}
