// A grid whose items are reordered by dragging: a long press lifts an item, the grid previews
// the new order while the item is held over another cell, and a drop there reorders. The
// lifted item follows the pointer, held where it was grabbed; near the grid's top or bottom
// edge the grid scrolls.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { LONG_PRESS_MS } from '../../orvo_ui/ui/long_press';
import { restingGrid, sortableGridStep, type SortableGridDrag, type SortableGridEvent } from './sortable_grid_state';

export interface SortableGridViewProps<T> {
  /** The list to show and reorder. */
  items: readonly T[];
  itemBuilder: (item: T, index: number) => ReactNode;
  /** A drag ended on a cell: the item's index before the drag and the cell's index. */
  onReorder: (from: number, to: number) => boolean;
  /** Cells per row. */
  columns: number;
  /** Width to height of a cell. */
  cellAspectRatio: number;
  direction: 'vertical';
  testId?: string;
}

/** Movement (px) that makes a press a scroll before the long press. */
const SLOP = 10;
/** Within this distance (px) of the top or bottom edge a drag scrolls the grid. */
const EDGE = 56;
const MAX_SCROLL_PER_FRAME = 14;

const objectKeys = new WeakMap<object, number>();
let nextKey = 0;

/** A React key that stays with an item as it moves, so its tile (and picture) moves along. */
function itemKey(item: unknown, index: number): string {
  if (typeof item !== 'object' || item === null) return `${String(item)}@${index}`;
  let key = objectKeys.get(item);
  if (key === undefined) objectKeys.set(item, (key = nextKey++));
  return `#${key}`;
}

interface Lifted {
  pointerId: number;
  /** The pointer's offset in the cell it grabbed. */
  grabX: number;
  grabY: number;
  width: number;
  height: number;
  /** The pointer, in client coordinates. */
  x: number;
  y: number;
}

export function SortableGridView<T>(props: SortableGridViewProps<T>): ReactNode {
  const [drag, setDrag] = useState<SortableGridDrag<T>>(() => restingGrid(props.items));
  const [lifted, setLifted] = useState<Lifted | null>(null);
  const dragRef = useRef(drag);
  dragRef.current = drag;
  const latest = useRef(props);
  latest.current = props;
  const frame = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; x: number; y: number; index: number; pointerId: number } | null>(null);
  const liftedRef = useRef<Lifted | null>(null);

  // A new list from the owner, while no drag runs.
  useEffect(() => {
    if (dragRef.current.dragIndex === -1) setDrag(restingGrid(props.items));
  }, [props.items]);

  const send = (event: SortableGridEvent) => {
    const step = sortableGridStep(dragRef.current, event);
    dragRef.current = step.drag;
    setDrag(step.drag);
    if (step.reorder) latest.current.onReorder(step.reorder.from, step.reorder.to);
  };

  const cellAt = (x: number, y: number): number => {
    const cell = document.elementFromPoint(x, y)?.closest<HTMLElement>('[data-sort-cell]');
    if (!cell || !scroller.current?.contains(cell)) return -1;
    return Number(cell.dataset.sortCell);
  };

  const endPress = () => {
    if (press.current?.timer) clearTimeout(press.current.timer);
    press.current = null;
  };

  const finish = (event: 'drop' | 'cancel') => {
    endPress();
    if (!liftedRef.current) return;
    liftedRef.current = null;
    setLifted(null);
    send({ type: event });
  };

  // While an item is lifted: follow the pointer, scroll near the edges, and keep touch from scrolling.
  useEffect(() => {
    if (!lifted) return;
    const view = scroller.current!;
    const move = (e: PointerEvent) => {
      const l = liftedRef.current;
      if (!l || e.pointerId !== l.pointerId) return;
      e.preventDefault();
      const next = { ...l, x: e.clientX, y: e.clientY };
      liftedRef.current = next;
      setLifted(next);
      send({ type: 'over', index: cellAt(e.clientX, e.clientY) });
    };
    const up = (e: PointerEvent) => {
      if (e.pointerId === liftedRef.current?.pointerId) finish('drop');
    };
    const cancel = (e: PointerEvent) => {
      if (e.pointerId === liftedRef.current?.pointerId) finish('cancel');
    };
    const noTouchScroll = (e: TouchEvent) => {
      if (e.cancelable) e.preventDefault();
    };
    let frameId = 0;
    const autoScroll = () => {
      frameId = requestAnimationFrame(autoScroll);
      const l = liftedRef.current;
      if (!l) return;
      const box = view.getBoundingClientRect();
      let dy = 0;
      if (l.y < box.top + EDGE) dy = -MAX_SCROLL_PER_FRAME * Math.min(1, (box.top + EDGE - l.y) / EDGE);
      else if (l.y > box.bottom - EDGE) dy = MAX_SCROLL_PER_FRAME * Math.min(1, (l.y - (box.bottom - EDGE)) / EDGE);
      if (dy === 0) return;
      const before = view.scrollTop;
      view.scrollTop += dy;
      if (view.scrollTop !== before) send({ type: 'over', index: cellAt(l.x, l.y) });
    };
    frameId = requestAnimationFrame(autoScroll);
    window.addEventListener('pointermove', move, true);
    window.addEventListener('pointerup', up, true);
    window.addEventListener('pointercancel', cancel, true);
    window.addEventListener('touchmove', noTouchScroll, { passive: false, capture: true });
    return () => {
      cancelAnimationFrame(frameId);
      window.removeEventListener('pointermove', move, true);
      window.removeEventListener('pointerup', up, true);
      window.removeEventListener('pointercancel', cancel, true);
      window.removeEventListener('touchmove', noTouchScroll, true);
    };
    // Listeners for one lift; they read the latest state through refs.
  }, [lifted !== null]);

  useEffect(() => () => endPress(), []);

  const onPointerDown = (index: number) => (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!e.isPrimary || e.button !== 0 || liftedRef.current) return;
    endPress();
    const cell = e.currentTarget;
    const { clientX, clientY, pointerId } = e;
    press.current = {
      x: clientX,
      y: clientY,
      index,
      pointerId,
      timer: setTimeout(() => {
        const p = press.current;
        if (!p) return;
        p.timer = null;
        const box = cell.getBoundingClientRect();
        const l: Lifted = { pointerId, grabX: p.x - box.left, grabY: p.y - box.top, width: box.width, height: box.height, x: p.x, y: p.y };
        liftedRef.current = l;
        setLifted(l);
        navigator.vibrate?.(15);
        send({ type: 'start', index });
      }, LONG_PRESS_MS),
    };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const p = press.current;
    if (p?.timer && e.pointerId === p.pointerId && Math.hypot(e.clientX - p.x, e.clientY - p.y) > SLOP) endPress();
  };
  const onPressEnd = (e: ReactPointerEvent) => {
    if (press.current?.timer && e.pointerId === press.current.pointerId) endPress();
  };

  const { columns, cellAspectRatio, itemBuilder } = props;
  const d = drag.dragIndex;
  const frameBox = frame.current?.getBoundingClientRect();
  return (
    <div ref={frame} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div
        ref={scroller}
        data-testid={props.testId}
        style={{ position: 'absolute', inset: 0, overflowY: lifted ? 'hidden' : 'auto', touchAction: lifted ? 'none' : 'pan-y' }}
      >
        <div style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
          {drag.items.map((item, i) => {
            // The cell where the item will land shows the gap; its own cell is empty until the order changes.
            const empty = i === drag.willAcceptIndex || (i === d && !drag.hovering);
            return (
              <div
                key={itemKey(item, i)}
                data-sort-cell={i}
                onPointerDown={onPointerDown(i)}
                onPointerMove={onPointerMove}
                onPointerUp={onPressEnd}
                onPointerCancel={onPressEnd}
                onContextMenu={(e) => e.preventDefault()}
                onDragStart={(e) => e.preventDefault()}
                style={{ aspectRatio: String(cellAspectRatio), userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' }}
              >
                <div style={{ width: '100%', height: '100%', visibility: empty ? 'hidden' : 'visible' }}>{itemBuilder(item, i)}</div>
              </div>
            );
          })}
        </div>
      </div>
      {lifted && d !== -1 && frameBox ? (
        <div
          data-testid="sort-dragged"
          style={{
            position: 'absolute',
            left: lifted.x - lifted.grabX - frameBox.left,
            top: lifted.y - lifted.grabY - frameBox.top,
            width: lifted.width,
            height: lifted.height,
            pointerEvents: 'none',
            zIndex: 10,
            filter: 'drop-shadow(0 6px 10px rgba(0,0,0,0.35))',
          }}
        >
          {itemBuilder(drag.originItems[d], d)}
        </div>
      ) : null}
    </div>
  );
}
