/*
 * Drives VideoPlayerController through a fake video element under fake timers, so media events and
 * time move only when a test says so. Each test starts with an initialised player on a ten-second
 * file; calls go in through the player in milliseconds, and the fake records the seeks it receives
 * in seconds. Tests then fire the element's events or advance the clock, and check which promises
 * have settled and what listeners saw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVideo } from '../../test_support/video_element';
import { aspectRatioOf, PLAYING_POLL_MS, SEEK_TIMEOUT_MS, VideoPlayerController } from './video_player';

describe('aspectRatioOf', () => {
  it.each([
    [{ width: 120, height: 214 }, 120 / 214],
    [{ width: 1920, height: 1080 }, 16 / 9],
    [{ width: 0, height: 0 }, 1],
  ])('of %j', (size, ratio) => {
    expect(aspectRatioOf(size)).toBeCloseTo(ratio, 12);
  });
});

describe('VideoPlayerController', () => {
  let video: FakeVideo;
  let player: VideoPlayerController;

  beforeEach(async () => {
    vi.useFakeTimers();
    video = new FakeVideo();
    player = VideoPlayerController.file('/data/v.mp4', video);
    // Not awaited yet: initialize() first attaches its loadedmetadata listener, and the promise
    // settles only after the fake opens. Awaiting here would hang.
    const ready = player.initialize();
    video.open(10_000);
    await ready;
  });

  afterEach(async () => {
    // Disposing comes before real timers return, because the player's poll interval and seek
    // time-outs belong to the fake clock.
    await player.dispose();
    vi.useRealTimers();
  });

  /** Whether `p` has settled after the pending microtasks. */
  async function settled(p: Promise<unknown>): Promise<boolean> {
    let done = false;
    void p.then(() => (done = true));
    // Advancing by 0 ms flushes pending microtasks without bringing a seek's time-out any closer.
    await vi.advanceTimersByTimeAsync(0);
    return done;
  }

  describe('seekTo', () => {
    it('resolves once the element reports the seek done, with the new position in the value', async () => {
      const seek = player.seekTo(4200);
      expect(video.seeks).toEqual([4.2]);
      expect(await settled(seek)).toBe(false);
      video.finishSeek();
      expect(await settled(seek)).toBe(true);
      expect(player.value.position).toBe(4200);
    });

    it('resolves a superseded seek together with the one that replaced it', async () => {
      const first = player.seekTo(1000);
      const second = player.seekTo(2000);
      const third = player.seekTo(3000);
      // The element reports only the last one.
      video.finishSeek();
      // All three seeks wait in the same set, and a single "seeked" ends every waiter in it.
      expect(await Promise.all([settled(first), settled(second), settled(third)])).toEqual([true, true, true]);
      expect(player.position).toBe(3000);
    });

    it.each([
      ['an error', (v: FakeVideo) => v.fire('error')],
      ['the file going', (v: FakeVideo) => v.fire('emptied')],
    ])('resolves on %s', async (_name, end) => {
      const seek = player.seekTo(5000);
      end(video);
      expect(await settled(seek)).toBe(true);
    });

    it('resolves after the time-out when the element never reports', async () => {
      const seek = player.seekTo(5000);
      // Stops 1 ms short of the limit; settled() adds no time, so the next 1 ms step lands exactly
      // on it.
      await vi.advanceTimersByTimeAsync(SEEK_TIMEOUT_MS - 1);
      expect(await settled(seek)).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await settled(seek)).toBe(true);
    });

    it('resolves a seek in flight when the player is released, and answers at once afterwards', async () => {
      const seek = player.seekTo(5000);
      await player.dispose();
      expect(await settled(seek)).toBe(true);
      // After dispose, seekTo returns a resolved promise without touching the element.
      expect(await settled(player.seekTo(100))).toBe(true);
    });

    it('keeps the position within the video', async () => {
      const late = player.seekTo(99_000);
      video.finishSeek();
      await late;
      const early = player.seekTo(-50);
      video.finishSeek();
      await early;
      // With a duration of 10000 ms, 99000 is cut to 10000 and gives 10 s, while -50 is raised to
      // 0.
      expect(video.seeks).toEqual([10, 0]);
    });
  });

  describe('change notifications', () => {
    it('come every poll step while playing, only when the position moved, and stop with the pause', async () => {
      const positions: number[] = [];
      player.addListener(() => positions.push(player.value.position));
      await player.play();
      expect(player.value.isPlaying).toBe(true);
      // Drops what play() itself reported, leaving only the notifications of the steps below.
      positions.length = 0;
      // The repeated 0.1 reads as 100 ms, equal to the snapshot's position, so that poll tells
      // nobody: four steps, three notifications.
      for (const s of [0.05, 0.1, 0.1, 0.15]) {
        video.advanceTo(s);
        await vi.advanceTimersByTimeAsync(PLAYING_POLL_MS);
      }
      expect(positions).toEqual([50, 100, 150]);
      await player.pause();
      expect(player.value.isPlaying).toBe(false);
      positions.length = 0;
      video.advanceTo(0.5);
      await vi.advanceTimersByTimeAsync(PLAYING_POLL_MS * 4);
      expect(positions).toEqual([]);
    });

    it('tell play and pause apart in the value', async () => {
      const states: boolean[] = [];
      player.addListener(() => states.push(player.value.isPlaying));
      await player.play();
      await player.pause();
      // Each change of state is told (a state may be told more than once).
      expect(states.filter((p, i) => i === 0 || p !== states[i - 1])).toEqual([true, false]);
    });
  });

  describe('a file whose element names no length', () => {
    it.each([
      { name: 'the length the host reads from its streams', read: async () => 2400, duration: 2400 },
      { name: 'none when the host cannot read one either', read: async () => null, duration: 0 },
    ])('takes $name', async ({ read, duration }) => {
      const live = new FakeVideo();
      const reader = vi.fn(read);
      const other = VideoPlayerController.file('/data/live.webm', live, reader);
      const ready = other.initialize();
      // An infinite length is not finite, so initialize() asks the reader before it resolves.
      live.open(Infinity);
      await ready;
      expect(reader).toHaveBeenCalledWith('/data/live.webm');
      expect(other.value.duration).toBe(duration);
      // With an unknown length (0) seekTo has no upper bound, so clamping is checked only for 2400
      // ms, where 99000 becomes 2.4 s.
      if (duration > 0) {
        const seek = other.seekTo(99_000);
        live.finishSeek();
        await seek;
        expect(live.seeks).toEqual([2.4]);
      }
      await other.dispose();
    });
  });
});
