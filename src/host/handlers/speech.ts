import { promises as fsp } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import {
  SPEECH_CHANNEL,
  type SpeechApi,
  type SpeechEvent,
  type SpeechResult,
  type SpeechVoiceOptions,
} from '../../platform/speech';
import type { HostConfig, HostSession } from '../context';
import { espeakVoiceArgs, runEspeak, ttsVoice } from '../espeak';
import { log } from '../log';
import { resolveAppPath } from '../paths';
import { checkWavFile } from '../wav';

let tempCounter = 0;

/** A name beside `path` for the engine to write into; renamed over `path` once checked. */
function partialNameFor(path: string): string {
  return join(dirname(path), `.${basename(path)}.${process.pid}-${++tempCounter}.part.wav`);
}

/**
 * Device speech through espeak-ng. The engine writes a temporary file beside the target;
 * only a checked WAV replaces the target, so a stale file is never reported as new audio.
 */
export function createSpeechHandler(config: HostConfig, session: HostSession): SpeechApi {
  const speakFiles = new Set<string>();
  let speakCounter = 0;

  session.onClose(() => {
    for (const file of speakFiles) void fsp.rm(file, { force: true });
    speakFiles.clear();
  });

  function emit(event: 'start' | 'complete' | 'error', data: SpeechEvent): void {
    session.emit(SPEECH_CHANNEL, event, data);
  }

  function fail(callId: string, path: string | undefined, error: string): SpeechResult {
    log(`speech ${callId}: ${error}`);
    emit('error', { callId, path, error });
    return { ok: false, error };
  }

  async function synthesise(
    callId: string,
    text: unknown,
    path: string,
    options: SpeechVoiceOptions | undefined,
  ): Promise<SpeechResult> {
    if (typeof text !== 'string' || text.trim() === '') return fail(callId, path, 'There is no text to speak.');
    let voice: string;
    let voiceArgs: string[];
    try {
      voice = ttsVoice(config.settings.LUMIVO_TTS_VOICE);
      voiceArgs = espeakVoiceArgs(options);
    } catch (e) {
      return fail(callId, path, (e as Error).message);
    }
    const partial = partialNameFor(path);
    try {
      const run = await runEspeak(session, voice, partial, text, () => emit('start', { callId, path }), voiceArgs);
      if (run.signal) return fail(callId, path, `The speech engine was stopped (${run.signal}).`);
      if (run.code !== 0) {
        return fail(callId, path, `The speech engine failed (exit code ${run.code})${run.stderr ? `: ${run.stderr}` : '.'}`);
      }
      try {
        await checkWavFile(partial);
      } catch (e) {
        const why = (e as NodeJS.ErrnoException).code === 'ENOENT' ? 'no file was written' : (e as Error).message;
        return fail(callId, path, `The speech engine wrote no audio to ${path}: ${why}.`);
      }
      try {
        await fsp.rename(partial, path);
      } catch (e) {
        return fail(callId, path, `Could not write ${path}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}.`);
      }
      emit('complete', { callId, path });
      return { ok: true, path };
    } catch (e) {
      return fail(callId, path, (e as Error).message);
    } finally {
      await fsp.rm(partial, { force: true }).catch(() => undefined);
    }
  }

  return {
    async textToWav(callId, text, path, options) {
      let target: string;
      try {
        target = resolveAppPath(config, path);
      } catch (e) {
        return fail(String(callId), typeof path === 'string' ? path : undefined, (e as Error).message);
      }
      return synthesise(String(callId), text, target, options);
    },
    async speak(callId, text, options) {
      for (const old of speakFiles) await fsp.rm(old, { force: true }).catch(() => undefined);
      speakFiles.clear();
      const target = join(config.tempDir, `speak-${Date.now()}-${++speakCounter}.wav`);
      speakFiles.add(target);
      return synthesise(String(callId), text, target, options);
    },
  };
}
