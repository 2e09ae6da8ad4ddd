// A one-axis scroll offset moved by drags, timed animations and ballistic simulations.

import { getDefaultFrameSource, type Curve, type FrameSource } from '../../../platform/ui/animation';
import type { ScrollPhysics } from './kavu_physic';
import type { Simulation, Tolerance } from './spring_simulation';

/** The scroll system's tolerance at a device pixel ratio: one physical pixel, 1/20 s of it. */
export function scrollTolerance(devicePixelRatio = 1): Tolerance {
  const dpr = devicePixelRatio > 0 ? devicePixelRatio : 1;
  return { distance: 1 / dpr, velocity: 1 / (0.05 * dpr) };
}

type Activity =
  | { kind: 'idle' }
  /** `resumeTo`: where the motion that the hold stopped was going. */
  | { kind: 'hold'; resumeTo?: number }
  | { kind: 'drag' }
  | { kind: 'animate'; cancel: () => void; finish: () => void; target: number }
  | { kind: 'ballistic'; cancel: () => void; target?: number };

export interface ScrollPositionOptions {
  initialPixels: number;
  minScrollExtent: number;
  maxScrollExtent: number;
  physics: ScrollPhysics;
  frames?: FrameSource;
  tolerance?: Tolerance;
}

export class ScrollPosition {
  physics: ScrollPhysics;
  readonly tolerance: Tolerance;
  private _pixels: number;
  private _min: number;
  private _max: number;
  private activity: Activity = { kind: 'idle' };
  private readonly frames: FrameSource;
  private readonly listeners = new Set<() => void>();

  constructor(options: ScrollPositionOptions) {
    this.physics = options.physics;
    this.frames = options.frames ?? getDefaultFrameSource();
    this.tolerance = options.tolerance ?? scrollTolerance();
    this._min = options.minScrollExtent;
    this._max = Math.max(options.minScrollExtent, options.maxScrollExtent);
    this._pixels = this.clamp(options.initialPixels);
  }

  get pixels(): number {
    return this._pixels;
  }

  get minScrollExtent(): number {
    return this._min;
  }

  get maxScrollExtent(): number {
    return this._max;
  }

  /** What moves the position now. */
  get activityKind(): Activity['kind'] {
    return this.activity.kind;
  }

  /** Listens to every change of `pixels`; answers the function that stops listening. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** New extents (the viewport changed size); the offset becomes `pixels`, clamped. */
  applyDimensions(minScrollExtent: number, maxScrollExtent: number, pixels: number): void {
    this._min = minScrollExtent;
    this._max = Math.max(minScrollExtent, maxScrollExtent);
    this.setPixels(pixels);
  }

  /** Moves to `value` at once, then lets the physics settle from there. */
  jumpTo(value: number): void {
    this.beginActivity({ kind: 'idle' });
    this.setPixels(value);
    this.goBallistic(0);
  }

  /**
   * Moves to `to` over `duration` ms along `curve`, then lets the physics settle. The promise
   * resolves when the animation ends or anything else takes over the position.
   */
  animateTo(to: number, duration: number, curve: Curve): Promise<void> {
    const target = this.clamp(to);
    if (Math.abs(target - this._pixels) < this.tolerance.distance) {
      this.jumpTo(target);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const from = this._pixels;
      const start = this.frames.now();
      let cancelFrame: () => void = () => {};
      const activity: Activity = {
        kind: 'animate',
        cancel: () => cancelFrame(),
        finish: resolve,
        target,
      };
      const tick = () => {
        if (this.activity !== activity) return;
        const t = duration > 0 ? Math.min(1, (this.frames.now() - start) / duration) : 1;
        this.setPixels(from + (target - from) * curve(t));
        if (t >= 1) {
          this.activity = { kind: 'idle' };
          this.goBallistic(0);
          resolve();
          return;
        }
        cancelFrame = this.frames.request(tick);
      };
      this.beginActivity(activity);
      cancelFrame = this.frames.request(tick);
    });
  }

  /** Stops any motion: a pointer went down on the scroll view. */
  hold(): void {
    const was = this.activity;
    const resumeTo = was.kind === 'animate' || was.kind === 'ballistic' ? was.target : undefined;
    this.beginActivity({ kind: 'hold', resumeTo });
  }

  beginDrag(): void {
    this.beginActivity({ kind: 'drag' });
  }

  get isDragging(): boolean {
    return this.activity.kind === 'drag';
  }

  /** Moves by `delta` px of scroll (positive towards the largest offset) during a drag. */
  dragBy(delta: number): void {
    if (this.activity.kind !== 'drag') return;
    this.setPixels(this._pixels + delta);
  }

  /** Ends a drag with the scroll velocity `velocity` (px/s). */
  endDrag(velocity: number): void {
    if (this.activity.kind !== 'drag') return;
    this.goBallistic(velocity);
  }

  /**
   * Ends a hold that became no drag. A tap that stopped a motion on its way lets it go on to
   * where it was going (the place already decided and reported), when the physics can take it there.
   */
  releaseHold(): void {
    const held = this.activity;
    if (held.kind !== 'hold') return;
    const to = held.resumeTo;
    const settle = to === undefined ? null : this.physics.createSettleSimulation?.(this._pixels, to, this.tolerance);
    if (settle) this.runSimulation(settle);
    else this.goBallistic(0);
  }

  /** Asks the physics for the motion from here with `velocity`, and runs it. */
  goBallistic(velocity: number): void {
    const simulation = this.physics.createBallisticSimulation(
      { pixels: this._pixels, minScrollExtent: this._min, maxScrollExtent: this._max },
      velocity,
      this.tolerance,
    );
    if (!simulation) {
      this.beginActivity({ kind: 'idle' });
      return;
    }
    this.runSimulation(simulation);
  }

  dispose(): void {
    this.beginActivity({ kind: 'idle' });
    this.listeners.clear();
  }

  private runSimulation(simulation: Simulation & { end?: number }): void {
    const start = this.frames.now();
    let cancelFrame: () => void = () => {};
    const activity: Activity = { kind: 'ballistic', cancel: () => cancelFrame(), target: simulation.end };
    const tick = () => {
      if (this.activity !== activity) return;
      const t = (this.frames.now() - start) / 1000;
      const done = simulation.isDone(t);
      const x = done && simulation.end !== undefined ? simulation.end : simulation.x(t);
      const overscroll = this.setPixels(x);
      if (done || overscroll !== 0) {
        this.activity = { kind: 'idle' };
        return;
      }
      cancelFrame = this.frames.request(tick);
    };
    this.beginActivity(activity);
    cancelFrame = this.frames.request(tick);
  }

  private beginActivity(next: Activity): void {
    const previous = this.activity;
    this.activity = next;
    if (previous.kind === 'animate') {
      previous.cancel();
      previous.finish();
    } else if (previous.kind === 'ballistic') {
      previous.cancel();
    }
  }

  /** Sets the offset within the extents; answers the part of `value` beyond them. */
  private setPixels(value: number): number {
    const clamped = this.clamp(value);
    if (clamped !== this._pixels) {
      this._pixels = clamped;
      for (const l of [...this.listeners]) l();
    }
    return value - clamped;
  }

  private clamp(value: number): number {
    return Math.min(this._max, Math.max(this._min, value));
  }
}
