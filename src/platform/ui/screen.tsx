// Screens with state: a view `<Name>` and a state class `<Name>State` that owns the
// screen's controllers and subscriptions. The view mounts its state with useScreenState:
//
//   class CounterPageState extends ScreenState<{ start: number }> {
//     count = 0;
//     override initState() { this.count = this.props.start; }
//     increment() { this.setState(() => { this.count++; }); }
//   }
//   function CounterPage(props: { start: number }) {
//     const s = useScreenState(() => new CounterPageState(), props);
//     return <button onClick={() => s.increment()}>{s.count}</button>;
//   }
import { useEffect, useReducer, useRef, useState } from 'react';
import { AppLifecycle, type AppLifecycleState } from './lifecycle';
import type { Navigator } from './navigator';
import { useBuildContext, type ScreenContext } from './navigator_view';

export abstract class ScreenState<P = Record<string, never>> {
  /** The view's current props (updated before each build). */
  props!: P;
  /** The screen's navigator and route. */
  context!: ScreenContext;
  /** True between initState and dispose. */
  mounted = false;
  private rebuild: (() => void) | null = null;
  private pendingRebuild = false;

  get navigator(): Navigator {
    return this.context.navigator;
  }

  /** Set-up: runs once, before the first build. */
  initState(): void {}
  /** Runs when the view is built again with new props. */
  didUpdateProps(_old: P): void {}
  /** Tear-down: release controllers, players and subscriptions. */
  dispose(): void {}
  /** When defined, called on every change of the app's paused/resumed state. */
  didChangeAppLifecycleState?(state: AppLifecycleState): void;

  /** Applies `change` and rebuilds the view. Does nothing after dispose. */
  setState(change?: () => void): void {
    if (change) change();
    if (this.rebuild) this.rebuild();
    else if (!this.disposed) this.pendingRebuild = true;
  }

  private disposed = false;

  /** @internal used by useScreenState. */
  attach(rebuild: () => void): void {
    this.rebuild = rebuild;
    this.mounted = true;
    if (this.pendingRebuild) {
      this.pendingRebuild = false;
      rebuild();
    }
  }

  /** @internal used by useScreenState. */
  detach(): void {
    this.rebuild = null;
    this.mounted = false;
    this.disposed = true;
    this.dispose();
  }
}

/**
 * Mounts a screen state: `create` runs once, then initState before the first build;
 * dispose runs when the view unmounts. Answers the state. (Not for StrictMode's double mount.)
 */
export function useScreenState<S extends ScreenState<P>, P>(create: () => S, props: P): S {
  const context = useBuildContext();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => {
    const s = create();
    s.props = props;
    s.context = context;
    s.initState();
    return s;
  });
  const lastProps = useRef(props);
  if (lastProps.current !== props) {
    const old = lastProps.current;
    lastProps.current = props;
    state.props = props;
    state.didUpdateProps(old);
  }
  state.context = context;
  useEffect(() => {
    state.attach(rebuild);
    const stopLifecycle = state.didChangeAppLifecycleState
      ? AppLifecycle.addListener((s) => state.didChangeAppLifecycleState?.(s))
      : null;
    return () => {
      stopLifecycle?.();
      state.detach();
    };
  }, [state]);
  return state;
}
