import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, promises as fsp, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FfmpegApi } from '../../platform/ffmpeg';
import { checkFfmpegCommand, CommandRefused, type CheckedCommand } from '../command_check';
import type { HostConfig, HostSession } from '../context';
import { DEFAULT_DISK_LIMITS, megabytes, outputCap, watchDisk, type DiskLimits } from '../disk_guard';
import { ProgressParser } from '../ffmpeg_progress';
import { hostOnlyDir } from '../host_only';
import { LineSplitter } from '../line_splitter';
import { log } from '../log';
import { resolveAppPath } from '../paths';
import { partPathFor } from '../part_file';
import { KILLED_CODE, startProcess } from '../processes';
import { sandboxed, type SandboxView } from '../sandbox';
import { slotsOf } from '../slots';
import { noteWrittenWhole } from '../whole_files';

/** The return code of a command the host refused to run, as FFmpeg answers for bad options. */
export const REFUSED_CODE = 1;

/** Put before the app's arguments: no stdin, no banner, progress blocks on stdout twice a second. */
export const FFMPEG_PREFIX_ARGS = ['-nostdin', '-hide_banner', '-progress', 'pipe:1', '-stats_period', '0.5'] as const;

function xmlText(text: string): string {
  // The ampersand goes first; otherwise the "&lt;" made from "<" would turn into "&amp;lt;".
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A fontconfig file that knows only `fontDir`, with its cache in `cacheDir`. */
export function fontsConf(fontDir: string, cacheDir: string): string {
  return [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">',
    '<fontconfig>',
    `  <dir>${xmlText(fontDir)}</dir>`,
    `  <cachedir>${xmlText(cacheDir)}</cachedir>`,
    '</fontconfig>',
    '',
  ].join('\n');
}

export interface FfmpegHandlerOptions {
  disk?: DiskLimits;
}

export function createFfmpegHandler(config: HostConfig, session: HostSession, options: FfmpegHandlerOptions = {}): FfmpegApi {
  const disk = options.disk ?? DEFAULT_DISK_LIMITS;
  const running = new Set<ChildProcess>();
  let cancels = 0;
  // Host-only: the page cannot rewrite what FFmpeg reads here.
  const confDir = join(hostOnlyDir(config.root), 'fontconfig');
  const confPath = join(confDir, 'fonts.conf');
  const cacheDir = join(confDir, 'cache');
  const listsDir = join(hostOnlyDir(config.root), 'lists');
  let fontDir: string | null = null;

  function writeFontsConf(dir: string): void {
    mkdirSync(cacheDir, { recursive: true });
    // Put in place whole, so a run already going never reads it half-written.
    const part = partPathFor(confPath);
    writeFileSync(part, fontsConf(dir, cacheDir));
    renameSync(part, confPath);
  }

  /** What a run sees: the data folders, the fontconfig file (read only) and its cache, its lists. */
  function runView(lists: readonly string[]): { view: SandboxView; env: NodeJS.ProcessEnv } {
    const view = { write: [config.filesDir, config.tempDir], read: [...lists] };
    if (fontDir === null) return { view, env: {} };
    writeFontsConf(fontDir);
    return { view: { write: [...view.write, cacheDir], read: [...view.read, confPath] }, env: { FONTCONFIG_FILE: confPath } };
  }

  const emitLog = (message: string) => session.emit('ffmpeg', 'log', { message });
  const report = (message: string) => {
    emitLog(message);
    log(message);
  };

  /** The checked command, or a log line and no value when it is refused. */
  async function checked(args: unknown): Promise<CheckedCommand | null> {
    if (!Array.isArray(args) || !args.every((a) => typeof a === 'string')) {
      throw new TypeError('ffmpeg arguments must be a list of texts');
    }
    try {
      return await checkFfmpegCommand(config, args);
    } catch (e) {
      if (!(e instanceof CommandRefused)) throw e;
      report(`Refused ffmpeg command: ${e.message}`);
      return null;
    }
  }

  /** Writes the host's copy of each concat list of the command; answers their paths by position. */
  async function writeLists(command: CheckedCommand): Promise<Map<number, string>> {
    const paths = new Map<number, string>();
    if (command.lists.length === 0) return paths;
    await fsp.mkdir(listsDir, { recursive: true });
    for (const { at, script } of command.lists) {
      const path = partPathFor(join(listsDir, 'list.ffconcat'));
      await fsp.writeFile(path, script, { flag: 'wx' });
      paths.set(at, path);
    }
    return paths;
  }

  /** Puts a finished output in place: renamed over the old file with -y, else linked (never replacing). */
  async function place(part: string, path: string, overwrite: boolean): Promise<void> {
    if (overwrite) await fsp.rename(part, path);
    else await fsp.link(part, path);
  }

  /**
   * Runs a checked command: each output is written under a dot-name, capped below the free disk
   * space, and put in place once FFmpeg succeeded; concat lists are read from the host's copies.
   */
  async function run(command: CheckedCommand): Promise<number> {
    const parts = command.outputs.map(({ at, path }) => ({ at, part: partPathFor(path, true), path }));
    if (!command.overwrite) {
      for (const { path } of parts) {
        if (existsSync(path)) {
          emitLog(`File '${path}' already exists. Exiting.`);
          return REFUSED_CODE;
        }
      }
    }
    const cap = await outputCap(disk, config.root);
    if (cap === null) {
      report(`ffmpeg was not started: the disk holding ${config.root} has less than ${megabytes(disk.floorBytes)} free`);
      return REFUSED_CODE;
    }
    let lists = new Map<number, string>();
    try {
      lists = await writeLists(command);
      const outputAt = new Map(parts.map((p) => [p.at, p.part]));
      const args: string[] = [];
      command.args.forEach((arg, i) => {
        const part = outputAt.get(i);
        if (part !== undefined) args.push('-fs', String(cap), part);
        else args.push(lists.get(i) ?? arg);
      });
      const code = await spawnFfmpeg(args, [...lists.values()]);
      if (code !== 0) return code;
      for (const { part, path } of parts) {
        const size = (await fsp.stat(part).catch(() => null))?.size ?? 0;
        if (size >= cap) {
          report(`ffmpeg output ${path} was cut at the free disk space (${megabytes(cap)})`);
          return REFUSED_CODE;
        }
      }
      for (const { part, path } of parts) {
        try {
          await place(part, path, command.overwrite);
          noteWrittenWhole(path);
        } catch (e) {
          report(`ffmpeg output ${path} could not be written: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`);
          return REFUSED_CODE;
        }
      }
      return 0;
    } finally {
      for (const { part } of parts) await fsp.rm(part, { force: true }).catch(() => undefined);
      for (const list of lists.values()) await fsp.rm(list, { force: true }).catch(() => undefined);
    }
  }

  async function spawnFfmpeg(args: readonly string[], lists: readonly string[]): Promise<number> {
    const command = config.settings.FFMPEG_PATH || 'ffmpeg';
    const progress = new ProgressParser();
    const logLines = new LineSplitter();
    const { view, env } = runView(lists);
    const launch = sandboxed(config.settings, command, [...FFMPEG_PREFIX_ARGS, ...args], view, env);
    const run = startProcess(session, launch.command, launch.args, {
      env: launch.env,
      onStdout: (text) => {
        for (const statistics of progress.push(text)) session.emit('ffmpeg', 'statistics', statistics);
      },
      onStderr: (text) => logLines.push(text).forEach(emitLog),
    });
    if (run.child) running.add(run.child);
    const child = run.child;
    const stopWatch = watchDisk(disk, config.root, (free) => {
      report(`ffmpeg stopped: the disk holding ${config.root} has only ${megabytes(free)} free`);
      child?.kill('SIGKILL');
    });
    const exit = await run.exit;
    stopWatch();
    if (run.child) running.delete(run.child);
    logLines.flush().forEach(emitLog);
    if (exit.error) {
      const message = `Cannot start ffmpeg (${command}): ${exit.error.message}`;
      emitLog(message);
      log(message);
    } else if (exit.signal) {
      log(`ffmpeg ended by ${exit.signal}`);
    }
    return exit.code;
  }

  return {
    async execute(args) {
      const command = await checked(args);
      if (command === null) return REFUSED_CODE;
      const asked = cancels;
      // A cancel also ends the commands still waiting for their turn.
      return slotsOf(session, 'ffmpeg').run(() => (asked === cancels ? run(command) : Promise.resolve(KILLED_CODE)));
    },

    async cancel() {
      cancels++;
      for (const child of running) child.kill('SIGKILL');
    },

    async setFontDirectory(path) {
      const dir = resolveAppPath(config, path);
      let isDir = false;
      try {
        isDir = statSync(dir).isDirectory();
      } catch {
        isDir = false;
      }
      if (!isDir) throw new Error(`Not a folder: ${path}`);
      writeFontsConf(dir);
      fontDir = dir;
    },
  };
}
