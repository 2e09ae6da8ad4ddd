/*
 * Exercises VideoViewState and shareVideo without a video element or a share sheet. HeldPlayer
 * goes in through the state's player factory and records each instance, so a test can pick up the
 * player the state made and decide when, and whether, it opens. The state works across promises,
 * so tests wait a tick after mounting and again after settling a player before they look at the
 * result.
 */
import { describe, expect, it } from 'vitest';
import type { ShareApi, ShareFileRequest } from '../../platform/share';
import type { ElementVideoPlayer, VideoPlayerValue } from '../../platform/video_player';
import { onDebugLog } from '../debug_log';
import { VideoViewState, shareVideo } from './video_view_player';

/** A player whose initialisation the test settles by hand. */
class HeldPlayer implements ElementVideoPlayer {
  /**
   * Shared by the whole class, so a test empties it before mounting; otherwise index 0 would be a
   * player from an earlier test.
   */
  static made: HeldPlayer[] = [];
  readonly element = undefined as unknown as HTMLVideoElement;
  released = false;
  /**
   * Declared before `opened`, whose executor assigns it at once; in the reverse order the field
   * definition could overwrite the stored callbacks with undefined.
   */
  private settle!: { resolve: () => void; reject: (e: Error) => void };
  private readonly opened = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
  value: VideoPlayerValue = {
    isInitialized: false,
    duration: 0,
    position: 0,
    buffered: 0,
    size: { width: 0, height: 0 },
    isPlaying: false,
    isBuffering: false,
    hasError: false,
  };
  constructor(readonly path: string) {
    HeldPlayer.made.push(this);
  }
  open(width: number, height: number) {
    // The size is set before the promise resolves, because the state reads aspectRatio as soon as
    // it resumes.
    this.value = { ...this.value, isInitialized: true, duration: 400, size: { width, height } };
    this.settle.resolve();
  }
  fail() {
    this.settle.reject(new Error('the file cannot be played'));
  }
  initialize() {
    return this.opened;
  }
  get aspectRatio() {
    // A height of 0, as before opening, gives 1 instead of a division by zero; 120 by 214 gives
    // about 0.56.
    return this.value.size.height ? this.value.size.width / this.value.size.height : 1;
  }
  get position() {
    return 0;
  }
  async play() {}
  async pause() {}
  async seekTo() {}
  setLooping() {}
  addListener() {
    return () => {};
  }
  async dispose() {
    // Runs synchronously within the call, so a test can check `released` without waiting.
    this.released = true;
  }
}

function mount(path: string): { state: VideoViewState; redraws: () => number } {
  const state = new VideoViewState((p) => new HeldPlayer(p));
  state.props = { path };
  let redraws = 0;
  state.initState();
  state.attach(() => redraws++);
  // Returned as a function, since a plain number would be fixed at its value on return.
  return { state, redraws: () => redraws };
}

/**
 * A timer callback runs after the pending promise callbacks, so one tick lets a whole chain of
 * awaits finish.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('VideoViewState', () => {
  it('opens the file, keeps its aspect ratio and shows the player', async () => {
    HeldPlayer.made = [];
    const { state, redraws } = mount('/d/words/v.mp4');
    expect(state.loading).toBe(true);
    await tick();
    const player = HeldPlayer.made[0];
    expect(player.path).toBe('/d/words/v.mp4');
    player.open(120, 214);
    await tick();
    expect(state.loading).toBe(false);
    expect(state.aspectRatio).toBeCloseTo(120 / 214, 10);
    expect(state.playerViewController?.player).toBe(player);
    expect(state.playerViewController?.options).toMatchObject({ controlIconSize: 25, controlTextSize: 12, fullScreenOrientation: 'landscape', wakelock: true });
    // Ratio and controller are assigned before the single setState, so the view is drawn once with
    // everything in place.
    expect(redraws()).toBe(1);
  });

  it('a set-up again releases the player held before', async () => {
    HeldPlayer.made = [];
    const { state } = mount('/d/words/v.mp4');
    await tick();
    HeldPlayer.made[0].open(1, 1);
    await tick();
    // Cannot be awaited yet: it waits for the second player, which this test opens only further
    // down.
    const again = state.videoPlay();
    await tick();
    expect(HeldPlayer.made).toHaveLength(2);
    expect(HeldPlayer.made[0].released).toBe(true);
    HeldPlayer.made[1].open(2, 1);
    await again;
    expect(state.aspectRatio).toBe(2);
  });

  it('a file that cannot be opened leaves the view without a player, saying so', async () => {
    HeldPlayer.made = [];
    const { state, redraws } = mount('/d/words/bad.mp4');
    await tick();
    HeldPlayer.made[0].fail();
    await tick();
    // Loading stays true on failure; the view then remains in its empty branch, where `unplayable`
    // brings up the notice.
    expect([state.loading, state.playerViewController, state.unplayable, redraws()]).toEqual([true, undefined, true, 1]);
  });

  it('closing while the player opens releases it at once and draws nothing more', async () => {
    HeldPlayer.made = [];
    const { state, redraws } = mount('/d/words/v.mp4');
    await tick();
    const player = HeldPlayer.made[0];
    state.detach();
    expect(player.released).toBe(true);
    // Opening after the close must have no effect: no controller is built and no redraw is
    // counted.
    player.open(1, 1);
    await tick();
    expect([state.loading, state.playerViewController, redraws()]).toEqual([true, undefined, 0]);
  });
});

describe('shareVideo', () => {
  it('shares the escaped file URI with the title, the message and the type', async () => {
    const asked: ShareFileRequest[] = [];
    // The comma expression records the request and then answers 'shared' as the outcome.
    const api: ShareApi = { shareFile: async (r) => (asked.push(r), 'shared') };
    await shareVideo('/a b/视频.mp4', api);
    // Slashes stay as they are, the space becomes %20, and each Chinese character becomes three
    // escaped UTF-8 bytes.
    expect(asked).toEqual([
      { fileUri: 'file:///a%20b/%E8%A7%86%E9%A2%91.mp4', title: '分享我的作品', message: '来自Lumora', type: 'video/*' },
    ]);
  });

  it('tells the user why when the video can be neither shared nor downloaded, and logs it', async () => {
    const lines: string[] = [];
    const told: string[] = [];
    const stop = onDebugLog((l) => lines.push(l));
    try {
      const refusing: ShareApi = { shareFile: async () => Promise.reject(new Error('无法分享，也无法下载 v.mp4：HTTP 404')) };
      // The promise resolves even on failure, since the share button discards it and a rejection
      // would go unhandled.
      await expect(shareVideo('/d/v.mp4', refusing, (t) => told.push(t))).resolves.toBeUndefined();
    } finally {
      // Unsubscribes even when an assertion throws, so the listener does not outlive the test.
      stop();
    }
    expect(told).toEqual(['无法分享，也无法下载 v.mp4：HTTP 404']);
    expect(lines).toContain('无法分享，也无法下载 v.mp4：HTTP 404');
  });
});
