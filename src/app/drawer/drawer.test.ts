/*
 * Checks how openDubbing treats the result of a pick: a path is logged and one route is pushed,
 * while null does neither. A fake pickVideo supplies the result, and the state object is driven
 * directly without rendering the drawer.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '../../platform/ui/navigator';
import { onDebugLog } from '../debug_log';
import { BroadcastStream } from '../util/broadcast_stream';
import { defaultDrawerServices, DrawerItemState } from './drawer';

function drawer(picked: string | null) {
  const s = new DrawerItemState({ ...defaultDrawerServices, pickVideo: async () => picked });
  s.props = { callback: () => {}, controller: new BroadcastStream<number>() };
  const navigator = new Navigator();
  s.context = { navigator, route: null };
  return { s, navigator };
}

describe('the dubbing row', () => {
  it.each([
    ['a picked video', '/tmp/cache/pick1700000000000.mp4', ['/tmp/cache/pick1700000000000.mp4'], 1],
    ['a cancelled pick', null, [], 0],
  ])('with %s logs what getFromNative yields and opens the studio only for a path', async (_case, picked, logged, pushed) => {
    const { s, navigator } = drawer(picked);
    const log: string[] = [];
    const stop = onDebugLog((line) => log.push(line));
    const before = navigator.routes.length;
    // openDubbing awaits its push, so it is not awaited here; the 10 ms let the fake pick resolve
    // and the route be added before the checks.
    void s.openDubbing();
    await new Promise((resolve) => setTimeout(resolve, 10));
    stop();
    expect(log).toEqual(logged);
    expect(navigator.routes.length - before).toBe(pushed);
  });
});
