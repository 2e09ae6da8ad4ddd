// The navigator: one stack of pages and dialogs.
//
//   const nav = new Navigator();
//   <NavigatorView navigator={nav} initialRoute={...} />       (navigator_view.tsx)
//   const picked = await nav.push(new SomePageRoute(...));     (answers the popped result)
//   nav.pop(value);                                            (closes the top route)
//   handle.close(value)  /  nav.closeRoute(route, value)       (closes exactly that route)
//
// Every route of the stack stays rendered while it is in the stack, so a page covered by
// a dialog or another page keeps its state. A route's `animation` runs 0 → 1 as it opens
// and back as it closes; its `secondaryAnimation` follows the animation of the route above
// it when both agree (canTransitionTo / canTransitionFrom), so a covered page can move
// with the page above it. The Back key (back_key.ts) calls `maybePop()`.
import type { ReactNode } from 'react';
import { AnimationController, ProxyAnimation, alwaysDismissed, type Animation } from './animation';

/**
 * A Back handler of a route. It answers true to let the route close, false to keep it.
 * Screens that must not close on Back (long work running) answer false.
 */
export type BackHandler = () => boolean | Promise<boolean>;

/** Where a dialog helper or a screen finds its navigator: the navigator itself, or a screen's context. */
export type BuildContext = Navigator | { readonly navigator: Navigator };

export function navigatorOf(context: BuildContext): Navigator {
  return context instanceof Navigator ? context : context.navigator;
}

let nextRouteId = 1;

/**
 * One entry of the stack. Subclasses give the page (`buildPage`), its transition
 * (`buildTransitions`) and their timings; the navigator drives the animations.
 */
export abstract class Route<T = unknown> {
  /** Unique per route; the view's React key, so a route's page is mounted once. */
  readonly id = nextRouteId++;
  /** Set while the route is in a navigator's stack (and during its closing animation). */
  navigator: Navigator | null = null;

  /** Opening time in ms; the closing time is `reverseTransitionDuration`. */
  get transitionDuration(): number {
    return 300;
  }
  get reverseTransitionDuration(): number {
    return this.transitionDuration;
  }
  /** True for pages (they hide what is fully under them), false for dialogs. */
  abstract get opaque(): boolean;
  /** A dialog's barrier colour (CSS), or null for no barrier. */
  get barrierColor(): string | null {
    return null;
  }
  /** Whether a tap on the barrier closes the route (with no result). */
  get barrierDismissible(): boolean {
    return false;
  }

  /** The page or dialog content. Called once per route; the element is kept. */
  abstract buildPage(): ReactNode;
  /** Wraps the page in its transition; called on every frame of either animation. */
  buildTransitions(_animation: Animation, _secondaryAnimation: Animation, child: ReactNode): ReactNode {
    return child;
  }
  /** Whether this route moves with `next` when `next` covers it. */
  canTransitionTo(_next: Route<unknown>): boolean {
    return false;
  }
  /** Whether `previous` may move with this route when this route covers it. */
  canTransitionFrom(_previous: Route<unknown>): boolean {
    return true;
  }

  private _animation: AnimationController | null = null;
  /** 0 → 1 as the route opens, 1 → 0 as it closes; also driven by a back-swipe. */
  get animation(): AnimationController {
    if (!this._animation) {
      this._animation = new AnimationController({
        duration: this.transitionDuration,
        reverseDuration: this.reverseTransitionDuration,
      });
    }
    return this._animation;
  }
  /** Follows the animation of the route above when both agree to move together; else 0. */
  readonly secondaryAnimation = new ProxyAnimation();

  // Typed loosely so that a Route<X> is also a Route<unknown>.
  private resolveResult!: (value: any) => void;
  private settled = false;
  /** Resolves with the result once the route leaves the stack (undefined when dismissed). */
  readonly popped: Promise<T | undefined> = new Promise((resolve) => {
    this.resolveResult = resolve;
  });

  /** True while the route is in the stack (false as soon as it is popped or removed). */
  get isActive(): boolean {
    return this.navigator?.isActive(this) ?? false;
  }
  /** True when the route is the top of the stack. */
  get isCurrent(): boolean {
    return this.navigator?.top === this;
  }
  /** True when the route is the bottom of the stack. */
  get isFirst(): boolean {
    return this.navigator?.routes[0] === this;
  }

  /** Closes exactly this route, with its closing animation; nothing when it has already gone. */
  close(result?: T): boolean {
    return this.navigator?.closeRoute(this, result) ?? false;
  }

  private backHandlers: BackHandler[] = [];
  /** Registers a Back handler; answers the function that removes it. */
  addBackHandler(handler: BackHandler): () => void {
    this.backHandlers.push(handler);
    this.navigator?.notifyChange();
    return () => {
      const i = this.backHandlers.lastIndexOf(handler);
      if (i >= 0) this.backHandlers.splice(i, 1);
      this.navigator?.notifyChange();
    };
  }
  get hasBackHandlers(): boolean {
    return this.backHandlers.length > 0;
  }
  /** Runs the handlers, newest first; answers false as soon as one keeps the route. */
  async willPop(): Promise<boolean> {
    for (const handler of [...this.backHandlers].reverse()) {
      if (!(await handler())) return false;
    }
    return true;
  }

  private localHistory: (() => void)[] = [];
  /**
   * Adds a step that Back undoes before the route itself closes (an open search field);
   * answers the function that removes it without calling `onRemove`.
   */
  addLocalHistoryEntry(onRemove: () => void): () => void {
    this.localHistory.push(onRemove);
    return () => {
      const i = this.localHistory.indexOf(onRemove);
      if (i >= 0) this.localHistory.splice(i, 1);
    };
  }
  get hasLocalHistory(): boolean {
    return this.localHistory.length > 0;
  }
  /** Undoes the newest local history step; false when there is none. */
  popLocalHistory(): boolean {
    const entry = this.localHistory.pop();
    entry?.();
    return entry !== undefined;
  }

  /** True once the route has left a stack. */
  get isSettled(): boolean {
    return this.settled;
  }

  /** @internal called by the navigator when the route leaves the stack. */
  complete(result: T | undefined): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveResult(result);
  }
}

/**
 * The stack. Everything here runs on the page's event loop; the view (navigator_view.tsx)
 * subscribes and renders `rendered` (the stack plus routes still running their closing animation).
 */
export class Navigator {
  private stack: Route<any>[] = [];
  private leaving: Route<any>[] = [];
  private listeners = new Set<() => void>();
  private gestures = 0;
  private backInFlight = false;

  /** The routes of the stack, bottom first. */
  get routes(): readonly Route<unknown>[] {
    return this.stack;
  }

  get top(): Route<unknown> | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Stack routes and closing routes in paint order, bottom first (for the view). */
  get rendered(): readonly Route<unknown>[] {
    return this.renderOrder;
  }
  private renderOrder: Route<any>[] = [];

  /** Whether `route` is in the stack. */
  isActive(route: Route<any>): boolean {
    return this.stack.includes(route);
  }

  /** Whether there is a route to pop (more than one route in the stack). */
  canPop(): boolean {
    return this.stack.length > 1;
  }

  /**
   * Puts `route` on top and runs its opening animation. Answers the promise of the result
   * the route is closed with (undefined when dismissed or removed without one).
   */
  push<T>(route: Route<T>): Promise<T | undefined> {
    if (route.navigator || route.isSettled) throw new Error('A route is pushed once');
    route.navigator = this;
    this.stack.push(route);
    this.renderOrder.push(route);
    this.updateSecondary();
    this.notifyChange();
    void route.animation.forward();
    return route.popped;
  }

  /** Puts the first route in place without an opening animation. */
  pushInitial<T>(route: Route<T>): Promise<T | undefined> {
    const popped = this.push(route);
    route.animation.value = 1;
    return popped;
  }

  /** Closes the top route with `result`; false when there is nothing to pop. */
  pop<T>(result?: T): boolean {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    return this.closeRoute(top, result);
  }

  /**
   * Closes exactly `route` with its closing animation, wherever it is in the stack;
   * its promise resolves with `result` at once. False when it is no longer in the stack.
   */
  closeRoute<T>(route: Route<T>, result?: T): boolean {
    const i = this.stack.indexOf(route);
    if (i < 0) return false;
    this.stack.splice(i, 1);
    this.leaving.push(route);
    this.updateSecondary();
    this.notifyChange();
    route.complete(result);
    // The closing run may be replaced by another (a back-swipe's own timing): leave once dismissed.
    const stop = route.animation.addStatusListener((status) => {
      if (status !== 'dismissed') return;
      stop();
      this.finishLeaving(route);
    });
    void route.animation.reverse();
    return true;
  }

  /** Removes `route` at once, without animation; its promise resolves with `result`. */
  removeRoute<T>(route: Route<T>, result?: T): boolean {
    const i = this.stack.indexOf(route);
    if (i < 0) return false;
    this.stack.splice(i, 1);
    route.complete(result);
    this.finishLeaving(route);
    return true;
  }

  /**
   * The Back key: undoes the top route's local history step, else asks its Back handlers
   * (a false answer keeps it), else closes it unless it is the first route.
   * Answers whether something was closed or undone. A Back that arrives while an
   * earlier one still waits for a handler is ignored.
   */
  async maybePop(): Promise<boolean> {
    if (this.backInFlight) return false;
    const route = this.top;
    if (!route) return false;
    if (route.popLocalHistory()) return true;
    if (route.hasBackHandlers) {
      this.backInFlight = true;
      try {
        if (!(await route.willPop())) return false;
      } finally {
        this.backInFlight = false;
      }
      return this.canPop() && this.closeRoute(route);
    }
    if (!this.canPop()) return false;
    return this.closeRoute(route);
  }

  /** True while a user gesture (a back-swipe) drives a route's animation. */
  get userGestureInProgress(): boolean {
    return this.gestures > 0;
  }
  startUserGesture(): void {
    this.gestures++;
    if (this.gestures === 1) this.notifyChange();
  }
  stopUserGesture(): void {
    if (this.gestures === 0) return;
    this.gestures--;
    if (this.gestures === 0) this.notifyChange();
  }

  /** The view's subscription to changes of the stack; answers the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** @internal */
  notifyChange(): void {
    for (const l of [...this.listeners]) l();
  }

  private finishLeaving(route: Route<any>): void {
    this.leaving = this.leaving.filter((r) => r !== route);
    this.renderOrder = this.renderOrder.filter((r) => r !== route);
    route.navigator = null;
    route.animation.dispose();
    route.secondaryAnimation.parent = alwaysDismissed;
    this.updateSecondary();
    this.notifyChange();
  }

  /** Each rendered route follows the next rendered route above it, when both agree. */
  private updateSecondary(): void {
    const order = this.renderOrder;
    for (let i = 0; i < order.length; i++) {
      const route = order[i];
      const next = order[i + 1];
      route.secondaryAnimation.parent =
        next && route.canTransitionTo(next) && next.canTransitionFrom(route) ? next.animation : alwaysDismissed;
    }
  }
}
