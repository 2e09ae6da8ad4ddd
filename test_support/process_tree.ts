// For tests: the processes started below this one (the host's ffmpeg, ffprobe, espeak-ng),
// read from /proc, and a way to hold one of them where it is.
import { readdirSync, readFileSync } from 'node:fs';

export interface TreeProcess {
  pid: number;
  /** Its arguments joined by blanks. */
  command: string;
}

function read(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

function childrenOf(pid: number): number[] {
  let tasks: string[] = [];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return [];
  }
  return tasks.flatMap((task) => read(`/proc/${pid}/task/${task}/children`).trim().split(/\s+/).filter(Boolean).map(Number));
}

/** Every living process below `root` (this process by default). */
export function descendants(root = process.pid): TreeProcess[] {
  const pids = childrenOf(root);
  for (let k = 0; k < pids.length; k++) pids.push(...childrenOf(pids[k]));
  return pids
    .filter((pid) => !/^\S+ \(.*\) Z/.test(read(`/proc/${pid}/stat`)))
    .map((pid) => ({ pid, command: read(`/proc/${pid}/cmdline`).split('\0').join(' ').trim() }))
    .filter((p) => p.command !== '');
}

/** The living processes below this one whose program is `name` (ffmpeg, say). */
export function running(name: string): TreeProcess[] {
  return descendants().filter((p) => p.command.split(' ').some((arg) => arg === name || arg.endsWith(`/${name}`)));
}

/** The sandbox and the memory limit the host starts its programs in. */
const WRAPPERS = new Set(['bwrap', 'prlimit']);

function isWrapper(pid: number): boolean {
  return WRAPPERS.has(read(`/proc/${pid}/comm`).trim());
}

/** Waits for a process below this one whose arguments hold `part` (the program, not its sandbox); answers it. */
export async function waitForProcess(part: string, timeoutMs = 15_000): Promise<TreeProcess> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const found = descendants().find((p) => p.command.includes(part) && !isWrapper(p.pid));
    if (found) return found;
    if (Date.now() > until) throw new Error(`No process with "${part}" within ${timeoutMs} ms`);
    await new Promise((done) => setTimeout(done, 5));
  }
}

/** Waits until no process below this one is `name`; answers whether that happened in time. */
export async function noneLeft(name: string, timeoutMs = 2000): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  while (running(name).length > 0) {
    if (Date.now() > until) return false;
    await new Promise((done) => setTimeout(done, 10));
  }
  return true;
}
