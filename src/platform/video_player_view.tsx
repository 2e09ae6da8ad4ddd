// The player view (page only): a video player's picture with a control bar (play toggle,
// position, progress bar, duration, full screen), a spinner while it waits for data and an
// error mark when playback fails. Full screen turns to landscape where the browser allows,
// and the screen is kept awake while the view is shown.
import { useEffect, useReducer, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { ICON_PATHS, type IconName } from './ui/icon_paths';
import type { ElementVideoPlayer } from './video_player';
import { ScreenWakeLock } from './wake_lock';

/**
 * Playback state lives in the player and view state in the controller, and the components read
 * both afresh on each render. `useChanges` subscribes once, in the outermost component, to both
 * sources, and its re-render carries the control bar and progress bar along. Mounting moves the
 * player's own video element into the stage and then calls `attach`, which gives the controller
 * its full-screen element, so full-screen requests before that do nothing. Unmounting calls
 * `detach` with the same element. The controller's full-screen flag follows the document, whether
 * the change came from a button here or from the browser.
 */
export type OrientationLock = 'portrait' | 'landscape';

export interface PlayerViewOptions {
  /** The picture's width / height; the player's own once it knows it. */
  aspectRatio?: number;
  /** Sizes of the control bar. */
  controlIconSize?: number;
  controlTextSize?: number;
  /** Colour of the icons and texts over the picture. */
  foreground?: string;
  /** Colour around the picture. */
  background?: string;
  /** Keeps the screen awake while the view is shown. */
  wakelock?: boolean;
  /** Orientation while the view is full screen, and after it leaves full screen. */
  fullScreenOrientation?: OrientationLock;
  normalOrientation?: OrientationLock;
  /**
   * Playback is started on each `attach`, so mounting the view again starts it again.
   */
  autoPlay?: boolean;
}

/**
 * `aspectRatio` has no default here because its fallback is the player's own ratio, read when
 * needed.
 */
const DEFAULTS: Required<Omit<PlayerViewOptions, 'aspectRatio'>> = {
  controlIconSize: 25,
  controlTextSize: 12,
  foreground: '#ffffff',
  background: '#000000',
  wakelock: true,
  fullScreenOrientation: 'landscape',
  normalOrientation: 'portrait',
  autoPlay: false,
};

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A position as "mm:ss", or "h:mm:ss" from one hour on. */
export function positionText(ms: number): string {
  // Whole seconds, rounded down and never below zero: 59999 ms gives "00:59", and 3725000 ms gives
  // 3725 s, so h = 1, m = 2, s = 5 and the text "1:02:05".
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** Where a press at `x` falls on a bar from `left` that is `width` wide, as 0..1. */
export function fractionAt(x: number, left: number, width: number): number {
  // A bar without width, as before layout, would otherwise divide by zero.
  if (width <= 0) return 0;
  // The clamp matters because a drag can go on beyond the bar's ends: with left 100 and width 200,
  // x = 150 gives 0.25 and x = 350 gives 1.25, cut to 1.
  return Math.min(1, Math.max(0, (x - left) / width));
}

type OrientationApi = { lock?(o: string): Promise<void>; unlock?(): void };

function orientation(): OrientationApi | undefined {
  // The `typeof` test keeps this from throwing where no `screen` global exists; the cast marks
  // `lock` as optional so that callers must allow for its absence.
  return typeof screen !== 'undefined' ? (screen.orientation as unknown as OrientationApi | undefined) : undefined;
}

/** Locks the screen's orientation where the browser allows; a refusal is not an error. */
async function lockOrientation(o: OrientationLock): Promise<void> {
  try {
    // The await has to stay inside the try, or a rejected lock would escape the catch. Without the
    // API the chain yields undefined and nothing happens.
    await orientation()?.lock?.(o);
  } catch {
    // Only installed apps and full-screen pages may lock it, and not on every device.
  }
}

/** The view's settings over one player, and its full-screen state. */
export class VideoPlayerViewController {
  readonly options: Required<Omit<PlayerViewOptions, 'aspectRatio'>> & { aspectRatio?: number };
  /**
   * Set from `attach` until `detach`; null means there is nothing to take full screen.
   */
  private container: HTMLElement | null = null;
  private listeners = new Set<() => void>();
  private wakeLock = new ScreenWakeLock();
  /**
   * Written only by `onFullScreenChange`, so it reflects what the document reports and not what
   * was requested.
   */
  private fullScreen = false;
  private disposed = false;
  /**
   * An arrow function in a field keeps `this` bound and gives one stable reference, which
   * `removeEventListener` needs to find it again.
   */
  private readonly onFullScreenChange = () => {
    const now = this.container !== null && document.fullscreenElement === this.container;
    // The handler runs both from the browser's event and directly from the enter and exit methods;
    // this test makes the second run do nothing, so listeners hear of each change once.
    if (now === this.fullScreen) return;
    this.fullScreen = now;
    // Done here and not in `exitFullScreen`, so that leaving by the browser's own means, such as
    // the Escape key, restores the orientation too.
    if (!now) void lockOrientation(this.options.normalOrientation);
    this.notify();
  };

  constructor(
    readonly player: ElementVideoPlayer,
    options: PlayerViewOptions = {},
  ) {
    // A key present in `options` wins even when its value is undefined, so leave a key out to get
    // its default.
    this.options = { ...DEFAULTS, ...options };
  }

  get isFullScreen(): boolean {
    return this.fullScreen;
  }

  get aspectRatio(): number {
    return this.options.aspectRatio ?? this.player.aspectRatio;
  }

  /** @internal the view hands over the element that goes full screen. */
  attach(container: HTMLElement): void {
    // After `dispose` no document listener or wake lock may be taken, since nothing would release
    // them.
    if (this.disposed) return;
    this.container = container;
    document.addEventListener('fullscreenchange', this.onFullScreenChange);
    if (this.options.wakelock) void this.wakeLock.enable();
    if (this.options.autoPlay) void this.player.play().catch(() => {});
  }

  /** @internal */
  detach(container: HTMLElement): void {
    // Only the element currently attached can detach. This also makes the view's cleanup harmless
    // after `dispose`, which has already detached and set the container to null.
    if (this.container !== container) return;
    document.removeEventListener('fullscreenchange', this.onFullScreenChange);
    void this.wakeLock.disable();
    if (document.fullscreenElement === container) void document.exitFullscreen().catch(() => {});
    this.container = null;
  }

  async togglePlay(): Promise<void> {
    // A rejected `play()`, as when the browser blocks playback, is dropped because the click
    // handlers do not wait for this promise.
    if (this.player.value.isPlaying) await this.player.pause();
    else await this.player.play().catch(() => {});
  }

  async enterFullScreen(): Promise<void> {
    const c = this.container;
    // Some browsers do not offer full screen for ordinary elements, so the method itself is tested
    // as well.
    if (!c || this.fullScreen || !c.requestFullscreen) return;
    try {
      await c.requestFullscreen({ navigationUI: 'hide' });
    } catch {
      return;
    }
    // Updates the flag and the listeners before the orientation is requested, without relying on
    // the event having arrived.
    this.onFullScreenChange();
    await lockOrientation(this.options.fullScreenOrientation);
  }

  async exitFullScreen(): Promise<void> {
    if (!this.fullScreen) return;
    // `exitFullscreen` rejects when nothing is full screen. If leaving fails, the next line reads
    // the document again and the flag stays true.
    if (document.fullscreenElement) await document.exitFullscreen().catch(() => {});
    this.onFullScreenChange();
  }

  toggleFullScreen(): Promise<void> {
    return this.fullScreen ? this.exitFullScreen() : this.enterFullScreen();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    // `void` discards the boolean of `Set.delete`, so the result also fits as an effect cleanup.
    return () => void this.listeners.delete(listener);
  }

  /** Leaves full screen and lets the screen sleep; the player itself is its owner's to release. */
  dispose(): void {
    if (this.disposed) return;
    if (this.container) this.detach(this.container);
    this.disposed = true;
    this.listeners.clear();
  }

  private notify(): void {
    // Iterates over a copy, so a listener may add or remove listeners during the round without
    // altering it.
    for (const l of [...this.listeners]) l();
  }
}

/** Rebuilds on every change of the player and of the view's state. */
function useChanges(c: VideoPlayerViewController): void {
  // The count is never read; raising it only forces a render. `bump` keeps its identity, so the
  // effect depends on the controller alone.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const a = c.player.addListener(bump);
    const b = c.addListener(bump);
    return () => {
      a();
      b();
    };
  }, [c]);
}

const svg = (size: number, color: string, name: IconName) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
    <path d={ICON_PATHS[name]} />
  </svg>
);

/**
 * The bright path is a quarter of the radius 15 circle around (18, 18), from the top at (18, 3) to
 * the right at (33, 18), and it turns about that centre.
 */
function Spinner(props: { color: string }): ReactNode {
  return (
    <svg data-testid="player-spinner" width={36} height={36} viewBox="0 0 36 36" aria-label="加载中">
      <circle cx="18" cy="18" r="15" fill="none" stroke={props.color} strokeOpacity={0.25} strokeWidth={3} />
      <path d="M18 3 a15 15 0 0 1 15 15" fill="none" stroke={props.color} strokeWidth={3} strokeLinecap="round">
        <animateTransform attributeName="transform" type="rotate" from="0 18 18" to="360 18 18" dur="0.9s" repeatCount="indefinite" />
      </path>
    </svg>
  );
}

const iconButton: CSSProperties = {
  background: 'none',
  border: 'none',
  padding: 6,
  margin: 0,
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 'none',
};

function ProgressBar(props: { controller: VideoPlayerViewController; color: string }): ReactNode {
  const { player } = props.controller;
  const value = player.value;
  const track = useRef<HTMLDivElement>(null);
  // Null when no drag is under way, otherwise the dragged fraction from 0 to 1.
  const [drag, setDrag] = useState<number | null>(null);
  const duration = value.duration;
  // A drag overrides the real position, so playback does not pull the thumb from under the finger.
  // Otherwise 30000 of 120000 ms gives 0.25, drawn as 25%; an unknown duration gives 0 instead of
  // NaN.
  const shown = drag ?? (duration > 0 ? value.position / duration : 0);
  const buffered = duration > 0 ? Math.min(1, value.buffered / duration) : 0;
  const at = (e: PointerEvent) => {
    // Measured on each event, since the bar's size changes with the window and full screen. Both
    // the rectangle and `clientX` are in viewport coordinates.
    const r = track.current!.getBoundingClientRect();
    return fractionAt(e.clientX, r.left, r.width);
  };
  return (
    <div
      ref={track}
      data-testid="player-progress"
      role="slider"
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={duration}
      aria-valuenow={Math.round(shown * duration)}
      onPointerDown={(e) => {
        if (duration <= 0) return;
        // Capture keeps move and release events coming to the bar when the pointer leaves it, so a
        // drag cannot get stuck.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        setDrag(at(e));
      }}
      onPointerMove={(e) => {
        if (drag !== null) setDrag(at(e));
      }}
      onPointerUp={(e) => {
        // A release without a drag, as after a press while the duration was still 0, must not
        // seek.
        if (drag === null) return;
        const f = at(e);
        setDrag(null);
        // The only seek of a drag, made on release: 0.25 of 120000 ms seeks to 30000.
        void player.seekTo(Math.round(f * duration));
      }}
      onPointerCancel={() => setDrag(null)}
      style={{ flex: 1, height: 24, position: 'relative', cursor: 'pointer', touchAction: 'none', margin: '0 8px' }}
    >
      <div style={{ position: 'absolute', left: 0, right: 0, top: 10, height: 4, borderRadius: 2, background: 'rgba(255,255,255,0.25)' }} />
      <div style={{ position: 'absolute', left: 0, top: 10, height: 4, borderRadius: 2, width: `${buffered * 100}%`, background: 'rgba(255,255,255,0.45)' }} />
      <div style={{ position: 'absolute', left: 0, top: 10, height: 4, borderRadius: 2, width: `${shown * 100}%`, background: props.color }} />
      <div
        style={{
          position: 'absolute',
          top: 6,
          left: `calc(${shown * 100}% - 6px)`,
          width: 12,
          height: 12,
          borderRadius: 6,
          background: props.color,
        }}
      />
    </div>
  );
}

/**
 * Holds no subscription of its own; it stays current because `VideoPlayerView` renders again on
 * each change.
 */
function ControlBar(props: { controller: VideoPlayerViewController }): ReactNode {
  const c = props.controller;
  const { controlIconSize: icon, controlTextSize: text, foreground } = c.options;
  const value = c.player.value;
  // Digits of equal width keep the progress bar from shifting as the time counts up.
  const textStyle: CSSProperties = { color: foreground, fontSize: text, fontVariantNumeric: 'tabular-nums', flex: 'none' };
  return (
    <div
      data-testid="player-controls"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: 48,
        display: 'flex',
        alignItems: 'center',
        padding: '0 4px',
        background: 'linear-gradient(to top, rgba(0,0,0,0.6), rgba(0,0,0,0))',
      }}
    >
      <button
        type="button"
        data-testid="player-play"
        aria-label={value.isPlaying ? '暂停' : '播放'}
        style={iconButton}
        onClick={() => void c.togglePlay()}
      >
        {svg(icon, foreground, value.isPlaying ? 'pause' : 'play')}
      </button>
      <span data-testid="player-position" style={textStyle}>
        {positionText(value.position)}
      </span>
      <ProgressBar controller={c} color={foreground} />
      <span data-testid="player-duration" style={textStyle}>
        {positionText(value.duration)}
      </span>
      <button
        type="button"
        data-testid="player-fullscreen"
        aria-label={c.isFullScreen ? '退出全屏' : '全屏'}
        style={iconButton}
        onClick={() => void c.toggleFullScreen()}
      >
        {svg(icon, foreground, c.isFullScreen ? 'full-screen-exit' : 'full-screen')}
      </button>
    </div>
  );
}

/** Draws the player of `controller`, filling its parent. */
export function VideoPlayerView(props: { controller: VideoPlayerViewController }): ReactNode {
  const c = props.controller;
  const box = useRef<HTMLDivElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  useChanges(c);
  useEffect(() => {
    const container = box.current!;
    const video = c.player.element;
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.objectFit = 'contain';
    video.style.display = 'block';
    // The element belongs to the player and is placed by hand; React renders no children into the
    // stage, so it leaves the element alone. Appending moves it out of any earlier parent.
    stage.current!.appendChild(video);
    // Comes after the append, so that automatic playback starts with the picture already in the
    // page.
    c.attach(container);
    return () => {
      c.detach(container);
      if (video.parentElement === stage.current) video.remove();
    };
  }, [c]);
  const value = c.player.value;
  const { foreground, background } = c.options;
  // An error takes precedence: a player that failed before it was initialized shows the error
  // mark, not an endless spinner.
  const waiting = !value.hasError && (!value.isInitialized || value.isBuffering);
  return (
    <div
      ref={box}
      data-testid="player-view"
      style={{ position: 'relative', width: '100%', height: '100%', background, overflow: 'hidden' }}
    >
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div
          ref={stage}
          onClick={() => void c.togglePlay()}
          style={{ width: '100%', maxHeight: '100%', aspectRatio: String(c.aspectRatio) }}
        />
      </div>
      {waiting || value.hasError ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          {value.hasError ? (
            <span data-testid="player-error" title={value.errorDescription}>
              {svg(42, foreground, 'error')}
            </span>
          ) : (
            <Spinner color={foreground} />
          )}
        </div>
      ) : null}
      <ControlBar controller={c} />
    </div>
  );
}
