/*
 * Turns text into WAV files for the platform's speech interface, answering each call with a result
 * and sending events alongside. Both ways of speaking settle on a target path and go through a
 * shared table of running calls into one synthesis routine, which checks the input, waits for an
 * engine slot, runs the engine and stores the audio. Refused input, engine errors and write errors
 * become an answer with ok false plus an error event, not a rejected promise. Cancelling looks the
 * call up in the same table, aborts it and waits for its end.
 */
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import {
  type SpeechApi,
  type SpeechEvent,
  type SpeechResult,
  type SpeechVoiceOptions,
} from '../../platform/speech';
import type { HostConfig, HostSession } from '../context';
import { espeakVoiceArgs, runEspeak, ttsVoice } from '../espeak';
import { log } from '../log';
import { partPathFor } from '../part_file';
import { resolveAppPath } from '../paths';
import { slotsOf } from '../slots';
import { withWavSizes } from '../wav';
import { noteWrittenWhole } from '../whole_files';

/** Writes a file; replaced in tests to stand for a full disk. */
export type FileWriter = (path: string, data: Uint8Array) => Promise<void>;

const writeWholeFile: FileWriter = async (path, data) => {
  // The wx flag makes the open fail if the name already exists, so another file is never
  // overwritten.
  const file = await fsp.open(path, 'wx');
  try {
    await file.writeFile(data);
    // Forces the data to disk, so a late write error surfaces before the rename.
    await file.sync();
  } finally {
    await file.close();
  }
};

/** A synthesis still running, and how to end it. */
interface RunningCall {
  abort: AbortController;
  done: Promise<unknown>;
}

/**
 * Device speech through espeak-ng. The host takes the engine's WAV from its standard output,
 * checks it and writes it under a temporary name beside the target, renamed into place only
 * once written whole: a stale file is never reported as new audio, a write error (a full
 * disk) fails the call, and a cancelled call writes nothing.
 */
export function createSpeechHandler(config: HostConfig, session: HostSession, writeFile: FileWriter = writeWholeFile): SpeechApi {
  const speakFiles = new Set<string>();
  const calls = new Map<string, RunningCall>();
  // Keeps names distinct when two calls fall in the same millisecond.
  let speakCounter = 0;

  session.onClose(() => {
    for (const file of speakFiles) void fsp.rm(file, { force: true });
    speakFiles.clear();
  });

  function emit(event: 'start' | 'complete' | 'error', data: SpeechEvent): void {
    session.emit('speech', event, data);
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
    abort: AbortController,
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
    // A function, because fail logs and emits at once and must run only when a cancel is really
    // answered.
    const cancelled = () => fail(callId, path, 'The synthesis was cancelled.');
    const partial = partPathFor(path, true);
    try {
      // The abort is checked once the slot is granted, so a call cancelled while queueing starts
      // no engine.
      const run = await slotsOf(session, 'espeak-ng').run(async () =>
        abort.signal.aborted
          ? null
          : runEspeak(session, voice, text, () => emit('start', { callId, path }), voiceArgs, abort.signal, config.settings),
      );
      // Checked before the signal, since a cancelled engine may also end by one and would be
      // reported as stopped.
      if (run === null || abort.signal.aborted) return cancelled();
      if (run.signal) return fail(callId, path, `The speech engine was stopped (${run.signal}).`);
      if (run.code !== 0) {
        return fail(callId, path, `The speech engine failed (exit code ${run.code})${run.stderr ? `: ${run.stderr}` : '.'}`);
      }
      let wav: Buffer;
      try {
        wav = withWavSizes(run.wav);
      } catch (e) {
        return fail(callId, path, `The speech engine wrote no audio to ${path}: ${(e as Error).message}.`);
      }
      try {
        await writeFile(partial, wav);
        // An abort does not interrupt the write, so a cancel during it is caught here, before the
        // target changes.
        if (abort.signal.aborted) return cancelled();
        await fsp.rename(partial, path);
        noteWrittenWhole(path);
      } catch (e) {
        // Prefers the short code, as in "Could not write /data/a.wav: ENOSPC."
        return fail(callId, path, `Could not write ${path}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}.`);
      }
      emit('complete', { callId, path });
      return { ok: true, path };
    } catch (e) {
      return fail(callId, path, (e as Error).message);
    } finally {
      // Runs on every way out and before the caller gets the answer. After a successful rename the
      // name is gone, which force accepts.
      await fsp.rm(partial, { force: true }).catch(() => undefined);
    }
  }

  /** Runs a synthesis that `cancel` can end; a call id in use is refused. */
  async function tracked(callId: string, path: string, work: (abort: AbortController) => Promise<SpeechResult>): Promise<SpeechResult> {
    // Overwriting the entry would leave the earlier call impossible to cancel.
    if (calls.has(callId)) return fail(callId, path, `The call id ${callId} is already in use.`);
    const abort = new AbortController();
    const done = work(abort);
    // Nothing is awaited between the check above and this line, so two calls cannot claim one id.
    calls.set(callId, { abort, done });
    try {
      return await done;
    } finally {
      calls.delete(callId);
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
      return tracked(String(callId), target, (abort) => synthesise(String(callId), text, target, options, abort));
    },
    async speak(callId, text, options) {
      for (const old of speakFiles) await fsp.rm(old, { force: true }).catch(() => undefined);
      speakFiles.clear();
      const target = join(config.tempDir, `speak-${Date.now()}-${++speakCounter}.wav`);
      // Registered before the synthesis, so closing the host or the next speak removes it.
      speakFiles.add(target);
      return tracked(String(callId), target, (abort) => synthesise(String(callId), text, target, options, abort));
    },
    async cancel(callId) {
      const call = calls.get(String(callId));
      if (!call) return;
      call.abort.abort();
      // Waits for the cleanup too, so the partial file has been dealt with when cancel answers.
      await call.done;
    },
  };
}
