import type { ChildProcess } from 'node:child_process';
import { mkdirSync, realpathSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { removeStaleParts } from './part_file';
import { tightenDataRoot } from './private_root';
import type { HostChannel } from '../platform/index';
import { checkSandbox } from './sandbox';
import type { HostSettings } from './settings';

/** Characters that FFmpeg command texts and filter graphs cannot take in a path. */
const UNSAFE_ROOT_CHARS = /[\s'"`:,;[\]\\%]/;

export interface HttpTimeouts {
  connectMs: number;
  receiveMs: number;
}

/** What every handler of one host knows: the folders, the settings and the time-outs. */
export interface HostConfig {
  /** The data root, resolved. */
  root: string;
  /** The external files folder, `<root>/files`. */
  filesDir: string;
  /** The temporary folder, `<root>/cache`. */
  tempDir: string;
  settings: HostSettings;
  httpTimeouts: HttpTimeouts;
}

/** One page's session: its event sink and the processes started for it. */
export interface HostSession {
  emit(channel: HostChannel, event: string, data: unknown): void;
  /** Tracks a child process; it is ended when the session closes. */
  track(child: ChildProcess): void;
  readonly processes: ReadonlySet<ChildProcess>;
  /** Called when the session closes. */
  onClose(fn: () => void): void;
}

export function checkDataRoot(root: string): string {
  if (!isAbsolute(root)) throw new Error(`The data root must be an absolute path: ${root}`);
  if (UNSAFE_ROOT_CHARS.test(root)) {
    throw new Error(
      `The data root "${root}" holds a blank, a quote or one of : , ; [ ] \\ % — FFmpeg commands cannot take such paths. Choose another folder with LUMIVO_HOME.`,
    );
  }
  return root;
}

/** Files and folders the host makes are its user's only. */
export const PRIVATE_UMASK = 0o077;

/** The host's folders and settings; throws when the data root cannot be used or the sandbox cannot be made. */
export function makeHostConfig(root: string, settings: HostSettings, httpTimeouts?: Partial<HttpTimeouts>): HostConfig {
  checkDataRoot(resolve(root));
  checkSandbox(settings);
  process.umask(PRIVATE_UMASK);
  mkdirSync(root, { recursive: true, mode: 0o700 });
  const real = realpathSync(root);
  checkDataRoot(real);
  const filesDir = join(real, 'files');
  const tempDir = join(real, 'cache');
  mkdirSync(filesDir, { recursive: true, mode: 0o700 });
  mkdirSync(tempDir, { recursive: true, mode: 0o700 });
  tightenDataRoot(real);
  removeStaleParts(real, true);
  if (settings.LUMIVO_GALLERY) removeStaleParts(resolve(settings.LUMIVO_GALLERY), false);
  return {
    root: real,
    filesDir,
    tempDir,
    settings,
    httpTimeouts: { connectMs: 10_000, receiveMs: 10_000, ...httpTimeouts },
  };
}

export class Session implements HostSession {
  private children = new Set<ChildProcess>();
  private closers: (() => void)[] = [];
  private closed = false;

  constructor(private readonly sink: (channel: string, event: string, data: unknown) => void) {}

  get processes(): ReadonlySet<ChildProcess> {
    return this.children;
  }

  emit(channel: HostChannel, event: string, data: unknown): void {
    if (!this.closed) this.sink(channel, event, data);
  }

  track(child: ChildProcess): void {
    if (this.closed) {
      child.kill('SIGKILL');
      return;
    }
    this.children.add(child);
    const forget = () => this.children.delete(child);
    child.once('exit', forget);
    child.once('error', forget);
  }

  onClose(fn: () => void): void {
    this.closers.push(fn);
  }

  /** Ends every process of the session. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const child of this.children) child.kill('SIGKILL');
    this.children.clear();
    for (const fn of this.closers) fn();
  }

  /** Ends every process of the session and waits (at most `timeoutMs`) until each has exited. */
  async closeAndWait(timeoutMs = 2000): Promise<void> {
    const children = [...this.children];
    this.close();
    const exited = (child: ChildProcess) =>
      child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise<void>((done) => child.once('exit', () => done()));
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.all(children.map(exited)),
      new Promise<void>((done) => (timer = setTimeout(done, timeoutMs))),
    ]);
    clearTimeout(timer);
  }
}
