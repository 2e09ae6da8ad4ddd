import { onPlatformEvent, platformProxy } from './binding';

export type SpeechResult = { ok: true; path: string } | { ok: false; error: string };

/** Events carry the call id that the caller chose, so each reaches only its own call. */
export interface SpeechEvent {
  callId: string;
  path?: string;
  error?: string;
}

/**
 * Loudness, rate and pitch of the voice, each a factor of the engine's normal setting (1.0);
 * a missing one is normal. The host keeps each within what its engine can do.
 */
export interface SpeechVoiceOptions {
  volume?: number;
  rate?: number;
  pitch?: number;
}

export interface SpeechApi {
  /**
   * Synthesises `text` into a WAV file at `path`; answers once the file is checked to be a
   * WAV that holds sound. Emits "start" when the engine starts, then "complete" or "error",
   * each with the call id. A failure is an answer, never a thrown error; a failed call
   * leaves a file already at `path` as it was. Empty or blank text is an error.
   */
  textToWav(callId: string, text: string, path: string, voice?: SpeechVoiceOptions): Promise<SpeechResult>;
  /**
   * Makes a WAV of `text` in the temporary folder for the page to play (its "complete"
   * means the file is ready); the previous one of the session is removed.
   */
  speak(callId: string, text: string, voice?: SpeechVoiceOptions): Promise<SpeechResult>;
  /**
   * Ends the synthesis of `callId`: its engine process is stopped and the call answers a
   * failure. Once `cancel` has answered, the call writes nothing more. A call that has already
   * ended, or an unknown id, is no error.
   */
  cancel(callId: string): Promise<void>;
}

declare module './binding' {
  interface HostContracts {
    speech: SpeechApi;
  }
}

export const speech = platformProxy('speech');

export function onSpeechEvent(event: 'start' | 'complete' | 'error', listener: (e: SpeechEvent) => void): () => void {
  return onPlatformEvent('speech', event, (d) => listener(d as SpeechEvent));
}
