// @vitest-environment jsdom
import { act, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installBackKey } from './back_key';
import { AppLifecycle } from './lifecycle';
import type { ManualFrames } from './manual_frames';
import { Navigator } from './navigator';
import { NavigatorView, barrierTapCounts, useBackHandler } from './navigator_view';
import { MaterialPageRoute, showDialog } from './routes';
import { ScreenState, useScreenState } from './screen';
import { inAct, mountRoot, type TestMount } from '../../../test_support/mount';

let view: TestMount;
let frames: ManualFrames;
let container: HTMLDivElement;

beforeEach(() => {
  view = mountRoot();
  ({ frames, container } = view);
});

afterEach(() => view.unmount());

/**
 * The count lives only in this component's state, so reading `home:1` after other routes came and
 * went proves that the page was never unmounted.
 */
function Counter(props: { label: string }): ReactNode {
  const [n, setN] = useState(0);
  return (
    <button data-testid={props.label} onClick={() => setN(n + 1)}>
      {props.label}:{n}
    </button>
  );
}

function mount(nav: Navigator, first: () => ReactNode) {
  view.render(<NavigatorView navigator={nav} initialRoute={() => new MaterialPageRoute(first)} />);
}

const q = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const layerOf = (el: HTMLElement | null) => el?.closest<HTMLElement>('[data-route]');
/**
 * Frames run inside `act`, so the React updates they cause are applied before the next assertion.
 */
const advance = (ms: number) => act(() => frames.advance(ms));

describe('NavigatorView', () => {
  it('keeps a page mounted, with its state, under a dialog and under another page', async () => {
    const nav = new Navigator();
    mount(nav, () => <Counter label="home" />);
    act(() => q('home')!.click());
    expect(q('home')!.textContent).toBe('home:1');

    const handle = inAct(() => showDialog(nav, () => <Counter label="dialog" />));
    advance(150);
    expect(q('home')!.textContent).toBe('home:1');
    // A dialog is not opaque, so the page under it stays visible, while `inert` keeps that page
    // from taking clicks and focus.
    expect(layerOf(q('home'))!.style.visibility).toBe('visible');
    expect(layerOf(q('home'))!.hasAttribute('inert')).toBe(true);

    act(() => void nav.push(new MaterialPageRoute(() => <Counter label="page" />)));
    advance(300);
    // Fully covered by a page: hidden, still mounted.
    expect(layerOf(q('home'))!.style.visibility).toBe('hidden');
    expect(q('dialog')).not.toBeNull();

    // The page is on top, so the pop takes it and leaves the dialog below open; the dialog's own
    // handle closes that one afterwards.
    act(() => void nav.pop());
    advance(300);
    expect(q('page')).toBeNull();
    expect(handle.isOpen).toBe(true);
    act(() => void handle.close());
    advance(150);
    expect(q('dialog')).toBeNull();
    expect(q('home')!.textContent).toBe('home:1');
    expect(layerOf(q('home'))!.hasAttribute('inert')).toBe(false);
  });

  it('closes a dismissible dialog on a barrier tap with no answer, and keeps a non-dismissible one', async () => {
    const nav = new Navigator();
    mount(nav, () => <Counter label="home" />);
    const soft = inAct(() => showDialog<string>(nav, () => <div data-testid="soft" />));
    advance(150);
    // The route id in the selector picks this dialog's own barrier, as several routes can be
    // rendered at once. `click()` makes an untrusted event, which the barrier accepts whatever its
    // age.
    act(() => container.querySelector<HTMLElement>(`[data-route="${soft.route.id}"] [data-barrier]`)!.click());
    await expect(soft.result).resolves.toBeUndefined();

    const hard = inAct(() => showDialog(nav, () => <div data-testid="hard" />, { barrierDismissible: false }));
    advance(150);
    act(() => container.querySelector<HTMLElement>(`[data-route="${hard.route.id}"] [data-barrier]`)!.click());
    expect(hard.isOpen).toBe(true);
  });

  it.each([
    // name, click detail, trusted, ms after the barrier appeared, counts
    ['a tap well after the dialog opened', 1, true, 400, true],
    ['a tap right after it opened (the rest of the opening tap)', 1, true, 120, false],
    ['the second click of a double tap', 2, true, 400, false],
    ['a click made by a script', 0, false, 0, true],
  ])('a barrier click: %s', (_name, detail, isTrusted, after, counts) => {
    // The barrier appears at 1000, so the rows put their clicks at 1400, 1120, 1400 and 1000. The
    // third is late enough but fails on its click count of 2; the last counts at age 0 because a
    // script made it.
    expect(barrierTapCounts({ detail, isTrusted, timeStamp: 1000 + after }, 1000)).toBe(counts);
  });

  it('routes the browser Back and Escape to the top route, never popping the first', async () => {
    const nav = new Navigator();
    mount(nav, () => <Counter label="home" />);
    const uninstall = installBackKey(nav);
    try {
      act(() => void nav.push(new MaterialPageRoute(() => <Counter label="page" />)));
      advance(300);
      // `maybePop` is async, so the awaited `act` lets its promise settle before the stack is
      // checked.
      await act(async () => {
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      });
      expect(nav.routes.length).toBe(1);
      // Only home is left, so this Back must close nothing. Dispatching the event by hand does not
      // move the browser history; the check below is that the current entry still carries its
      // mark.
      await act(async () => {
        window.dispatchEvent(new PopStateEvent('popstate'));
      });
      expect(nav.routes.length).toBe(1);
      expect((history.state as { lumivoBack?: boolean }).lumivoBack).toBe(true);

      act(() => void nav.push(new MaterialPageRoute(() => <Counter label="again" />)));
      await act(async () => {
        window.dispatchEvent(new PopStateEvent('popstate'));
      });
      expect(nav.routes.length).toBe(1);
    } finally {
      // Runs even when an assertion fails, so that this navigator's key handling does not carry
      // over into later tests.
      uninstall();
    }
  });

  it('asks a screen Back handler registered with useBackHandler', async () => {
    const nav = new Navigator();
    mount(nav, () => <Counter label="home" />);
    let answer = false;
    function Guarded(): ReactNode {
      // The handler reads `answer` when it is called, so changing the variable later alters the
      // reply without another render.
      useBackHandler(() => answer);
      return <div data-testid="guarded" />;
    }
    const route = new MaterialPageRoute(() => <Guarded />);
    act(() => void nav.push(route));
    advance(300);
    expect(route.hasBackHandlers).toBe(true);
    await act(() => nav.maybePop());
    expect(route.isActive).toBe(true);
    answer = true;
    await act(() => nav.maybePop());
    expect(route.isActive).toBe(false);
  });
});

describe('useScreenState', () => {
  class ProbeState extends ScreenState<{ step: number }> {
    log: string[] = [];
    total = 0;
    /**
     * The hook creates the instance inside the component; this field lets the test reach it.
     */
    static last: ProbeState | null = null;
    override initState() {
      ProbeState.last = this;
      this.log.push(`init ${this.props.step}`);
    }
    override didUpdateProps(old: { step: number }) {
      this.log.push(`props ${old.step}->${this.props.step}`);
    }
    override dispose() {
      this.log.push('dispose');
    }
    override didChangeAppLifecycleState(state: 'resumed' | 'paused') {
      this.log.push(state);
    }
    add() {
      this.setState(() => (this.total += this.props.step));
    }
  }
  function Probe(props: { step: number }): ReactNode {
    const s = useScreenState(() => new ProbeState(), props);
    return <button data-testid="probe" onClick={() => s.add()}>{s.total}</button>;
  }

  it('runs initState before the first build, rebuilds on setState, tells lifecycle changes, disposes on unmount', () => {
    const nav = new Navigator();
    const route = new MaterialPageRoute(() => <Probe step={2} />);
    view.render(<NavigatorView navigator={nav} initialRoute={() => route} />);
    const state = ProbeState.last!;
    expect(state.context.navigator).toBe(nav);
    expect(state.context.route).toBe(route);
    act(() => q('probe')!.click());
    act(() => q('probe')!.click());
    expect(q('probe')!.textContent).toBe('4');
    // Only a change is passed on, so the starting state must be `resumed` for this to be logged.
    // Ending on `resumed` also puts the shared static state back for later tests.
    act(() => AppLifecycle.report('paused'));
    act(() => AppLifecycle.report('resumed'));
    // Replacing the whole tree unmounts the probe, which is what triggers `dispose`. The log holds
    // no `props` entry because `step` stayed 2 throughout.
    view.render(<div />);
    expect(state.log).toEqual(['init 2', 'paused', 'resumed', 'dispose']);
    expect(state.mounted).toBe(false);
    // The callback given to `setState` still runs after disposal: two clicks made 4, and this call
    // adds another 2.
    state.add();
    expect(state.total).toBe(6);
  });
});
