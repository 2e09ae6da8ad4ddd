// Plays host audio files (page only): one audio element, fed through the file route. Every
// play asks for the file afresh, since the app rewrites files under the same name ("audio.mp3").
import { fileUrl } from './channel_client';
import { errorText } from './error_text';

/** The part of an audio element the player uses. */
export interface AudioElementLike {
  src: string;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: 'src'): void;
  load(): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
  readonly error?: { code: number; message?: string } | null;
}

/** Why a file could not be played. */
export class AudioPlaybackError extends Error {
  override readonly name = 'AudioPlaybackError';
}

const MEDIA_ERRORS: Record<number, string> = {
  1: 'playback aborted',
  2: 'network error',
  3: 'the file cannot be decoded',
  4: 'the file cannot be played',
};

let nextRequest = 1;

/** The address of a host file, made unique per request so no cache answers an older file. */
export function freshFileUrl(path: string, origin = ''): string {
  return `${fileUrl(path, origin)}&v=${Date.now().toString(36)}-${nextRequest++}`;
}

export class AudioFilePlayer {
  #element: AudioElementLike | null = null;
  #stopCurrent: (() => void) | null = null;
  #disposed = false;

  constructor(
    private readonly createElement: () => AudioElementLike = () => new Audio(),
    private readonly origin = '',
  ) {}

  /**
   * Plays the host file at `path` from its start, ending whatever this player was playing.
   * `onStarted` is called once sound begins. Settles when playback ends (also when it is
   * stopped or replaced); fails with an AudioPlaybackError when the file cannot be played.
   */
  play(path: string, onStarted?: () => void): Promise<void> {
    this.stop();
    if (this.#disposed) return Promise.reject(new AudioPlaybackError('The player is closed.'));
    const element = (this.#element ??= this.createElement());
    return new Promise<void>((resolve, reject) => {
      let started = false;
      const listeners: [string, () => void][] = [
        ['playing', () => {
          if (started) return;
          started = true;
          onStarted?.();
        }],
        ['ended', () => finish()],
        ['error', () => {
          const code = element.error?.code ?? 0;
          finish(new AudioPlaybackError(`Cannot play ${path}: ${element.error?.message || MEDIA_ERRORS[code] || 'unknown error'}`));
        }],
      ];
      const finish = (error?: Error) => {
        if (this.#stopCurrent !== stop) return;
        this.#stopCurrent = null;
        for (const [type, l] of listeners) element.removeEventListener(type, l);
        if (error) reject(error);
        else resolve();
      };
      const stop = () => {
        element.pause();
        finish();
      };
      this.#stopCurrent = stop;
      for (const [type, l] of listeners) element.addEventListener(type, l);
      element.src = freshFileUrl(path, this.origin);
      element.play().catch((e: unknown) => {
        // A later play or stop interrupts this one's start: that is not a failure.
        if (e instanceof Error && e.name === 'AbortError') return;
        finish(new AudioPlaybackError(`Cannot play ${path}: ${errorText(e)}`));
      });
    });
  }

  /** Ends the current playback, if any. */
  stop(): void {
    this.#stopCurrent?.();
  }

  /** Stops and lets the element go; later plays fail. */
  dispose(): void {
    this.stop();
    this.#disposed = true;
    if (this.#element) {
      this.#element.removeAttribute('src');
      this.#element.load();
      this.#element = null;
    }
  }
}
