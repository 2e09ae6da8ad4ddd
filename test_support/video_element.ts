// A stand-in for the page's video element, for tests: its state is set and its events are
// fired by hand.
import type { VideoElementLike } from '../src/platform/video_player';

export class FakeVideo extends EventTarget implements VideoElementLike {
  preload: HTMLVideoElement['preload'] = '';
  playsInline = false;
  controls = false;
  src = '';
  loop = false;
  duration = NaN;
  paused = true;
  ended = false;
  seeking = false;
  readyState = 0;
  buffered = { length: 0, start: () => 0, end: () => 0 } as unknown as TimeRanges;
  videoWidth = 0;
  videoHeight = 0;
  error: MediaError | null = null;
  /** Every position set, in s. */
  readonly seeks: number[] = [];
  #time = 0;

  get currentTime(): number {
    return this.#time;
  }
  set currentTime(s: number) {
    this.#time = s;
    if (this.readyState > 0) {
      this.seeks.push(s);
      this.seeking = true;
      this.fire('seeking');
    }
  }
  /** Moves the position as playback does (no seek). */
  advanceTo(s: number): void {
    this.#time = s;
  }

  /** Opens a file of `ms`, `width` × `height`. */
  open(ms: number, width = 120, height = 214): void {
    this.duration = ms / 1000;
    this.videoWidth = width;
    this.videoHeight = height;
    this.readyState = 4;
    this.fire('loadedmetadata');
  }
  finishSeek(): void {
    this.seeking = false;
    this.fire('seeked');
  }

  async play(): Promise<void> {
    this.paused = false;
    this.fire('play');
  }
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }
  load(): void {}
  removeAttribute(): void {
    this.src = '';
  }
  remove(): void {}
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}
