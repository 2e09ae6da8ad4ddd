// The platform's iOS-style page route: the page slides in from the right over 400 ms,
// the covered iOS-style page drifts a third of its width to the left, and a swipe from
// the left edge closes it (settle and close times depend on where it is released).
import type { ReactNode } from 'react';
import { Curves, type Animation } from './animation';
import { BackSwipeController, BackSwipeDetector, type SwipeRules } from './back_swipe';
import type { Route } from './navigator';
import { PageRoute, pageLayerStyle } from './routes';

export const cupertinoSwipeRules: SwipeRules = {
  enabled(route) {
    const nav = route.navigator;
    if (!nav || route.isFirst || route.hasLocalHistory || route.hasBackHandlers) return false;
    return route.animation.status === 'completed' && route.secondaryAnimation.status === 'dismissed' && !nav.userGestureInProgress;
  },
  shouldClose(value, velocity) {
    return Math.abs(velocity) >= 1 ? velocity > 0 : value <= 0.5;
  },
  settle(value) {
    return { duration: Math.min(Math.floor(800 * (1 - value)), 300), curve: Curves.fastEaseInToSlowEaseOut };
  },
  close(value) {
    return { duration: Math.floor(800 * value), curve: Curves.fastEaseInToSlowEaseOut };
  },
};

export class CupertinoPageRoute<T = unknown> extends PageRoute<T> {
  constructor(private readonly builder: () => ReactNode) {
    super();
  }
  override get transitionDuration(): number {
    return 400;
  }
  override buildPage(): ReactNode {
    return this.builder();
  }
  override canTransitionTo(next: Route<unknown>): boolean {
    return next instanceof CupertinoPageRoute;
  }
  override buildTransitions(animation: Animation, secondary: Animation, child: ReactNode): ReactNode {
    const gesture = this.navigator?.userGestureInProgress ?? false;
    const a = gesture ? animation.value : Curves.linearToEaseOut(animation.value);
    const s = gesture ? secondary.value : Curves.linearToEaseOut(secondary.value);
    const x = (1 - a) * 100 - (s * 100) / 3;
    return (
      <div style={{ ...pageLayerStyle, transform: `translateX(${x}%)`, boxShadow: a < 1 ? '-4px 0 16px rgba(0,0,0,0.15)' : undefined }}>
        <BackSwipeDetector
          edgeWidth={20}
          swipeEnabled={() => cupertinoSwipeRules.enabled(this)}
          startSwipe={() => new BackSwipeController(this, this.navigator!, cupertinoSwipeRules)}
        >
          {child}
        </BackSwipeDetector>
      </div>
    );
  }
}
