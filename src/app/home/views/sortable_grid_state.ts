// The drag of a sortable grid as a pure state machine: a long press lifts the item of a cell,
// entering another cell previews the order with the item moved there, and a drop on that
// cell keeps the preview (the caller applies the same move); a drop anywhere else restores
// the order from before the drag.

export interface SortableGridDrag<T> {
  /** The order shown. */
  items: readonly T[];
  /** The order when the current drag started. */
  originItems: readonly T[];
  /** True while the drag rests on a cell other than its own. */
  hovering: boolean;
  /** The cell the drag last entered (where the item will land), or -1. */
  willAcceptIndex: number;
  /** The index of the dragged item before the drag, or -1 without a drag. */
  dragIndex: number;
  /** The cell under the pointer, or -1 over no cell. */
  overIndex: number;
}

export type SortableGridEvent =
  | { type: 'start'; index: number }
  | { type: 'over'; index: number }
  | { type: 'drop' }
  | { type: 'cancel' };

export interface SortableGridStep<T> {
  drag: SortableGridDrag<T>;
  /** On a drop that moves the item: (index before the drag, index of the cell). */
  reorder?: { from: number; to: number };
}

/** The list with the element at `from` taken out and put back at `to`. */
export function arrayMove<T>(list: readonly T[], from: number, to: number): T[] {
  const copy = [...list];
  const [item] = copy.splice(from, 1);
  copy.splice(to, 0, item);
  return copy;
}

export function restingGrid<T>(items: readonly T[]): SortableGridDrag<T> {
  return { items, originItems: items, hovering: false, willAcceptIndex: -1, dragIndex: -1, overIndex: -1 };
}

export function sortableGridStep<T>(drag: SortableGridDrag<T>, event: SortableGridEvent): SortableGridStep<T> {
  const d = drag.dragIndex;
  switch (event.type) {
    case 'start':
      if (d !== -1 || event.index < 0 || event.index >= drag.items.length) return { drag };
      return { drag: { ...drag, originItems: [...drag.items], dragIndex: event.index, overIndex: event.index } };
    case 'over': {
      const i = event.index;
      if (d === -1 || i === drag.overIndex) return { drag };
      // Its own cell refuses the item, and leaving a cell keeps the last preview.
      if (i === -1 || i === d || i >= drag.items.length) return { drag: { ...drag, overIndex: i } };
      return { drag: { ...drag, overIndex: i, willAcceptIndex: i, hovering: true, items: arrayMove(drag.originItems, d, i) } };
    }
    case 'drop':
      if (d === -1) return { drag };
      if (drag.overIndex !== -1 && drag.overIndex !== d && drag.overIndex === drag.willAcceptIndex) {
        return { drag: restingGrid(drag.items), reorder: { from: d, to: drag.willAcceptIndex } };
      }
      return { drag: restingGrid([...drag.originItems]) };
    case 'cancel':
      if (d === -1) return { drag };
      return { drag: restingGrid([...drag.originItems]) };
  }
}
