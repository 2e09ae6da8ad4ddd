// The bridge to the device's speech engine: speaks a text aloud or writes it to a WAV file,
// and turns the host's callbacks into the object's start, completion and error handlers.
import type { SpeechVoiceOptions } from '../../platform/speech';
import { debugPrint } from '../debug_log';
import { speechBridge, type HostCall, type HostCallReceiver, type SpeechBridge } from './speech_bridge';
import { errorText } from '../../platform/error_text';

export type TtsHandler = () => void;
export type TtsErrorHandler = (error: unknown) => void;

/** Answer of `speak` when speaking started; anything else means it did not. */
export const SPEAK_STARTED = 1;

export class DeviceTts implements HostCallReceiver {
  startHandler: TtsHandler | null = null;
  completionHandler: TtsHandler | null = null;
  errorHandler: TtsErrorHandler | null = null;

  readonly #bridge: SpeechBridge;
  readonly #voice: Required<SpeechVoiceOptions> = { volume: 1.0, rate: 1.0, pitch: 1.0 };
  #released = false;
  /** Set while this object's spoken text plays. */
  #speaking = false;

  /** The object gets the callbacks of its own calls only; release it when its owner goes. */
  constructor(bridge: SpeechBridge = speechBridge()) {
    this.#bridge = bridge;
  }

  setStartHandler(callback: TtsHandler): void {
    this.startHandler = callback;
  }

  setCompletionHandler(callback: TtsHandler): void {
    this.completionHandler = callback;
  }

  setErrorHandler(callback: TtsErrorHandler): void {
    this.errorHandler = callback;
  }

  /** For later speaking and synthesis of this object; 1.0 is the engine's normal setting. */
  async setVolume(volume: number): Promise<void> {
    this.#voice.volume = volume;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.#voice.rate = rate;
  }

  async setPitch(pitch: number): Promise<void> {
    this.#voice.pitch = pitch;
  }

  /**
   * Speaks `text` aloud: answers 1 once sound has started, then the completion handler
   * follows; any other answer means nothing is spoken and the error handler has been told why.
   */
  async speak(text: string): Promise<number> {
    if (this.#released) return 0;
    // A spoken text's callbacks follow its playback, not the host's synthesis.
    const result = await this.#bridge.api.speak(this.#bridge.newCallId(), text, { ...this.#voice });
    if (!result.ok) {
      await this.platformCallHandler({ method: 'speak.onError', arguments: result.error });
      return 0;
    }
    const output = this.#bridge.output;
    if (!output) {
      await this.platformCallHandler({ method: 'speak.onError', arguments: 'No audio output to speak with.' });
      return 0;
    }
    return new Promise<number>((answer) => {
      let started = false;
      this.#speaking = true;
      output
        .play(result.path, () => {
          if (started) return;
          started = true;
          void this.platformCallHandler({ method: 'speak.onStart' });
          answer(SPEAK_STARTED);
        })
        .finally(() => (this.#speaking = false))
        .then(
          () => {
            if (started) void this.platformCallHandler({ method: 'speak.onComplete' });
            else answer(0);
          },
          (e: unknown) => {
            void this.platformCallHandler({ method: 'speak.onError', arguments: errorText(e) });
            answer(0);
          },
        );
    });
  }

  /** Ends this object's spoken text if it is playing (its completion follows). */
  stop(): void {
    if (this.#speaking) this.#bridge.output?.stop();
  }

  /**
   * Writes the spoken `text` as a WAV file at the full path `fileName`. Answers 0 when the host
   * has accepted the file, any other value when it failed; the completion or error callback
   * of the call comes to this object. A channel failure rejects.
   */
  async textToWav(fileName: string, text: string): Promise<number> {
    if (this.#released) return 1;
    const id = this.#bridge.open(this);
    let result;
    try {
      result = await this.#bridge.api.textToWav(id, text, fileName, { ...this.#voice });
    } catch (e) {
      this.#bridge.close(id);
      throw e;
    }
    // After a success the call stays open until its completion or error has come.
    if (!result.ok) this.#bridge.close(id);
    return result.ok ? 0 : 1;
  }

  /** A call from the host. */
  async platformCallHandler(call: HostCall): Promise<void> {
    switch (call.method) {
      case 'speak.onStart':
        this.startHandler?.();
        break;
      case 'speak.onComplete':
        this.completionHandler?.();
        break;
      case 'speak.onError':
        this.errorHandler?.(call.arguments);
        break;
      default:
        debugPrint(`Unknowm method ${call.method}`);
    }
  }

  /** Ends this object's syntheses at the host; once it has settled, they write nothing more. */
  async cancel(): Promise<void> {
    await this.#bridge.cancel(this);
  }

  /** No more calls or callbacks; the owner (a screen state, the engine) is done with it. */
  release(): void {
    this.#released = true;
    this.startHandler = null;
    this.completionHandler = null;
    this.errorHandler = null;
    this.#bridge.release(this);
  }

  get released(): boolean {
    return this.#released;
  }
}
