// A stand-in for the page's audio element, for tests: events are fired by hand.
import type { AudioElementLike } from '../src/platform/audio_player';

export class FakeAudio extends EventTarget implements AudioElementLike {
  src = '';
  paused = true;
  error: { code: number; message?: string } | null = null;
  /** What play() answers. */
  playResult: () => Promise<void> = () => Promise.resolve();
  loads = 0;
  /** Every address played, in order. */
  readonly played: string[] = [];

  play(): Promise<void> {
    this.paused = false;
    this.played.push(this.src);
    return this.playResult();
  }
  pause(): void {
    this.paused = true;
  }
  removeAttribute(): void {
    this.src = '';
  }
  load(): void {
    this.loads++;
  }
  fire(type: 'playing' | 'ended' | 'error'): void {
    this.dispatchEvent(new Event(type));
  }
}
