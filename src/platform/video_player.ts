// The video player for local files (page only): an HTML video element playing a host file
// through the file route, whose Range answers let it seek.
import { fileUrl } from './channel_client';
import { ffprobe } from './ffprobe';

/** The length of a file in ms as the host reads it from its streams, or null. */
export type DurationReader = (path: string) => Promise<number | null>;

const hostDuration: DurationReader = async (path) => (await ffprobe.getMediaInformation(path))?.duration ?? null;

export interface VideoSize {
  width: number;
  height: number;
}

/** What the player shows; `duration` and `position` in ms. */
export interface VideoPlayerValue {
  /** The file is open and its size and duration are known. */
  isInitialized: boolean;
  duration: number;
  position: number;
  /** The end of the buffered range around the position, ms. */
  buffered: number;
  size: VideoSize;
  isPlaying: boolean;
  isBuffering: boolean;
  hasError: boolean;
  errorDescription?: string;
}

/** The player as the screens use it; the change notification fires on every change of `value`. */
export interface VideoPlayer {
  readonly value: VideoPlayerValue;
  /** Opens the file; resolves once its size and duration are known, rejects when it cannot be played. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /**
   * Seeks to `ms`; resolves when the picture at the new position is ready. A seek that a later
   * one supersedes resolves too (with the later one), and so does one that fails or takes
   * longer than `SEEK_TIMEOUT_MS`: it never rejects and never hangs.
   */
  seekTo(ms: number): Promise<void>;
  /** The current position in ms. */
  readonly position: number;
  /** Width divided by height; 1 before initialisation. */
  readonly aspectRatio: number;
  setLooping(looping: boolean): void;
  /**
   * The change notification: on every media event that may change `value`, and while playing
   * at least every `PLAYING_POLL_MS` (finer than the element's own time updates).
   */
  addListener(listener: () => void): () => void;
  /** Releases the file and its decoder; later calls do nothing. */
  dispose(): Promise<void>;
}

/** A player that draws into a video element of the page. */
export interface ElementVideoPlayer extends VideoPlayer {
  readonly element: HTMLVideoElement;
}

/** Width / height, or 1 when either is unknown. */
export function aspectRatioOf(size: VideoSize): number {
  return size.width > 0 && size.height > 0 ? size.width / size.height : 1;
}

/** How often the value is read again while the video plays, ms. */
export const PLAYING_POLL_MS = 50;
/** How long a seek may wait for its "seeked" before it resolves anyway, ms. */
export const SEEK_TIMEOUT_MS = 3000;

/** The part of a video element the player uses (a stand-in in tests). */
export type VideoElementLike = Pick<
  HTMLVideoElement,
  | 'preload'
  | 'playsInline'
  | 'controls'
  | 'src'
  | 'loop'
  | 'currentTime'
  | 'duration'
  | 'paused'
  | 'ended'
  | 'seeking'
  | 'readyState'
  | 'buffered'
  | 'videoWidth'
  | 'videoHeight'
  | 'error'
  | 'play'
  | 'pause'
  | 'load'
  | 'removeAttribute'
  | 'remove'
  | 'addEventListener'
  | 'removeEventListener'
>;

/** Media events after which the value may have changed. */
const CHANGE_EVENTS = [
  'loadedmetadata',
  'loadeddata',
  'durationchange',
  'timeupdate',
  'play',
  'playing',
  'pause',
  'waiting',
  'seeking',
  'seeked',
  'ended',
  'progress',
  'canplay',
  'resize',
  'error',
] as const;

/** Events that end every seek in flight. */
const SEEK_END_EVENTS = ['seeked', 'error', 'emptied', 'abort'] as const;

const MEDIA_ERRORS: Record<number, string> = {
  1: 'playback aborted',
  2: 'network error',
  3: 'the file cannot be decoded',
  4: 'the file cannot be played',
};

export class VideoPlayerController implements ElementVideoPlayer {
  /** The element that draws the video; the player view puts it on screen. */
  readonly element: HTMLVideoElement;
  private listeners = new Set<() => void>();
  /** Seeks waiting for their end; every one resolves on the next "seeked". */
  private seekWaiters = new Set<() => void>();
  private poll: ReturnType<typeof setInterval> | null = null;
  private disposed = false;
  private initializing: Promise<void> | null = null;
  private abortInitialize: (() => void) | null = null;
  private snapshot: VideoPlayerValue;
  private readonly onChange = () => this.update();
  private readonly onSeekEnd = () => this.endSeeks();

  /** The length the host read, for a file whose element names none (Infinity). */
  private hostDurationMs: number | null = null;

  private constructor(
    private readonly url: string,
    element: VideoElementLike = document.createElement('video'),
    private readonly readDuration: (() => Promise<number | null>) | null = null,
  ) {
    this.element = element as HTMLVideoElement;
    this.element.preload = 'metadata';
    this.element.playsInline = true;
    this.element.controls = false;
    this.snapshot = this.read();
    for (const e of CHANGE_EVENTS) this.element.addEventListener(e, this.onChange);
    for (const e of SEEK_END_EVENTS) this.element.addEventListener(e, this.onSeekEnd);
  }

  /**
   * A player for a file of the data folders; `element` stands in for the page's video element
   * in tests, `readDuration` for the host's reading of a length the file's container lacks.
   */
  static file(path: string, element?: VideoElementLike, readDuration: DurationReader = hostDuration): VideoPlayerController {
    return new VideoPlayerController(fileUrl(path), element, () => readDuration(path));
  }

  get value(): VideoPlayerValue {
    return this.snapshot;
  }

  get position(): number {
    return Math.round(this.element.currentTime * 1000);
  }

  get aspectRatio(): number {
    return aspectRatioOf(this.snapshot.size);
  }

  initialize(): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('The player has been released'));
    if (this.initializing) return this.initializing;
    const v = this.element;
    this.initializing = new Promise<void>((resolve, reject) => {
      const done = () => {
        this.abortInitialize = null;
        v.removeEventListener('loadedmetadata', ok);
        v.removeEventListener('error', fail);
      };
      const ok = () => {
        done();
        void this.knownDuration().then(() => {
          this.update();
          resolve();
        });
      };
      const fail = () => {
        done();
        this.update();
        reject(new Error(this.snapshot.errorDescription ?? 'the file cannot be played'));
      };
      this.abortInitialize = () => {
        done();
        reject(new Error('The player has been released'));
      };
      v.addEventListener('loadedmetadata', ok);
      v.addEventListener('error', fail);
      v.src = this.url;
      v.load();
    });
    return this.initializing;
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    if (this.element.ended) this.element.currentTime = 0;
    await this.element.play();
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    this.element.pause();
    this.update();
  }

  seekTo(ms: number): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const v = this.element;
    const duration = this.snapshot.duration;
    const target = Math.max(0, duration > 0 ? Math.min(ms, duration) : ms) / 1000;
    if (v.readyState === 0) {
      // Nothing is open yet: the position applies once it is.
      v.currentTime = target;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined = undefined;
      const end = () => {
        clearTimeout(timer);
        this.seekWaiters.delete(end);
        resolve();
      };
      timer = setTimeout(() => {
        this.update();
        end();
      }, SEEK_TIMEOUT_MS);
      this.seekWaiters.add(end);
      v.currentTime = target;
    });
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.abortInitialize?.();
    this.stopPolling();
    this.endSeeks();
    const v = this.element;
    v.pause();
    for (const e of CHANGE_EVENTS) v.removeEventListener(e, this.onChange);
    for (const e of SEEK_END_EVENTS) v.removeEventListener(e, this.onSeekEnd);
    // Dropping the source closes the file's connection and frees the decoder.
    v.removeAttribute('src');
    v.load();
    v.remove();
    this.listeners.clear();
  }

  /**
   * For a file whose element reports no finite length (a WebM written live names none), the
   * length the host reads from its streams; a failed reading leaves it unknown.
   */
  private async knownDuration(): Promise<void> {
    if (Number.isFinite(this.element.duration) || !this.readDuration) return;
    try {
      this.hostDurationMs = await this.readDuration();
    } catch {
      this.hostDurationMs = null;
    }
  }

  private read(): VideoPlayerValue {
    const v = this.element;
    const duration = Number.isFinite(v.duration) ? Math.round(v.duration * 1000) : (this.hostDurationMs ?? 0);
    const position = Math.round(v.currentTime * 1000);
    let buffered = 0;
    for (let i = 0; i < v.buffered.length; i++) {
      if (v.buffered.start(i) <= v.currentTime + 0.001) buffered = Math.max(buffered, Math.round(v.buffered.end(i) * 1000));
    }
    const error = v.error;
    return {
      isInitialized: v.readyState >= 1 && !error,
      duration,
      position,
      buffered,
      size: { width: v.videoWidth, height: v.videoHeight },
      isPlaying: !v.paused && !v.ended,
      // Waiting for data while it should play, or while seeking.
      isBuffering: !error && v.readyState >= 1 && (v.seeking || (!v.paused && v.readyState < 3)),
      hasError: error !== null,
      errorDescription: error ? error.message || MEDIA_ERRORS[error.code] || 'playback error' : undefined,
    };
  }

  private update(): void {
    if (this.disposed) return;
    this.snapshot = this.read();
    if (this.snapshot.isPlaying) this.startPolling();
    else this.stopPolling();
    for (const l of [...this.listeners]) l();
  }

  /** Resolves every seek in flight (the value has already taken the new position). */
  private endSeeks(): void {
    for (const end of [...this.seekWaiters]) end();
  }

  private startPolling(): void {
    if (this.poll !== null) return;
    this.poll = setInterval(() => {
      // Between the element's own time updates: only a moved position is news.
      if (Math.round(this.element.currentTime * 1000) !== this.snapshot.position) this.update();
    }, PLAYING_POLL_MS);
  }

  private stopPolling(): void {
    if (this.poll === null) return;
    clearInterval(this.poll);
    this.poll = null;
  }
}
