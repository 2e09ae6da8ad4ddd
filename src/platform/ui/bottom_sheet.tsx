// Modal bottom sheets: a panel that rises from the bottom over a barrier; a tap on the barrier
// or a downward swipe of the panel closes it.
import { useRef, type PointerEvent, type ReactNode } from 'react';
import { Curves, type Animation } from './animation';
import { Route, navigatorOf, type BuildContext } from './navigator';

export interface BottomSheetOptions {
  /** The panel's height, px. */
  height: number;
  /** The panel's colour (white by default). */
  background?: string;
}

/** How far down a swipe must move the panel to close it, as a part of its height. */
const SWIPE_CLOSE_FRACTION = 0.25;

export class BottomSheetRoute<T = unknown> extends Route<T> {
  constructor(
    private readonly builder: (route: BottomSheetRoute<T>) => ReactNode,
    readonly options: BottomSheetOptions,
  ) {
    super();
  }
  override get opaque(): boolean {
    // The barrier is translucent and the panel covers only the bottom of the screen, so the route
    // below has to stay visible behind this one.
    return false;
  }
  override get transitionDuration(): number {
    return 250;
  }
  override get reverseTransitionDuration(): number {
    return 200;
  }
  override get barrierColor(): string | null {
    return 'rgba(0,0,0,0.54)';
  }
  override get barrierDismissible(): boolean {
    return true;
  }
  override buildPage(): ReactNode {
    // The builder receives the route itself, so the sheet's content can close it too, not only the
    // handle or the barrier.
    return <SheetPanel route={this}>{this.builder(this)}</SheetPanel>;
  }
  override buildTransitions(animation: Animation, _secondary: Animation, child: ReactNode): ReactNode {
    // At value 0 the panel sits a full panel height below the bottom edge, at 1 it is fully up.
    // With an eased t of 0.75 and a height of 400 it is shifted down by 25%, or 100 px.
    const t = Curves.fastOutSlowIn(animation.value);
    // The full-size layer ignores pointers so that taps beside the panel go through it; the panel
    // turns them back on for itself.
    return (
      <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}>
        <div
          data-dialog=""
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: this.options.height,
            transform: `translateY(${(1 - t) * 100}%)`,
            pointerEvents: 'auto',
          }}
        >
          {child}
        </div>
      </div>
    );
  }
}

function SheetPanel(props: { route: BottomSheetRoute<any>; children: ReactNode }): ReactNode {
  const { route } = props;
  // Kept in a ref because moves write the style directly, without a render; null means no drag is
  // running.
  const drag = useRef<{ y: number; id: number } | null>(null);
  const panel = useRef<HTMLDivElement>(null);
  // Pressed at y 500, a move to 560 gives 60, and one to 480 gives 0, so the panel can't be pulled
  // above its place. Without a drag the result is 0.
  const offset = (e: PointerEvent) => Math.max(0, e.clientY - (drag.current?.y ?? e.clientY));
  return (
    <div
      ref={panel}
      data-testid="bottom-sheet"
      style={{
        height: '100%',
        background: route.options.background ?? '#ffffff',
        borderTopLeftRadius: 8,
        borderTopRightRadius: 8,
        boxShadow: '0 -2px 8px rgba(0,0,0,0.2)',
        overflow: 'hidden',
      }}
    >
      <div
        data-testid="bottom-sheet-handle"
        style={{ height: 20, display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none', cursor: 'grab' }}
        onPointerDown={(e) => {
          drag.current = { y: e.clientY, id: e.pointerId };
          // Capture keeps the moves and the release coming to this 20 px handle after the pointer
          // has left it.
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={(e) => {
          if (!drag.current || !panel.current) return;
          panel.current.style.transform = `translateY(${offset(e)}px)`;
        }}
        onPointerUp={(e) => {
          if (!drag.current || !panel.current) return;
          // Must be read before the drag is cleared, as the offset would then be 0 and no swipe
          // could close the sheet.
          const moved = offset(e);
          drag.current = null;
          panel.current.style.transform = '';
          // The distance must exceed the threshold: with a height of 400, 100 px stays open and
          // 101 closes.
          if (moved > route.options.height * SWIPE_CLOSE_FRACTION) route.close();
        }}
        onPointerCancel={() => {
          // A cancelled pointer puts the panel back and doesn't close, however far it was dragged.
          drag.current = null;
          if (panel.current) panel.current.style.transform = '';
        }}
      >
        <div style={{ width: 36, height: 4, borderRadius: 2, background: 'rgba(0,0,0,0.2)' }} />
      </div>
      <div style={{ height: 'calc(100% - 20px)', overflow: 'auto' }}>{props.children}</div>
    </div>
  );
}

/** Opens a modal bottom sheet; completes with its result when it has closed (undefined when dismissed). */
export function showModalBottomSheet<T = unknown>(
  context: BuildContext,
  builder: (route: BottomSheetRoute<T>) => ReactNode,
  options: BottomSheetOptions,
): Promise<T | undefined> {
  return navigatorOf(context).push(new BottomSheetRoute<T>(builder, options));
}
