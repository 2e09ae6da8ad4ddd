// For engine tests: a stand-in voice that writes a tone instead of speech, with a length and
// an outcome chosen per text, and keeps a record of what it was asked.
import { writeFileSync } from 'node:fs';
import { ffmpegApart } from './ffmpeg_apart';

export interface VoiceCall {
  path: string;
  text: string;
}

export interface FakeVoiceOptions {
  /** Length of the tone for a text, s; a multiple of 0.02 keeps WAV lengths exact. */
  seconds?: (text: string) => number;
  /** Texts the voice fails on (answers 1, writes nothing). */
  fails?: (text: string) => boolean;
  /** Texts the voice answers 0 for but writes something that is not audio. */
  garbles?: (text: string) => boolean;
}

export interface FakeVoice {
  calls: VoiceCall[];
  speak(path: string, text: string): Promise<number>;
}

/** Sample rate of the tone: the device voice's for WAV, the cloud voices' for MP3. */
function rateFor(path: string): number {
  return path.endsWith('.mp3') ? 16000 : 22050;
}

/** Writes a tone of `seconds` (mono unless told), in the format of the path's extension. */
export function makeTone(path: string, seconds: number, rate = rateFor(path), channels = 1): void {
  ffmpegApart(['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=${rate}:duration=${seconds}`, '-ac', String(channels), '-y', path], path);
}

export function fakeVoice(options: FakeVoiceOptions = {}): FakeVoice {
  const seconds = options.seconds ?? (() => 0.3);
  const calls: VoiceCall[] = [];
  return {
    calls,
    async speak(path, text) {
      calls.push({ path, text });
      if (options.fails?.(text)) return 1;
      if (options.garbles?.(text)) {
        writeFileSync(path, 'not audio');
        return 0;
      }
      makeTone(path, seconds(text));
      return 0;
    },
  };
}
