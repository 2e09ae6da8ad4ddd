import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FFMPEG_CHANNEL, type FfmpegApi } from '../../platform/ffmpeg';
import type { HostConfig, HostSession } from '../context';
import { ProgressParser } from '../ffmpeg_progress';
import { LineSplitter } from '../line_splitter';
import { log } from '../log';
import { resolveAppPath } from '../paths';
import { startProcess } from '../processes';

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

  return {
    async execute(args) {
      if (!Array.isArray(args) || !args.every((a) => typeof a === 'string')) {
        throw new TypeError('ffmpeg arguments must be a list of texts');
      }
      const command = config.settings.FFMPEG_PATH || 'ffmpeg';
      const progress = new ProgressParser();
      const logLines = new LineSplitter();
      const emitLog = (message: string) => session.emit(FFMPEG_CHANNEL, 'log', { message });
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
    },

    async cancel() {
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
