import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, promises as fsp, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FFMPEG_CHANNEL, type FfmpegApi } from '../../platform/ffmpeg';
import { checkFfmpegCommand, CommandRefused, type CheckedCommand } from '../command_check';
import type { HostConfig, HostSession } from '../context';
import { ProgressParser } from '../ffmpeg_progress';
import { LineSplitter } from '../line_splitter';
import { log } from '../log';
import { resolveAppPath } from '../paths';
import { partPathFor } from '../part_file';
import { KILLED_CODE, startProcess } from '../processes';
import { slotsOf } from '../slots';
import { noteWrittenWhole } from '../whole_files';

/** The return code of a command the host refused to run, as FFmpeg answers for bad options. */
export const REFUSED_CODE = 1;

/** Put before the app's arguments: no stdin, no banner, progress blocks on stdout twice a second. */
export const FFMPEG_PREFIX_ARGS = ['-nostdin', '-hide_banner', '-progress', 'pipe:1', '-stats_period', '0.5'] as const;

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A fontconfig file that knows only `fontDir`, with its cache in the temporary folder. */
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

export function createFfmpegHandler(config: HostConfig, session: HostSession): FfmpegApi {
  const running = new Set<ChildProcess>();
  let cancels = 0;
  const confDir = join(config.tempDir, 'fontconfig');
  const confPath = join(confDir, 'fonts.conf');
  let fontDir: string | null = null;

  function writeFontsConf(dir: string): void {
    mkdirSync(join(confDir, 'cache'), { recursive: true });
    writeFileSync(confPath, fontsConf(dir, join(confDir, 'cache')));
  }

  function environment(): NodeJS.ProcessEnv {
    if (fontDir === null) return process.env;
    // The temporary folder may have been emptied since the font folder was set.
    if (!existsSync(confPath)) writeFontsConf(fontDir);
    return { ...process.env, FONTCONFIG_FILE: confPath };
  }

  const emitLog = (message: string) => session.emit(FFMPEG_CHANNEL, 'log', { message });

  /** The checked command, or a log line and no value when it is refused. */
  async function checked(args: unknown): Promise<CheckedCommand | null> {
    if (!Array.isArray(args) || !args.every((a) => typeof a === 'string')) {
      throw new TypeError('ffmpeg arguments must be a list of texts');
    }
    try {
      return await checkFfmpegCommand(config, args);
    } catch (e) {
      if (!(e instanceof CommandRefused)) throw e;
      const message = `Refused ffmpeg command: ${e.message}`;
      emitLog(message);
      log(message);
      return null;
    }
  }

  /** Runs a checked command; each output is written under a dot-name and renamed once FFmpeg succeeded. */
  async function run(command: CheckedCommand): Promise<number> {
    const args = [...command.args];
    const parts = command.outputs.map(({ at, path }) => {
      const part = partPathFor(path, true);
      args[at] = part;
      return { part, path };
    });
    if (!command.overwrite) {
      for (const { path } of parts) {
        if (existsSync(path)) {
          emitLog(`File '${path}' already exists. Exiting.`);
          return REFUSED_CODE;
        }
      }
    }
    try {
      const code = await spawnFfmpeg(args);
      if (code !== 0) return code;
      for (const { part, path } of parts) {
        try {
          await fsp.rename(part, path);
          noteWrittenWhole(path);
        } catch (e) {
          const message = `ffmpeg output ${path} could not be written: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`;
          emitLog(message);
          log(message);
          return REFUSED_CODE;
        }
      }
      return 0;
    } finally {
      for (const { part } of parts) await fsp.rm(part, { force: true }).catch(() => undefined);
    }
  }

  async function spawnFfmpeg(args: readonly string[]): Promise<number> {
    const command = config.settings.FFMPEG_PATH || 'ffmpeg';
    const progress = new ProgressParser();
    const logLines = new LineSplitter();
    const run = startProcess(session, command, [...FFMPEG_PREFIX_ARGS, ...args], {
      env: environment(),
      onStdout: (text) => {
        for (const statistics of progress.push(text)) session.emit(FFMPEG_CHANNEL, 'statistics', statistics);
      },
      onStderr: (text) => logLines.push(text).forEach(emitLog),
    });
    if (run.child) running.add(run.child);
    const exit = await run.exit;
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
