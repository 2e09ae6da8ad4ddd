// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BroadcastStream } from '../../util/broadcast_stream';
import type { ManualFrames } from '../../../platform/ui/manual_frames';
import { mountNavigator } from '../../../../test_support/mount';
import { PageDrawer } from './page_drawer';

/**
 * Pane width in px. The rest offsets follow from it: drawer 0, home 0.75w = 300, end pane 1.75w =
 * 700.
 */
const w = 400;
const size = { width: w, height: 800 };
let frames: ManualFrames;
let container: HTMLDivElement;
let unmount: () => void;
/**
 * Carries pane indexes into the drawer: 0 is the drawer, 2 the end pane. The same indexes come
 * back through onChanged into changes.
 */
let commands: BroadcastStream<number>;
let changes: number[];
let homeClicks: number;

beforeEach(() => {
  commands = new BroadcastStream<number>();
  changes = [];
  homeClicks = 0;
  const page = () => (
    <PageDrawer
      initialOffset={0.75 * w}
      size={size}
      controller={commands}
      onChanged={(p) => changes.push(p)}
      drawer={<div data-testid="drawer">drawer</div>}
      home={
        <div>
          <button data-testid="home" onClick={() => homeClicks++}>
            home
          </button>
          <div data-testid="toolbar" style={{ overflowX: 'auto' }}>
            <button data-testid="tool">tool</button>
          </div>
        </div>
      }
      endDrawer={<textarea data-testid="editor" />}
    />
  );
  ({ frames, container, unmount } = mountNavigator(page));
});

afterEach(() => unmount());

const strip = () => container.querySelector<HTMLElement>('[data-page-drawer] > div')!;
/**
 * The strip moves left as the offset grows, so the sign is turned. Subtracting from 0 yields 0
 * rather than -0 at the drawer, which toBe would tell apart.
 */
const offset = () => 0 - Number(/translate3d\((-?[\d.]+)px/.exec(strip().style.transform)![1]) + 0;
const pane = (name: string) => container.querySelector<HTMLElement>(`[data-pane="${name}"]`)!;
const viewport = () => container.querySelector<HTMLElement>('[data-page-drawer]')!;

function pointer(type: string, target: Element, clientX: number, timeStamp: number, pointerType = 'mouse') {
  const event = new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, isPrimary: true, clientX, pointerType, button: 0 });
  // An event's own timeStamp is read-only and set at creation; shadowing it lets a test choose the
  // times from which the release velocity is worked out.
  Object.defineProperty(event, 'timeStamp', { value: timeStamp });
  act(() => void target.dispatchEvent(event));
}

/** A mouse drag from x = 200 by `dx`, in 10 moves of 16 ms, released `pause` ms after the last. */
function drag(target: Element, dx: number, pause: number) {
  pointer('pointerdown', target, 200, 1000);
  // With dx = -20 this is 20 px in 160 ms, or 125 px/s, above the 50 px/s fling threshold. The
  // first move of 2 px does not yet exceed the mouse slop; the second starts the drag with all 4
  // px.
  for (let i = 1; i <= 10; i++) pointer('pointermove', target, 200 + (dx * i) / 10, 1000 + 16 * i);
  pointer('pointerup', target, 200 + dx, 1160 + pause);
}

describe('PageDrawer', () => {
  it('lays out the three panes and shows the home pane', () => {
    expect(pane('drawer').style.width).toBe('300px');
    expect(pane('home').style.width).toBe('400px');
    expect(pane('endDrawer').style.width).toBe('400px');
    // 300 + 400 + 400; at offset 300 the home pane exactly fills the viewport.
    expect(strip().style.width).toBe('1100px');
    expect(offset()).toBe(300);
    expect(pane('drawer').hasAttribute('inert')).toBe(true);
    expect(pane('home').hasAttribute('inert')).toBe(false);
    expect(pane('endDrawer').hasAttribute('inert')).toBe(true);
    expect(changes).toEqual([]);
  });

  it('moves on commands and reports each pane after its animation', async () => {
    await act(async () => commands.add(2));
    act(() => frames.advance(460));
    // Lets pending promise callbacks run, so that the report following the animation has arrived
    // before it is checked.
    await act(async () => {});
    expect(offset()).toBe(700);
    expect(pane('endDrawer').hasAttribute('inert')).toBe(false);
    expect(pane('home').hasAttribute('inert')).toBe(true);
    expect(changes).toEqual([2]);
    await act(async () => commands.add(0));
    act(() => frames.advance(460));
    await act(async () => {});
    expect(offset()).toBe(0);
    // The left quarter of the home pane stays in view beside the drawer.
    expect(pane('home').hasAttribute('inert')).toBe(false);
    expect(changes).toEqual([2, 0]);
  });

  // The choice is not simply the nearest pane: 0.40w to the left stands at 460, still nearer 300
  // than 700, yet goes on to 700. At 420 it turns back.
  it.each([
    ['a slow drag of 0.40w to the left reaches the end pane', -0.4 * w, 100, 700, [2]],
    ['a slow drag of 0.30w to the left settles back', -0.3 * w, 100, 300, []],
    ['a slow drag of 0.40w to the right reaches the drawer', 0.4 * w, 100, 0, [0]],
    ['a quick flick of 0.05w to the left reaches the end pane', -0.05 * w, 0, 700, [2]],
  ])('%s', (_name, dx, pause, rest, reported) => {
    drag(pane('home'), dx, pause);
    // After a drag the new pane is reported at release, before any frame has run, unlike after a
    // command.
    expect(changes).toEqual(reported);
    act(() => frames.advance(10_000, 50));
    expect(offset()).toBeCloseTo(rest, 6);
  });

  // The starts are functions because they need the tree that beforeEach mounts, which does not
  // exist when the table is built.
  it.each([
    // After a quick flick the panes are still nearer home than the end pane when the tap comes.
    ['a quick flick of 0.05w to the end pane', async () => drag(pane('home'), -0.05 * w, 0), 40, 700, [2]],
    ['a command to the end pane', async () => act(async () => commands.add(2)), 40, 700, [2]],
    ['a slow drag to the drawer', async () => drag(pane('home'), 0.4 * w, 100), 120, 0, [0]],
  ])('a tap while the panes are on their way after %s lets them go on there', async (_name, start, after, rest, reported) => {
    await start();
    act(() => frames.advance(after, 8));
    await act(async () => {});
    // Guards the case itself: the tap must come while the panes are still clearly short of their
    // goal.
    expect(offset()).not.toBeCloseTo(rest, 0);
    // A tap on the home pane (its menu button, say).
    const home = pane('home');
    // Down and up without a move reach the drag handlers as onDown and onTapUp only, so nothing
    // but the tap itself could change the goal.
    pointer('pointerdown', home, 10, 5000);
    pointer('pointerup', home, 10, 5050);
    act(() => frames.advance(10_000, 16));
    await act(async () => {});
    expect(offset()).toBeCloseTo(rest, 6);
    // A single entry shows that the tap neither repeats the report nor adds one for home.
    expect(changes).toEqual(reported);
  });

  it('follows the pointer while dragging', () => {
    const home = pane('home');
    pointer('pointerdown', home, 200, 0);
    pointer('pointermove', home, 150, 16);
    // The 50 px include the slop: the start of a drag hands over the whole movement since the
    // pointer went down.
    expect(offset()).toBe(350);
    pointer('pointermove', home, 100, 32);
    expect(offset()).toBe(400);
    pointer('pointerup', home, 100, 200);
  });

  it('a drag is no click; a tap is', () => {
    const button = container.querySelector<HTMLElement>('[data-testid="home"]')!;
    drag(button, -0.3 * w, 100);
    // Stands for the click a browser sends after the release. The drag armed the suppression,
    // which stops this click in the capture phase, before the button's handler; the next
    // pointerdown clears it in any case.
    act(() => button.click());
    expect(homeClicks).toBe(0);
    pointer('pointerdown', button, 200, 5000);
    pointer('pointerup', button, 200, 5050);
    act(() => button.click());
    expect(homeClicks).toBe(1);
  });

  it('a mouse drag on a text field selects text instead of moving the panes', async () => {
    await act(async () => commands.add(2));
    act(() => frames.advance(460));
    await act(async () => {});
    // Over a textarea a mouse pointerdown returns before the pointer is taken up, so the moves
    // that follow are ignored.
    drag(container.querySelector('[data-testid="editor"]')!, 0.4 * w, 100);
    expect(offset()).toBe(700);
    expect(changes).toEqual([2]);
  });

  it.each(['mouse', 'touch'])('a %s drag on a sideways-scrolling toolbar scrolls it and leaves the panes', (kind) => {
    const toolbar = container.querySelector<HTMLElement>('[data-testid="toolbar"]')!;
    // jsdom does no layout, so the widths are given by hand; an element counts as a sideways
    // scroller only if its content is more than 1 px wider than itself.
    Object.defineProperty(toolbar, 'scrollWidth', { value: 420 });
    Object.defineProperty(toolbar, 'clientWidth', { value: 300 });
    toolbar.scrollLeft = 0;
    const tool = container.querySelector('[data-testid="tool"]')!;
    pointer('pointerdown', tool, 200, 0, kind);
    pointer('pointermove', tool, 170, 16, kind);
    pointer('pointermove', tool, 140, 32, kind);
    // Two moves of 30 px to the left. The first exceeds both the mouse slop of 2 and the touch
    // slop of 18, so both kinds give the same sum.
    expect(toolbar.scrollLeft).toBe(60);
    expect(offset()).toBe(300);
    pointer('pointerup', tool, 140, 48, kind);
    act(() => frames.advance(1000, 50));
    expect(offset()).toBe(300);
    expect(changes).toEqual([]);
  });

  it('the wheel scrolls a sideways-scrolling toolbar until its end', () => {
    const toolbar = container.querySelector<HTMLElement>('[data-testid="toolbar"]')!;
    Object.defineProperty(toolbar, 'scrollWidth', { value: 420 });
    Object.defineProperty(toolbar, 'clientWidth', { value: 300 });
    let left = 0;
    // Clamps as a browser would, to 420 - 300 = 120; the wheel listener recognises the end by
    // scrollLeft not changing.
    Object.defineProperty(toolbar, 'scrollLeft', { get: () => left, set: (v: number) => (left = Math.max(0, Math.min(120, v))) });
    const wheel = (deltaY: number) => {
      const event = new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true });
      container.querySelector('[data-testid="tool"]')!.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(wheel(100)).toBe(true);
    expect(left).toBe(100);
    // Only 20 of the 100 px are left, but any movement at all keeps the event from the surrounding
    // list.
    expect(wheel(100)).toBe(true);
    expect(left).toBe(120);
    // At the end the list around it scrolls.
    expect(wheel(100)).toBe(false);
    expect(offset()).toBe(300);
  });

  it('a touch drag moves only beyond the touch slop', () => {
    const home = pane('home');
    pointer('pointerdown', home, 200, 0, 'touch');
    pointer('pointermove', home, 190, 16, 'touch');
    // 10 px is within the touch slop of 18 and is held back; the next move delivers all 50 px at
    // once.
    expect(offset()).toBe(300);
    pointer('pointermove', home, 150, 32, 'touch');
    expect(offset()).toBe(350);
    // A cancelled drag ends with velocity 0, so the position alone decides, and 50 px is too
    // little to leave home.
    pointer('pointercancel', home, 150, 48, 'touch');
    act(() => frames.advance(10_000, 50));
    expect(offset()).toBeCloseTo(300, 6);
  });

  it('keeps its own scroll offset at 0 (focus cannot scroll a hidden pane in)', () => {
    viewport().scrollLeft = 120;
    // The event is sent by hand so that the handler surely runs before the check.
    act(() => void viewport().dispatchEvent(new Event('scroll')));
    expect(viewport().scrollLeft).toBe(0);
  });
});
