// Draws a navigator's stack: every route stays mounted while it is in the stack
// (covered ones too, so their state lives on); fully covered pages are hidden, not unmounted.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Animation } from './animation';
import { Navigator, type BackHandler, type Route } from './navigator';

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<Route<any> | null>(null);

/** The navigator of the screen being built. */
export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator() outside a NavigatorView');
  return nav;
}

/** The route whose page is being built (null outside any route). */
export function useRoute<T = unknown>(): Route<T> | null {
  return useContext(RouteContext) as Route<T> | null;
}

/** The context handed to dialog helpers and screen states: `{ navigator, route }`. */
export interface ScreenContext {
  readonly navigator: Navigator;
  readonly route: Route<any> | null;
}

export function useBuildContext(): ScreenContext {
  const navigator = useNavigator();
  const route = useRoute();
  return useMemo(() => ({ navigator, route }), [navigator, route]);
}

/**
 * Registers `handler` as a Back handler of the enclosing route while the component is
 * mounted. The latest handler function is always the one called.
 */
export function useBackHandler(handler: BackHandler | null): void {
  const route = useRoute();
  const ref = useMemo(() => ({ current: handler }), []);
  ref.current = handler;
  const enabled = handler !== null;
  useEffect(() => {
    if (!route || !enabled) return;
    return route.addBackHandler(() => (ref.current ? ref.current() : true));
  }, [route, enabled, ref]);
}

/** Re-renders on every change of the animation's value; answers the value. */
export function useAnimationValue(animation: Animation): number {
  return useSyncExternalStore(
    (cb) => animation.addListener(cb),
    () => animation.value,
    () => animation.value,
  );
}

function useNavigatorVersion(nav: Navigator): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const unsubscribes: (() => void)[] = [];
    const listen = () => {
      for (const u of unsubscribes.splice(0)) u();
      for (const r of nav.rendered) unsubscribes.push(r.animation.addStatusListener(bump));
    };
    listen();
    const stop = nav.subscribe(() => {
      listen();
      bump();
    });
    return () => {
      stop();
      for (const u of unsubscribes) u();
    };
  }, [nav]);
}

/**
 * The stack's view. It fills its parent (the phone frame). `initialRoute` is put in place
 * without an opening animation when the navigator is still empty.
 */
export function NavigatorView(props: { navigator: Navigator; initialRoute?: () => Route<any> }): ReactNode {
  const nav = props.navigator;
  useMemo(() => {
    if (nav.routes.length === 0 && props.initialRoute) void nav.pushInitial(props.initialRoute());
  }, [nav]);
  useNavigatorVersion(nav);
  const rendered = nav.rendered;
  const top = nav.top;
  return (
    <NavigatorContext.Provider value={nav}>
      <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }} data-navigator="">
        {rendered.map((route, i) => {
          const active = nav.isActive(route);
          const coveredByOpaque = rendered
            .slice(i + 1)
            .some((above) => above.opaque && above.animation.status === 'completed');
          return (
            <RouteLayer
              key={route.id}
              route={route}
              offstage={coveredByOpaque}
              interactive={active && route === top}
              leaving={!active}
            />
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

function RouteLayer(props: { route: Route<any>; offstage: boolean; interactive: boolean; leaving: boolean }): ReactNode {
  const { route } = props;
  const page = useMemo(() => route.buildPage(), [route]);
  return (
    <div
      data-route={route.id}
      inert={!props.interactive}
      style={{
        position: 'absolute',
        inset: 0,
        visibility: props.offstage ? 'hidden' : 'visible',
        pointerEvents: props.leaving ? 'none' : undefined,
      }}
    >
      <RouteContext.Provider value={route}>
        {route.barrierColor !== null || route.barrierDismissible ? <Barrier route={route} /> : null}
        <Transitions route={route} page={page} />
      </RouteContext.Provider>
    </div>
  );
}

function Transitions(props: { route: Route<any>; page: ReactNode }): ReactNode {
  const { route } = props;
  useAnimationValue(route.animation);
  useAnimationValue(route.secondaryAnimation);
  return <>{route.buildTransitions(route.animation, route.secondaryAnimation, props.page)}</>;
}

/** Taps on a barrier this soon after it appeared (ms) are the rest of the tap that opened it. */
export const BARRIER_GRACE_MS = 300;

/** Whether a click on a barrier that appeared at `shownAt` (performance.now()) counts as a tap on it. */
export function barrierTapCounts(event: { detail: number; timeStamp: number; isTrusted: boolean }, shownAt: number): boolean {
  // The second click of a double tap, or a user's tap that came too soon to be aimed at the dialog.
  if (event.detail > 1) return false;
  return !event.isTrusted || event.timeStamp - shownAt >= BARRIER_GRACE_MS;
}

function Barrier(props: { route: Route<any> }): ReactNode {
  const { route } = props;
  const a = useAnimationValue(route.animation);
  const [shownAt] = useState(() => performance.now());
  return (
    <div
      data-barrier=""
      onClick={(event) => {
        if (!barrierTapCounts(event, shownAt)) return;
        if (route.barrierDismissible && route.isActive) route.close(undefined);
      }}
      style={{
        position: 'absolute',
        inset: 0,
        background: route.barrierColor ?? 'transparent',
        opacity: a,
      }}
    />
  );
}
