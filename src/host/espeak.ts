import { spawn } from 'node:child_process';
import type { SpeechVoiceOptions } from '../platform/speech';
import type { HostSession } from './context';
import { killsItsGroup } from './processes';
import { sandboxed } from './sandbox';
import type { HostSettings } from './settings';

export const DEFAULT_TTS_VOICE = 'cmn-latn-pinyin';

/** Voice names as espeak-ng lists them; never an option. */
const VOICE_NAME = /^[A-Za-z0-9][A-Za-z0-9_+.\/-]*$/;

export interface EspeakRun {
  /** The exit code, or null when the process was ended by a signal. */
  code: number | null;
  signal: NodeJS.Signals | null;
  /** The end of what espeak-ng wrote to standard error. */
  stderr: string;
  /** The WAV that espeak-ng wrote to standard output. */
  wav: Buffer;
}

export function ttsVoice(setting: string | undefined): string {
  const voice = setting?.trim() || DEFAULT_TTS_VOICE;
  if (!VOICE_NAME.test(voice)) throw new Error(`LUMIVO_TTS_VOICE is not a voice name: ${voice}`);
  return voice;
}

/** espeak-ng's normal setting and range of each voice option, and its flag. */
const VOICE_SCALES = {
  volume: { flag: '-a', normal: 100, min: 0, max: 200 },
  rate: { flag: '-s', normal: 175, min: 80, max: 450 },
  pitch: { flag: '-p', normal: 50, min: 0, max: 99 },
} as const;

/**
 * The espeak-ng flags for factors of the normal volume (amplitude), rate (words per minute)
 * and pitch, each kept within the engine's range. Throws on a value that is not a number.
 */
export function espeakVoiceArgs(options: SpeechVoiceOptions | undefined): string[] {
  if (options === undefined || options === null) return [];
  if (typeof options !== 'object') throw new TypeError('The voice options must be an object');
  const args: string[] = [];
  for (const key of Object.keys(VOICE_SCALES) as (keyof typeof VOICE_SCALES)[]) {
    const factor = (options as Record<string, unknown>)[key];
    if (factor === undefined) continue;
    if (typeof factor !== 'number' || !Number.isFinite(factor)) {
      throw new TypeError(`The voice option ${key} must be a number`);
    }
    const { flag, normal, min, max } = VOICE_SCALES[key];
    args.push(flag, String(Math.min(max, Math.max(min, Math.round(normal * factor)))));
  }
  return args;
}

/**
 * Runs `espeak-ng -v <voice> <voice flags> --stdout --stdin` with `text` on standard input, so
 * no text is ever read as an option, and answers the WAV it writes to standard output (the host
 * writes the file itself, so that a write error is seen). It runs in the sandbox, which needs no
 * data folder at all. The process is tracked by the session and killed when `signal` aborts.
 * Rejects only when the program cannot be started.
 */
export function runEspeak(
  session: HostSession,
  voice: string,
  text: string,
  onStart: () => void,
  voiceArgs: readonly string[] = [],
  signal?: AbortSignal,
  settings: HostSettings = {},
): Promise<EspeakRun> {
  return new Promise((resolve, reject) => {
    const launch = sandboxed(settings, 'espeak-ng', ['-v', voice, ...voiceArgs, '--stdout', '--stdin'], {});
    const child = killsItsGroup(spawn(launch.command, launch.args, { env: launch.env, stdio: ['pipe', 'pipe', 'pipe'], detached: true }));
    session.track(child);
    const kill = () => child.kill('SIGKILL');
    signal?.addEventListener('abort', kill, { once: true });
    let stderr = '';
    const wav: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => wav.push(chunk));
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-2000);
    });
    // The engine may end before it has read everything (a killed run); that is not a fault here.
    child.stdin.on('error', () => undefined);
    child.once('spawn', () => {
      onStart();
      child.stdin.end(text, 'utf8');
    });
    child.once('error', (e) => {
      signal?.removeEventListener('abort', kill);
      reject(new Error(`The speech engine espeak-ng could not start: ${e.message}`));
    });
    child.once('close', (code, exitSignal) => {
      signal?.removeEventListener('abort', kill);
      resolve({ code, signal: exitSignal, stderr: stderr.trim(), wav: Buffer.concat(wav) });
    });
  });
}
