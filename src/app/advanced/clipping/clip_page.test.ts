// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Navigator } from '../../../platform/ui/navigator';
import type { ElementVideoPlayer } from '../../../platform/video_player';
import { VideoDemo } from '../../model/video_model';
import { ClipPageState } from './clip_page';

/** A player of an 83.4 s video whose seeks finish only when the test lets them. */
function fakePlayer(): { player: ElementVideoPlayer; seeks: number[]; finish: () => void; fail: boolean } {
  // Holds the resolvers of the seeks still under way.
  const pending: (() => void)[] = [];
  const fake = {
    seeks: [] as number[],
    fail: false,
    // splice(0) empties the queue as it resolves it, so a later call finishes only the seeks
    // started since.
    finish: () => pending.splice(0).forEach((done) => done()),
    player: {
      value: { duration: 83_400.9 },
      aspectRatio: 16 / 9,
      // Reads the flag at call time, so a test can set fail after building the fake.
      initialize: async () => {
        if (fake.fail) throw new Error('cannot be played');
      },
      seekTo: (ms: number) => {
        // Recorded when the seek is asked for, not when it ends, so tests can check it while the
        // seek is pending.
        fake.seeks.push(ms);
        return new Promise<void>((done) => pending.push(done));
      },
      dispose: async () => {},
    } as unknown as ElementVideoPlayer,
  };
  return fake;
}

/**
 * Builds the state without rendering: props and context are assigned by hand, and each test calls
 * initData itself.
 */
function newState(fake: ReturnType<typeof fakePlayer>): { state: ClipPageState; navigator: Navigator } {
  const navigator = new Navigator();
  const state = new ClipPageState(() => fake.player);
  state.props = { videoDemo: VideoDemo.from({ path: '/w/a.mp4', name: 'a.mp4', size: 1, modified: 0 }) };
  state.context = { navigator, route: null };
  return { state, navigator };
}

describe('the cut tool', () => {
  it('opens with the whole video as the range', async () => {
    const fake = fakePlayer();
    const { state } = newState(fake);
    await state.initData();
    // The fake's 83,400.9 ms is truncated, for the duration as well as for the end.
    expect([state.loading, state.duration, state.value]).toEqual([false, 83_400, { start: 0, end: 83_400 }]);
  });

  it('stores a step only after its seek, computed from the range at the press', async () => {
    const fake = fakePlayer();
    const { state } = newState(fake);
    await state.initData();
    // Each call runs up to its seek before returning, so both have read the range by the time
    // finish is called.
    const first = state.step('start+');
    const second = state.step('start+');
    // Both presses start from 0; neither is stored before its seek ends.
    expect(fake.seeks).toEqual([100, 100]);
    expect(state.value).toEqual({ start: 0, end: 83_400 });
    fake.finish();
    await Promise.all([first, second]);
    expect(state.value).toEqual({ start: 100, end: 83_400 });
  });

  it('seeks to the thumb that moved', async () => {
    const fake = fakePlayer();
    const { state } = newState(fake);
    await state.initData();
    const moved = state.slide({ start: 0, end: 50_000.6 });
    fake.finish();
    await moved;
    // Only the start differs from the stored range now, so the seek goes to 1234 while the range
    // keeps 1234.5.
    const again = state.slide({ start: 1234.5, end: 50_000.6 });
    fake.finish();
    await again;
    expect(fake.seeks).toEqual([50_000, 1234]);
    expect(state.value).toEqual({ start: 1234.5, end: 50_000.6 });
  });

  it('says a video it cannot play cannot be played, and does nothing on the cut button, the steps or the times', async () => {
    const fake = fakePlayer();
    fake.fail = true;
    const { state, navigator } = newState(fake);
    await state.initData();
    // loading stays true after a failed open, which keeps the controls hidden.
    expect([state.loading, state.value, state.unplayable]).toEqual([true, undefined, true]);
    await state.cut();
    await state.step('end-');
    await state.editBound(true);
    // An empty route list shows that no dialog was opened.
    expect(navigator.routes).toEqual([]);
    expect(fake.seeks).toEqual([]);
  });
});
