// Every program the host runs for the page (FFmpeg, FFprobe, espeak-ng) runs in a bubblewrap
// sandbox: a view of only the system's read-only files, the folders its run needs and a private
// /tmp, with no network, its own process space, ended with the host, and under a memory limit.
// The host's settings file, its access secret and its own folder are not in the view at all.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, lstatSync, readlinkSync } from 'node:fs';
import { delimiter, isAbsolute, join, resolve } from 'node:path';
import type { HostSettings } from './settings';

/** What one run may see besides the system: folders and files to write, and to read only. */
export interface SandboxView {
  write?: readonly string[];
  read?: readonly string[];
}

/** A program as the host starts it. */
export interface Launch {
  command: string;
  args: string[];
  env: NodeJS.ProcessEnv;
}

/** The system's read-only files the programs need (libraries, alternatives, fonts). */
const SYSTEM_FILES = ['/usr', '/etc/alternatives', '/etc/ld.so.cache', '/etc/fonts', '/var/cache/fontconfig'];
/** Top folders that merged-/usr systems keep as links into /usr. */
const TOP_LINKS = ['/bin', '/sbin', '/lib', '/lib32', '/lib64', '/libx32'];

/**
 * The address space each program may take: room for a 1080×1920 composition with all its
 * encoder threads (each thread reserves its stack and heap arena), far below what a command
 * asking for huge pictures would grow to.
 */
export const MEMORY_LIMIT_BYTES = 8 * 1024 ** 3;

export const SANDBOX_OFF_TEXT = 'LUMIVO_SANDBOX=off';

export function sandboxOff(settings: HostSettings): boolean {
  return settings.LUMIVO_SANDBOX === 'off';
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    const stat = lstatSync(path);
    return stat.isFile() || stat.isSymbolicLink();
  } catch {
    return false;
  }
}

/** The file of a program: a path as given, or a name found on the host's PATH; no value when missing. */
export function programFile(name: string, path = process.env.PATH ?? ''): string | null {
  if (name.includes('/')) return isExecutable(name) ? resolve(name) : null;
  for (const dir of path.split(delimiter)) {
    if (!isAbsolute(dir)) continue;
    const file = join(dir, name);
    if (isExecutable(file)) return file;
  }
  return null;
}

function isLink(path: string): string | null {
  try {
    return lstatSync(path).isSymbolicLink() ? readlinkSync(path) : null;
  } catch {
    return null;
  }
}

/** bubblewrap's arguments for `view`, running `program`. */
export function bwrapArgs(program: string, view: SandboxView): string[] {
  // No --new-session: the host starts each program as the leader of a session of its own
  // (no terminal), and ends the whole group.
  const args = ['--unshare-all', '--die-with-parent', '--cap-drop', 'ALL'];
  for (const path of SYSTEM_FILES) args.push('--ro-bind-try', path, path);
  for (const top of TOP_LINKS) {
    const target = isLink(top);
    if (target !== null) args.push('--symlink', target, top);
    else args.push('--ro-bind-try', top, top);
  }
  args.push('--proc', '/proc', '--dev', '/dev', '--tmpfs', '/tmp');
  // Binds come after /tmp, since a data root may lie under it.
  for (const path of view.write ?? []) args.push('--bind-try', path, path);
  for (const path of view.read ?? []) args.push('--ro-bind-try', path, path);
  if (!program.startsWith('/usr/')) args.push('--ro-bind', program, program);
  args.push('--chdir', '/tmp');
  return args;
}

/**
 * How to start `program` with `args` in the sandbox seeing `view`, with only `env` and a plain
 * PATH, HOME and locale in its environment (no credential of the host's). With the sandbox
 * off, the program runs as it is, under the memory limit all the same. A program that is not
 * found is answered as it is, so that starting it fails as a missing program does.
 */
export function sandboxed(settings: HostSettings, program: string, args: readonly string[], view: SandboxView, env: NodeJS.ProcessEnv = {}): Launch {
  const file = programFile(program);
  const prlimit = programFile('prlimit');
  const locale = Object.fromEntries(['LANG', 'LC_ALL'].flatMap((k) => (process.env[k] ? [[k, process.env[k]]] : [])));
  const plain = { PATH: '/usr/bin:/bin', HOME: '/tmp', ...locale, ...env };
  if (file === null || prlimit === null) return { command: program, args: [...args], env: plain };
  const limit = [`--as=${MEMORY_LIMIT_BYTES}`, '--'];
  if (sandboxOff(settings)) return { command: prlimit, args: [...limit, file, ...args], env: { ...plain, PATH: process.env.PATH } };
  const bwrap = programFile('bwrap');
  if (bwrap === null) return { command: 'bwrap', args: [], env: plain };
  return { command: prlimit, args: [...limit, bwrap, ...bwrapArgs(file, view), '--', file, ...args], env: plain };
}

let checked = false;

/**
 * Makes sure the machine can create the sandbox (once per process), unless the settings turn it
 * off. Throws an error that says why not and how to opt out.
 */
export function checkSandbox(settings: HostSettings): void {
  if (sandboxOff(settings) || checked) return;
  const missing = ['bwrap', 'prlimit'].filter((p) => programFile(p) === null);
  let why: string;
  if (missing.length > 0) {
    why = `${missing.join(' and ')} ${missing.length > 1 ? 'are' : 'is'} not installed (Debian packages bubblewrap and util-linux)`;
  } else {
    const trial = sandboxed(settings, 'true', [], {});
    const run = spawnSync(trial.command, trial.args, { env: trial.env, encoding: 'utf8', timeout: 10_000 });
    if (run.status === 0) {
      checked = true;
      return;
    }
    why = (run.stderr || run.error?.message || `exit code ${run.status}`).trim();
  }
  throw new Error(
    `The sandbox that FFmpeg, FFprobe and espeak-ng run in cannot be created on this machine: ${why}. ` +
      `Install bubblewrap and allow user namespaces, or start with the setting ${SANDBOX_OFF_TEXT} ` +
      '(less safe: these programs can then read and write every file you can).',
  );
}
