// The app's page route: the new page slides in from the right over 350 ms while the covered
// page drifts a third of its width to the left; a swipe from the left edge closes it.
import type { CSSProperties, ReactNode } from 'react';
import { Curves, type Animation } from '../../../platform/ui/animation';
import {
  BackSwipeController,
  BackSwipeDetector as EdgeSwipeDetector,
  type SwipeRules,
} from '../../../platform/ui/back_swipe';
import type { Route } from '../../../platform/ui/navigator';
import { PageRoute, pageLayerStyle } from '../../../platform/ui/routes';
import { closeRun, settleRun, swipeCloses, swipeEdgeWidth, swipeEnabled } from './swipe_rules';

export { BackSwipeController };

export const ORVO_TRANSITION_MS = 350;

/** The shadow along the outside of a sliding page's left edge. */
export class EdgeShadowDecoration {
  static readonly colors = [0x00000000, 0x04000000, 0x12000000, 0x38000000];
  static readonly stops = [0, 0.3, 0.6, 1.0];
  /** The gradient runs from this fraction of the strip's width (alignment 0.9) to its right edge. */
  static readonly begin = 0.95;

  /** The decoration at animation value `t`: its colours at t times their opacity; none at 0. */
  static lerp(t: number): EdgeShadowDecoration | null {
    return t <= 0 ? null : new EdgeShadowDecoration(Math.min(1, t));
  }

  private constructor(readonly opacity: number) {}

  /** The CSS gradient of the strip. */
  get gradient(): string {
    const { colors, stops, begin } = EdgeShadowDecoration;
    const parts = colors.map((argb, i) => {
      const alpha = (((argb >>> 24) & 0xff) / 255) * this.opacity;
      const at = (begin + (1 - begin) * stops[i]) * 100;
      return `rgba(0,0,0,${Number(alpha.toFixed(4))}) ${Number(at.toFixed(3))}%`;
    });
    return `linear-gradient(to right, ${parts.join(', ')})`;
  }
}

/** Draws an edge shadow decoration: a strip as wide as the page, just left of it. */
export function EdgeShadowPainter(props: { decoration: EdgeShadowDecoration | null }): ReactNode {
  if (!props.decoration) return null;
  return (
    <div
      data-edge-shadow=""
      style={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        right: '100%',
        width: '100%',
        pointerEvents: 'none',
        backgroundImage: props.decoration.gradient,
      }}
    />
  );
}

/** The horizontal offset of a page, in page widths, for its two animation values. */
export function pageSlideOffset(primary: number, secondary: number, linear: boolean): number {
  const a = linear ? primary : Curves.easeInOutQuad(primary);
  const s = linear ? secondary : Curves.easeInOutQuad(secondary);
  return 1 - a - s / 3;
}

/** The slide and shadow of one page. */
export function PageSlideTransition(props: {
  primary: Animation;
  secondary: Animation;
  /** True during a back-swipe: the values are used unshaped. */
  linear: boolean;
  children: ReactNode;
}): ReactNode {
  const x = pageSlideOffset(props.primary.value, props.secondary.value, props.linear);
  const shadow = props.linear ? props.primary.value : Curves.linearToEaseOut(props.primary.value);
  const style: CSSProperties = {
    ...pageLayerStyle,
    overflow: 'visible',
    direction: 'ltr',
    transform: x === 0 ? undefined : `translateX(${x * 100}%)`,
  };
  return (
    <div style={style} data-orvo-page="">
      <EdgeShadowPainter decoration={EdgeShadowDecoration.lerp(shadow)} />
      <div style={{ ...pageLayerStyle, direction: 'inherit' }}>{props.children}</div>
    </div>
  );
}

function orvoSwipeRules(): SwipeRules {
  return {
    enabled: (route) =>
      swipeEnabled({
        isFirst: route.isFirst,
        hasLocalHistory: route.hasLocalHistory,
        hasBackHandler: route.hasBackHandlers,
        animationCompleted: route.animation.status === 'completed',
        secondaryDismissed: route.secondaryAnimation.status === 'dismissed' && route.secondaryAnimation.value === 0,
        userGestureInProgress: route.navigator?.userGestureInProgress ?? false,
      }),
    shouldClose: swipeCloses,
    settle: () => settleRun,
    close: () => closeRun,
  };
}

export const orvoRules = orvoSwipeRules();

/** The swipe area over a page of `route`, with the app's rules. */
export function BackSwipeDetector(props: { route: Route<any>; children: ReactNode }): ReactNode {
  const { route } = props;
  return (
    <EdgeSwipeDetector
      edgeWidth={swipeEdgeWidth(0)}
      swipeEnabled={() => route.isActive && orvoRules.enabled(route)}
      startSwipe={() => new BackSwipeController(route, route.navigator!, orvoRules)}
    >
      {props.children}
    </EdgeSwipeDetector>
  );
}

export class OrvoPageRoute<T = unknown> extends PageRoute<T> {
  private readonly builder: () => ReactNode;
  override readonly maintainState: boolean;

  constructor(options: { builder: () => ReactNode; maintainState?: boolean }) {
    super();
    this.builder = options.builder;
    this.maintainState = options.maintainState ?? true;
  }

  override get transitionDuration(): number {
    return ORVO_TRANSITION_MS;
  }

  override buildPage(): ReactNode {
    return <div role="region" style={pageLayerStyle}>{this.builder()}</div>;
  }

  override canTransitionTo(next: Route<unknown>): boolean {
    return next instanceof OrvoPageRoute;
  }

  override buildTransitions(animation: Animation, secondary: Animation, child: ReactNode): ReactNode {
    return (
      <PageSlideTransition
        primary={animation}
        secondary={secondary}
        linear={this.navigator?.userGestureInProgress ?? false}
      >
        <BackSwipeDetector route={this}>{child}</BackSwipeDetector>
      </PageSlideTransition>
    );
  }
}
