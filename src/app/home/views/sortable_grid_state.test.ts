/*
 * Drives the drag state machine with scripted events and applies each reported reorder through
 * onReorder, checking that the order shown and the stored list agree. The drag holds its own
 * previewed order, while PartVideo.videoItems is one list shared by the tests, so project must
 * refill it before restingGrid reads it. Lines are identified by their position in the copy
 * project returned, because ids follow the current position after a drop.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PartVideo } from '../model/part_video';
import { onReorder } from '../sort_page';
import { restingGrid, sortableGridStep, type SortableGridDrag, type SortableGridEvent } from './sortable_grid_state';

/**
 * Returns a separate array, so the starting order survives later reorders of the shared list.
 */
function project(n: number): PartVideo[] {
  PartVideo.videoItems.length = 0;
  for (let id = 0; id < n; id++) PartVideo.videoItems.push(new PartVideo({ id, text: `第${id + 1}行` }));
  return [...PartVideo.videoItems];
}

/** Runs a drag over the project's grid as the reorder screen does; answers the shown order, by original number. */
function dragOver(lines: PartVideo[], events: SortableGridEvent[]): { shown: number[]; drag: SortableGridDrag<PartVideo>; reorders: number } {
  let drag = restingGrid<PartVideo>(PartVideo.videoItems);
  let reorders = 0;
  for (const event of events) {
    const step = sortableGridStep(drag, event);
    drag = step.drag;
    if (step.reorder) {
      reorders++;
      // The preview in drag.items already contains this move, so the same from and to are applied
      // to the stored list only.
      expect(onReorder(step.reorder.from, step.reorder.to)).toBe(true);
    }
  }
  return { shown: drag.items.map((l) => lines.indexOf(l) + 1), drag, reorders };
}

const start = (index: number): SortableGridEvent => ({ type: 'start', index });
/**
 * An index of -1 stands for a pointer over no cell.
 */
const over = (index: number): SortableGridEvent => ({ type: 'over', index });
const drop: SortableGridEvent = { type: 'drop' };

beforeEach(() => project(0));

describe('reordering by drag and drop', () => {
  // Each preview restarts from the order before the drag: with the last line lifted, over(2) shows
  // 1, 2, 4, 3 and over(0) then shows 4, 1, 2, 3.
  it.each<[string, number, SortableGridEvent[], number[]]>([
    ['the 1st dropped on the 3rd cell', 4, [start(0), over(1), over(2), drop], [2, 3, 1, 4]],
    ['the last dropped on the 1st cell', 4, [start(3), over(2), over(0), drop], [4, 1, 2, 3]],
    ['a drop outside every cell after a preview restores the order', 4, [start(0), over(2), over(-1), drop], [1, 2, 3, 4]],
    ['a drop back on its own cell changes nothing', 4, [start(1), over(3), over(1), drop], [1, 2, 3, 4]],
    ['a drop on its own cell without moving changes nothing', 4, [start(2), drop], [1, 2, 3, 4]],
    ['a cancelled drag restores the order', 4, [start(0), over(3), { type: 'cancel' }], [1, 2, 3, 4]],
    ['a single line finds no other cell', 1, [start(0), over(0), over(-1), drop], [1]],
  ])('%s', (_name, n, events, order) => {
    const lines = project(n);
    const { shown, drag } = dragOver(lines, events);
    expect(shown).toEqual(order);
    expect(PartVideo.videoItems.map((l) => lines.indexOf(l) + 1)).toEqual(order);
    expect(PartVideo.videoItems.map((l) => l.id)).toEqual(order.map((_, i) => i));
    // A drag index left above -1 would make the next start event be ignored.
    expect([drag.dragIndex, drag.willAcceptIndex, drag.hovering]).toEqual([-1, -1, false]);
  });

  it('previews from the order at the start of the drag: the gap where the item lands, the old numbers until the drop', () => {
    const lines = project(4);
    let drag = restingGrid<PartVideo>(PartVideo.videoItems);
    drag = sortableGridStep(drag, start(0)).drag;
    expect([drag.willAcceptIndex, drag.hovering]).toEqual([-1, false]);
    // Cell 3 comes after cell 2 to catch chained moves: moving index 0 again within 2, 3, 1, 4
    // would give 3, 1, 4, 2.
    for (const [cell, order] of [
      [2, [2, 3, 1, 4]],
      [3, [2, 3, 4, 1]],
      [1, [2, 1, 3, 4]],
    ] as const) {
      drag = sortableGridStep(drag, over(cell)).drag;
      expect(drag.items.map((l) => lines.indexOf(l) + 1)).toEqual(order);
      expect([drag.willAcceptIndex, drag.hovering]).toEqual([cell, true]);
    }
    // Leaving for no cell, or its own, keeps the preview; the project is untouched until the drop.
    drag = sortableGridStep(drag, over(-1)).drag;
    drag = sortableGridStep(drag, over(0)).drag;
    expect(drag.items.map((l) => lines.indexOf(l) + 1)).toEqual([2, 1, 3, 4]);
    expect(PartVideo.videoItems).toEqual(lines);
    expect(PartVideo.videoItems.map((l) => l.id)).toEqual([0, 1, 2, 3]);
  });

  it('each drag starts from the order shown, and the ids equal the positions after every drop', () => {
    const lines = project(4);
    let drag = restingGrid<PartVideo>(PartVideo.videoItems);
    // Successive calls share drag, so each one begins with the state the previous drop left.
    const run = (events: SortableGridEvent[]) => {
      for (const e of events) {
        const step = sortableGridStep(drag, e);
        drag = step.drag;
        if (step.reorder) onReorder(step.reorder.from, step.reorder.to);
      }
      expect(PartVideo.videoItems.map((l) => l.id)).toEqual([0, 1, 2, 3]);
      expect(drag.items).toEqual(PartVideo.videoItems);
      return PartVideo.videoItems.map((l) => lines.indexOf(l) + 1);
    };
    expect(run([start(0), over(2), drop])).toEqual([2, 3, 1, 4]);
    expect(run([start(3), over(0), drop])).toEqual([4, 2, 3, 1]);
    expect(run([start(1), over(3), over(-1), drop])).toEqual([4, 2, 3, 1]);
  });
});
