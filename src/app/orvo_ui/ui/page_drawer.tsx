// The home screen's container: the side drawer, the home pane and the end pane side by side,
// moved by drags, flings and pane commands, always coming to rest on one pane.

import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useFrameSize } from '../../../platform/ui/phone_frame';
import { useScreenState } from '../../../platform/ui/screen';
import { DRAWER_FRACTION, paneOffsets } from '../orvo_physic/kavu_physic';
import { listenHorizontalDrag, listenSidewaysWheel } from './horizontal_drag';
import { PageDrawerState, contentWidth, type PageDrawerProps } from './page_drawer_state';

export { PageDrawerState, type PageDrawerProps } from './page_drawer_state';

/**
 * The offset never goes through React state. The scroll position calls paint on each move, and
 * paint writes the transform straight to the strip, so a drag or settle moves the panes without a
 * render.
 */
export function PageDrawer(props: PageDrawerProps): ReactNode {
  const frame = useFrameSize();
  const size = props.size ?? frame;
  const s = useScreenState(() => new PageDrawerState(), { ...props, size });
  // Runs on each render and hands the position a new physics built from the state's current size.
  s.build();
  const viewport = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const panes = useRef<(HTMLDivElement | null)[]>([]);
  const { width: w, height: h } = size;

  // A layout effect runs before the browser paints, so the first visible frame already sits at the
  // initial offset. A new width runs it again, which repaints the strip for the new pane sizes.
  useLayoutEffect(() => {
    const view = viewport.current!;
    const strip = content.current!;
    const position = s.scrollController;
    const paint = () => {
      const x = position.pixels;
      strip.style.transform = `translate3d(${-x}px, 0, 0)`;
      // Panes wholly off screen take no focus or clicks (and keep Tab from scrolling them in).
      const width = s.size.width;
      // At width 400 the panes start at 0, 300 and 700 and are 300, 400 and 400 wide.
      const starts = [0, DRAWER_FRACTION * width, paneOffsets(width)[2]];
      const widths = [DRAWER_FRACTION * width, width, width];
      panes.current.forEach((pane, i) => {
        if (!pane) return;
        // Half a pixel of slack lets a pane count as hidden when a settle ends a hair off its
        // target. At width 400 and x = 300, the drawer ends at 300 <= 300.5 and the end pane
        // starts at 700 >= 699.5, so only the home pane stays active.
        const hidden = starts[i] + widths[i] <= x + 0.5 || starts[i] >= x + width - 0.5;
        if (hidden !== pane.hasAttribute('inert')) pane.toggleAttribute('inert', hidden);
      });
    };
    paint();
    const stopPaint = position.addListener(paint);
    // The browser can still scroll an overflow-hidden box, for example to reveal a focused
    // element. That scroll would add to the transform and shift the panes off their offset, so it
    // is undone at once.
    const keepScrollLeft = () => {
      if (view.scrollLeft !== 0) view.scrollLeft = 0;
    };
    view.addEventListener('scroll', keepScrollLeft);
    const stopDrag = listenHorizontalDrag(view, {
      onDown: () => position.hold(),
      onTapUp: () => position.releaseHold(),
      // Moving the pointer right uncovers panes further left, which means a smaller offset, hence
      // the minus signs on distance and velocity.
      onStart: (dx) => {
        position.beginDrag();
        position.dragBy(-dx);
      },
      onUpdate: (dx) => position.dragBy(-dx),
      onEnd: (velocity) => position.endDrag(-velocity),
    });
    const stopWheel = listenSidewaysWheel(view);
    return () => {
      stopPaint();
      stopDrag();
      stopWheel();
      view.removeEventListener('scroll', keepScrollLeft);
    };
  }, [s, w]);

  const pane = (i: number, width: number, child: ReactNode, name: string) => (
    <div
      ref={(el) => {
        panes.current[i] = el;
      }}
      data-pane={name}
      style={{ position: 'relative', flex: 'none', width, height: h, overflow: 'hidden' }}
    >
      {child}
    </div>
  );

  return (
    <div
      ref={viewport}
      data-page-drawer=""
      style={{ position: 'relative', width: w, height: h, overflow: 'hidden', touchAction: 'pan-y' }}
    >
      <div ref={content} style={{ display: 'flex', width: contentWidth(w), height: h, willChange: 'transform' }}>
        {pane(0, DRAWER_FRACTION * w, props.drawer, 'drawer')}
        {pane(1, w, props.home, 'home')}
        {pane(2, w, props.endDrawer, 'endDrawer')}
      </div>
    </div>
  );
}
