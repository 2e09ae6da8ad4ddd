// The app's scrollbar, wrapped round the line card's sideways-scrolling toolbar. The thumb
// is drawn in a layer of its own, so dimming and moving it leaves the toolbar unpainted.
import { useEffect, useReducer, useRef, type CSSProperties, type ReactNode } from 'react';
import { cssColor } from '../../../platform/ui/lifecycle';
import { ZERO_INSETS, defaultTargetPlatform } from '../../../platform/ui/painting';
import { useScreenState } from '../../../platform/ui/screen';
import {
  CupertinoScrollbarState,
  HIGHLIGHT_COLOR,
  ScrollbarState,
  type ScrollbarLook,
  type ScrollbarPainter,
  type ScrollbarProps,
} from './scrollbar_state';

export type { ScrollbarProps } from './scrollbar_state';

// The page has no system insets of its own; the platform is fixed for the page's life.
const pageLook: ScrollbarLook = { platform: defaultTargetPlatform(), highlightColor: HIGHLIGHT_COLOR, padding: ZERO_INSETS };

/**
 * The thumb is absolutely positioned, so this box has to be its containing block. Painting is
 * clipped to the box, and the stacking order inside it stays apart from the page's.
 */
const layer: CSSProperties = { position: 'relative', contain: 'paint', isolation: 'isolate' };

export function Scrollbar(props: ScrollbarProps): ReactNode {
  const s = useScreenState(() => new ScrollbarState(), props);
  // Has to run before `iosLook` and `painter` are read, because it sets both. It runs on every
  // render, but `pageLook` never changes, so later calls return early and the same painter is
  // kept.
  s.didChangeDependencies(pageLook);
  if (s.iosLook) return <CupertinoScrollbar {...props} />;
  return (
    <div style={layer} data-testid="scrollbar">
      <div style={{ contain: 'paint' }}>{props.child}</div>
      <Thumb painter={s.painter!} />
    </div>
  );
}

/**
 * The painter changes outside React, so each of its notifications bumps a counter to force a
 * render. Only the component calling this hook renders again, not the toolbar. A replaced painter
 * is unsubscribed through the function `addListener` returned.
 */
function useRepaint(painter: ScrollbarPainter): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => painter.addListener(bump), [painter]);
}

function Thumb(props: { painter: ScrollbarPainter; drag?: DragHandlers }): ReactNode {
  useRepaint(props.painter);
  const thumb = props.painter.thumb();
  if (!thumb) return null;
  const horizontal = props.painter.lastAxisDirection === 'right' || props.painter.lastAxisDirection === 'left';
  // Without drag handlers the thumb lets pointers through to the buttons beneath. Its place along
  // the axis is a transform from 0, so scrolling changes no layout position.
  const style: CSSProperties = {
    position: 'absolute',
    background: cssColor(props.painter.color),
    opacity: props.painter.opacity,
    borderRadius: thumb.radius,
    willChange: 'opacity, transform',
    pointerEvents: props.drag ? 'auto' : 'none',
    touchAction: 'none',
    ...(horizontal
      ? { left: 0, bottom: thumb.crossAxisMargin, width: thumb.extent, height: thumb.thickness, transform: `translateX(${thumb.offset}px)` }
      : { top: 0, right: thumb.crossAxisMargin, width: thumb.thickness, height: thumb.extent, transform: `translateY(${thumb.offset}px)` }),
  };
  return <div data-testid="scrollbar-thumb" style={style} {...props.drag} />;
}

interface DragHandlers {
  onPointerDown: (e: React.PointerEvent<HTMLDivElement>) => void;
  onPointerMove: (e: React.PointerEvent<HTMLDivElement>) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
}

/** The iOS look. */
export function CupertinoScrollbar(props: ScrollbarProps): ReactNode {
  const s = useScreenState(() => new CupertinoScrollbarState(), props);
  // Reads the pointer's coordinate along the scroll axis. It is chosen at pointer down and kept in
  // a ref, so renders during a drag don't reset it.
  const along = useRef<(e: React.PointerEvent) => number>((e) => e.clientX);
  const drag: DragHandlers = {
    onPointerDown: (e) => {
      const horizontal = s.painter.lastAxisDirection !== 'down' && s.painter.lastAxisDirection !== 'up';
      along.current = horizontal ? (ev) => ev.clientX : (ev) => ev.clientY;
      // Capture keeps the moves coming after the pointer slips off the thin thumb.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      s.pressThumb(along.current(e));
    },
    // Hovering and moves before the press has lasted 100 ms arrive here too; `dragThumb` ignores
    // them while `dragging` is false.
    onPointerMove: (e) => s.dragThumb(along.current(e)),
    onPointerUp: () => s.releaseThumb(),
    // A cancelled pointer must end the drag as well, or `dragging` would stay true and the
    // fade-out would not start.
    onPointerCancel: () => s.releaseThumb(),
  };
  return (
    <div style={layer} data-testid="scrollbar">
      <div style={{ contain: 'paint' }}>{props.child}</div>
      <Thumb painter={s.painter} drag={drag} />
    </div>
  );
}
