/*
 * Drives PageDrawerState without React, with hand-advanced frames in place of real time. The
 * drawer() helper wires a state to a command stream and a list of reported panes, then hands out
 * its scroll position for the tests to drag and read. Commands arrive through the stream and
 * finish in promise continuations, so those tests alternate between flushing and advancing frames.
 * Drags act on the position directly, and their reports can be checked synchronously. The size
 * tests swap the props by hand and call the update hooks themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualFrames } from '../../../platform/ui/manual_frames';
import { BroadcastStream } from '../../util/broadcast_stream';
import { PageDrawerState, type PageDrawerProps } from './page_drawer_state';

/**
 * With w = 400 the panes rest at offsets 0, 300 and 700.
 */
const w = 400;
const size = { width: w, height: 800 };
const [DRAWER, HOME, END] = [0, 0.75 * w, 1.75 * w];

/**
 * A zero timeout fires after the pending microtasks, so the awaits inside onCommand have moved on
 * by the time this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Each state made by drawer() is kept here and disposed after its test, even when an expectation
 * fails midway.
 */
let live: PageDrawerState[] = [];
afterEach(() => {
  live.forEach((s) => s.dispose());
  live = [];
});

/**
 * The props must be in place before initState, which reads the size, the initial offset and the
 * controller from them. Overrides are spread last and so win over the defaults.
 */
function drawer(overrides: Partial<PageDrawerProps> = {}) {
  const frames = new ManualFrames();
  const commands = new BroadcastStream<number>();
  const changes: number[] = [];
  const state = new PageDrawerState(frames);
  state.props = {
    initialOffset: HOME,
    size,
    drawer: null,
    home: null,
    endDrawer: null,
    controller: commands,
    onChanged: (p) => changes.push(p),
    ...overrides,
  };
  state.initState();
  live.push(state);
  const position = state.scrollController;
  /** A drag by `dx` px of pointer movement (right positive), released with `velocity` px/s. */
  const drag = (dx: number, velocity = 0) => {
    position.hold();
    position.beginDrag();
    position.dragBy(-dx);
    position.endDrag(-velocity);
  };
  return { state, frames, commands, changes, position, drag };
}

describe('PageDrawerState: pane commands', () => {
  it('starts on the home pane without a report', () => {
    const { position, changes, state } = drawer();
    expect(position.pixels).toBe(HOME);
    expect(state.currentPage).toBe(1);
    expect(changes).toEqual([]);
  });

  it.each([
    [0, DRAWER, [0]],
    [2, END, [2]],
  ])('command %i animates over 450 ms, then reports', async (command, offset, reported) => {
    const { frames, commands, changes, position } = drawer();
    commands.add(command);
    await flush();
    frames.advance(225);
    expect(position.pixels).not.toBe(HOME);
    expect(position.pixels).not.toBe(offset);
    // 225 + 200 = 425 ms is still short of the 450 ms a command takes, so nothing may be reported
    // yet; the last 25 ms complete it.
    frames.advance(200);
    await flush();
    expect(changes).toEqual([]);
    frames.advance(25);
    await flush();
    expect(position.pixels).toBe(offset);
    expect(changes).toEqual(reported);
  });

  it('command 2 then 0: the end pane, then the drawer, each reported once', async () => {
    const { frames, commands, changes, position } = drawer();
    commands.add(2);
    await flush();
    frames.advance(500);
    await flush();
    commands.add(0);
    await flush();
    frames.advance(500);
    await flush();
    expect(position.pixels).toBe(DRAWER);
    expect(changes).toEqual([2, 0]);
  });

  it('command 1 on the home pane: no motion, no report', async () => {
    const { frames, commands, changes, position } = drawer();
    const moves: number[] = [];
    position.addListener(() => moves.push(position.pixels));
    commands.add(1);
    await flush();
    frames.advance(500);
    await flush();
    // The animation's target is the offset the position already has, so its listeners are not
    // called. The report is dropped too, because currentPage starts at 1.
    expect(moves).toEqual([]);
    expect(changes).toEqual([]);
  });

  it.each([3, -1, 1.5, 100])('command %d is ignored', async (command) => {
    const { frames, commands, changes, position, state } = drawer();
    commands.add(command);
    await flush();
    // No frame is requested at all: onCommand returns before it reaches animateTo.
    expect(frames.pending).toBe(0);
    frames.advance(500);
    await flush();
    expect(position.pixels).toBe(HOME);
    expect(state.currentPage).toBe(1);
    expect(changes).toEqual([]);
  });

  it('a command during another one starts its own animation; each reports as it ends', async () => {
    const { frames, commands, changes, position } = drawer();
    commands.add(2);
    await flush();
    frames.advance(200);
    commands.add(0);
    await flush();
    // The first animation was taken over: it ends, and reports its pane, now.
    expect(changes).toEqual([2]);
    // Counted from the second command, 449 ms is one short of its full 450, so pane 0 is not
    // reported yet. The next 16 ms carry it past the end.
    frames.advance(449);
    await flush();
    expect(changes).toEqual([2]);
    frames.advance(16);
    await flush();
    expect(position.pixels).toBe(DRAWER);
    expect(changes).toEqual([2, 0]);
  });

  it('stops listening and reports nothing after dispose', async () => {
    const { frames, commands, changes, state } = drawer();
    commands.add(2);
    await flush();
    frames.advance(100);
    // Dispose comes 100 ms into the animation. It clears the alive flag, so onCommand returns
    // after its await without reporting pane 2.
    state.dispose();
    await flush();
    frames.advance(500);
    await flush();
    expect(changes).toEqual([]);
    expect(commands.hasListener).toBe(false);
  });
});

describe('PageDrawerState: drags and flings', () => {
  // Positive dx and velocity point right, towards the drawer. The slow cases place the switch to
  // the end pane between 0.30 and 0.40 of the width, while a fling decides by its own direction,
  // even against the drag before it.
  it.each([
    ['a slow drag of 0.40w towards the end pane', -0.4 * w, 0, END, [2]],
    ['a slow drag of 0.30w towards the end pane settles back', -0.3 * w, 0, HOME, []],
    ['a slow drag of 0.40w towards the drawer', 0.4 * w, 0, DRAWER, [0]],
    ['a fling after 0.05w towards the end pane', -0.05 * w, -300, END, [2]],
    ['a fling after 0.05w towards the drawer', 0.05 * w, 300, DRAWER, [0]],
    ['a fling against a 0.30w drag goes back home', -0.3 * w, 300, HOME, []],
  ])('%s', (_name, dx, velocity, rest, reported) => {
    const { frames, changes, position, drag } = drawer();
    drag(dx, velocity);
    // Checked before any frame has run: a drag reports its pane on release, when the target is
    // chosen, whereas a command reports when its animation ends.
    expect(changes).toEqual(reported);
    frames.advance(10_000);
    expect(position.pixels).toBeCloseTo(rest, 6);
    expect(position.activityKind).toBe('idle');
    expect(changes).toEqual(reported);
  });

  it('reports once while the physics moves the same way again', () => {
    const { frames, changes, drag } = drawer();
    drag(-0.4 * w);
    frames.advance(300);
    // This drag interrupts the settle and heads for the same pane. currentPage is already 2, so
    // report() would drop a repeat.
    drag(-0.1 * w);
    frames.advance(10_000);
    expect(changes).toEqual([2]);
  });

  it('clamps drags at both ends', () => {
    const { position } = drawer();
    position.hold();
    position.beginDrag();
    // dragBy takes a change of offset, not pointer movement: 300 + 4000 is clamped to 700, and the
    // next call's 700 - 8000 to 0.
    position.dragBy(10 * w);
    expect(position.pixels).toBe(END);
    position.dragBy(-20 * w);
    expect(position.pixels).toBe(DRAWER);
  });

  it('on the drawer, a fling further left does nothing and reports nothing', async () => {
    const { frames, commands, changes, position, drag } = drawer();
    commands.add(0);
    await flush();
    frames.advance(500);
    await flush();
    expect(changes).toEqual([0]);
    // The offset is already 0 and moving right would lower it, so there is nothing to settle and
    // the position is idle at once.
    drag(50, 2000);
    expect(position.activityKind).toBe('idle');
    frames.advance(1000);
    expect(position.pixels).toBe(DRAWER);
    expect(changes).toEqual([0]);
  });

  it('after a drag to the drawer and a command to the end pane, a drag back to the drawer is reported', async () => {
    const { frames, commands, changes, position, drag } = drawer();
    drag(0.4 * w);
    frames.advance(10_000);
    commands.add(2);
    await flush();
    frames.advance(500);
    await flush();
    expect(changes).toEqual([0, 2]);
    // From 700 this moves 640 back to 60, which settles at 0. The command rebuilt the physics, so
    // its memory of the earlier drag to pane 0 does not swallow this report.
    drag(1.6 * w);
    frames.advance(10_000);
    expect(position.pixels).toBe(DRAWER);
    expect(changes).toEqual([0, 2, 0]);
  });

  it('a pointer that goes down during a settle holds the panes where they are', () => {
    const { frames, position, drag } = drawer();
    drag(-0.4 * w);
    frames.advance(200);
    position.hold();
    const held = position.pixels;
    frames.advance(1000);
    expect(position.pixels).toBe(held);
    // No drag followed the hold, so releasing it lets the panes go on to the end pane.
    position.releaseHold();
    frames.advance(10_000);
    expect(position.pixels).toBeCloseTo(END, 6);
  });
});

describe('PageDrawerState: size changes', () => {
  it.each([
    ['home', HOME, 0.75 * 300],
    ['end pane', END, 1.75 * 300],
    ['drawer', DRAWER, 0],
  ])('keeps the %s on screen', (_name, start, after) => {
    const { state, position } = drawer({ initialOffset: start });
    const old = state.props;
    // The new props go in first, because didUpdateProps reads the new width from them and the old
    // one from its argument. The offset is carried over in pane units: home 300 becomes 225 and
    // the end pane 700 becomes 525.
    state.props = { ...old, size: { width: 300, height: 600 } };
    state.didUpdateProps(old);
    state.build();
    expect(position.pixels).toBeCloseTo(after, 9);
    expect(position.maxScrollExtent).toBe(1.75 * 300);
  });
});
