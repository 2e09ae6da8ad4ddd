// A page route that fades its page in over 300 ms (the reorder screen).
import type { ReactNode } from 'react';
import { Curves, type Animation } from '../../../platform/ui/animation';
import { PageRoute, pageLayerStyle } from '../../../platform/ui/routes';

export const CUSTOM_ROUTE_MS = 300;

export class CustomRoute<T = unknown> extends PageRoute<T> {
  /**
   * The page arrives as a finished node, so buildPage hands back that same node at each call and
   * builds nothing itself.
   */
  constructor(readonly page: ReactNode) {
    super();
  }

  override get transitionDuration(): number {
    return CUSTOM_ROUTE_MS;
  }

  override buildPage(): ReactNode {
    return this.page;
  }

  override buildTransitions(animation: Animation, _secondary: Animation, child: ReactNode): ReactNode {
    // Only the opacity follows the eased value, so the page fades without moving. The secondary
    // animation is ignored here.
    return (
      <div data-custom-route="" style={{ ...pageLayerStyle, opacity: Curves.fastOutSlowIn(animation.value) }}>
        {child}
      </div>
    );
  }
}
