// A frame source driven by hand, for tests of animations and routes.
import type { FrameSource } from './animation';

export class ManualFrames implements FrameSource {
  private time = 0;
  private queue = new Map<number, () => void>();
  private nextId = 1;

  now(): number {
    return this.time;
  }

  request(callback: () => void): () => void {
    const id = this.nextId++;
    this.queue.set(id, callback);
    return () => void this.queue.delete(id);
  }

  /** Moves time on by `ms`, running a frame every `step` ms (and one at the end). */
  advance(ms: number, step = 16): void {
    const end = this.time + ms;
    while (this.time < end) {
      this.time = Math.min(end, this.time + step);
      this.frame();
    }
  }

  /** Runs the frame callbacks waiting now. */
  frame(): void {
    const due = [...this.queue.values()];
    this.queue.clear();
    for (const cb of due) cb();
  }

  get pending(): number {
    return this.queue.size;
  }
}
