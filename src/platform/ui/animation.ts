// Animation values for routes and transitions: curves, a frame-driven controller, and proxies.

export type Curve = (t: number) => number;

/** A cubic Bézier easing through (0,0), (a,b), (c,d), (1,1). */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(a, c, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(b, d, (lo + hi) / 2);
  };
}

export const Curves = {
  linear: ((t) => t) as Curve,
  easeInOutQuad: cubic(0.455, 0.03, 0.515, 0.955),
  fastOutSlowIn: cubic(0.4, 0.0, 0.2, 1.0),
  linearToEaseOut: cubic(0.35, 0.91, 0.33, 0.97),
  easeOut: cubic(0.0, 0.0, 0.58, 1.0),
  easeInOutBack: cubic(0.68, -0.55, 0.265, 1.55),
  fastEaseInToSlowEaseOut: cubic(0.18, 1.0, 0.04, 1.0),
} as const;

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** A value in time, 0..1 for routes, that can be listened to. */
export interface Animation {
  readonly value: number;
  readonly status: AnimationStatus;
  /** Called on every change of the value; answers the function that stops listening. */
  addListener(listener: () => void): () => void;
  /** Called on every change of the status; answers the function that stops listening. */
  addStatusListener(listener: (status: AnimationStatus) => void): () => void;
}

/** Where frames come from: the browser's animation frames, or a test's manual clock. */
export interface FrameSource {
  now(): number;
  /** Calls `callback` before the next frame; answers a cancel function. */
  request(callback: () => void): () => void;
}

export const browserFrames: FrameSource = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  request(callback) {
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(() => callback());
      return () => cancelAnimationFrame(id);
    }
    const id = setTimeout(callback, 16);
    return () => clearTimeout(id);
  },
};

let defaultFrames: FrameSource = browserFrames;

/** Sets the frame source of controllers made from now on (tests use a manual clock). */
export function setDefaultFrameSource(frames: FrameSource): void {
  defaultFrames = frames;
}

export function getDefaultFrameSource(): FrameSource {
  return defaultFrames;
}

abstract class ListenableAnimation implements Animation {
  private listeners = new Set<() => void>();
  private statusListeners = new Set<(s: AnimationStatus) => void>();
  abstract readonly value: number;
  abstract readonly status: AnimationStatus;

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => void this.statusListeners.delete(listener);
  }

  protected notify(): void {
    for (const l of [...this.listeners]) l();
  }

  protected notifyStatus(status: AnimationStatus): void {
    for (const l of [...this.statusListeners]) l(status);
  }
}

/** A constant animation value (a route with nothing above it has a secondary value of 0). */
export class ConstantAnimation extends ListenableAnimation {
  constructor(
    readonly value: number,
    readonly status: AnimationStatus = value >= 1 ? 'completed' : 'dismissed',
  ) {
    super();
  }
}

export const alwaysDismissed = new ConstantAnimation(0, 'dismissed');

export interface AnimateOptions {
  /** Milliseconds; defaults to the controller's duration scaled by the distance. */
  duration?: number;
  curve?: Curve;
}

/**
 * A value between `lowerBound` and `upperBound` driven frame by frame.
 * forward() runs it to the upper bound over `duration`, reverse() to the lower bound over
 * `reverseDuration`. The promise of a run resolves when it ends or is stopped.
 */
export class AnimationController extends ListenableAnimation {
  duration: number;
  reverseDuration: number;
  readonly lowerBound = 0;
  readonly upperBound = 1;
  private _value: number;
  private _status: AnimationStatus;
  private cancelFrame: (() => void) | null = null;
  private finishRun: (() => void) | null = null;
  private frames: FrameSource;
  /** The direction of the last run: the status of a value set between the bounds. */
  private direction: 'forward' | 'reverse' = 'forward';

  constructor(options: { duration: number; reverseDuration?: number; value?: number; frames?: FrameSource }) {
    super();
    this.duration = options.duration;
    this.reverseDuration = options.reverseDuration ?? options.duration;
    this._value = clamp01(options.value ?? 0);
    this._status = this._value >= 1 ? 'completed' : 'dismissed';
    this.frames = options.frames ?? defaultFrames;
  }

  get value(): number {
    return this._value;
  }

  /** Setting the value stops any run. */
  set value(v: number) {
    this.stop();
    this.setValue(clamp01(v));
    this.setStatus(this._value >= 1 ? 'completed' : this._value <= 0 ? 'dismissed' : this.direction);
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.cancelFrame !== null;
  }

  get isCompleted(): boolean {
    return this._status === 'completed';
  }

  get isDismissed(): boolean {
    return this._status === 'dismissed';
  }

  forward(from?: number): Promise<void> {
    if (from !== undefined) this.value = from;
    return this.run(1, 'forward', { duration: this.duration * (1 - this._value) });
  }

  reverse(from?: number): Promise<void> {
    if (from !== undefined) this.value = from;
    return this.run(0, 'reverse', { duration: this.reverseDuration * this._value });
  }

  /** Runs to `target` with the status forward. */
  animateTo(target: number, options: AnimateOptions = {}): Promise<void> {
    const duration = options.duration ?? this.duration * Math.abs(target - this._value);
    return this.run(clamp01(target), 'forward', { duration, curve: options.curve });
  }

  /** Runs to `target` with the status reverse. */
  animateBack(target: number, options: AnimateOptions = {}): Promise<void> {
    const duration = options.duration ?? this.reverseDuration * Math.abs(target - this._value);
    return this.run(clamp01(target), 'reverse', { duration, curve: options.curve });
  }

  stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    const finish = this.finishRun;
    this.finishRun = null;
    finish?.();
  }

  dispose(): void {
    this.stop();
  }

  private run(target: number, direction: 'forward' | 'reverse', options: AnimateOptions): Promise<void> {
    this.stop();
    this.direction = direction;
    const from = this._value;
    const duration = Math.max(0, options.duration ?? 0);
    const curve = options.curve ?? Curves.linear;
    const endStatus: AnimationStatus =
      target >= 1 ? 'completed' : target <= 0 ? 'dismissed' : direction;
    if (duration === 0 || from === target) {
      this.setStatus(direction);
      this.setValue(target);
      this.setStatus(endStatus);
      return Promise.resolve();
    }
    this.setStatus(direction);
    const start = this.frames.now();
    return new Promise<void>((resolve) => {
      this.finishRun = resolve;
      const tick = () => {
        const t = Math.min(1, (this.frames.now() - start) / duration);
        this.setValue(from + (target - from) * curve(t));
        if (t >= 1) {
          this.cancelFrame = null;
          this.finishRun = null;
          this.setStatus(endStatus);
          resolve();
          return;
        }
        this.cancelFrame = this.frames.request(tick);
      };
      this.cancelFrame = this.frames.request(tick);
    });
  }

  private setValue(v: number): void {
    if (v === this._value) return;
    this._value = v;
    this.notify();
  }

  private setStatus(s: AnimationStatus): void {
    if (s === this._status) return;
    this._status = s;
    this.notifyStatus(s);
  }
}

/** Follows another animation, which can be changed (a route's secondary animation). */
export class ProxyAnimation extends ListenableAnimation {
  private _parent: Animation = alwaysDismissed;
  private unlisten: (() => void)[] = [];

  get parent(): Animation {
    return this._parent;
  }

  set parent(next: Animation) {
    if (next === this._parent) return;
    const oldValue = this._parent.value;
    const oldStatus = this._parent.status;
    for (const u of this.unlisten) u();
    this._parent = next;
    this.unlisten = [
      next.addListener(() => this.notify()),
      next.addStatusListener((s) => this.notifyStatus(s)),
    ];
    if (next.value !== oldValue) this.notify();
    if (next.status !== oldStatus) this.notifyStatus(next.status);
  }

  get value(): number {
    return this._parent.value;
  }

  get status(): AnimationStatus {
    return this._parent.status;
  }
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

/** `begin` to `end` over `parent`'s value, on `curve`. */
export class TweenAnimation implements Animation {
  constructor(
    readonly parent: Animation,
    readonly begin: number,
    readonly end: number,
    readonly curve: Curve = Curves.linear,
  ) {}
  get value(): number {
    return this.begin + (this.end - this.begin) * this.curve(this.parent.value);
  }
  get status(): AnimationStatus {
    return this.parent.status;
  }
  addListener(listener: () => void): () => void {
    return this.parent.addListener(listener);
  }
  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    return this.parent.addStatusListener(listener);
  }
}
