/*
 * Walks through the manual dubbing order without a page: getCurrentSrt picks the line to record,
 * the test stores a path on it as a recorder would, and the returned index goes into the next
 * call. allRecorded then tells whether the recorder gives way to Next.
 */
import { describe, expect, it } from 'vitest';
import { SrtLine } from '../home/model/part_video';
import { allRecorded, getCurrentSrt, RECORD_ROW_HEIGHT } from './record_walk';

function lines(n: number): SrtLine[] {
  return Array.from({ length: n }, (_, i) => Object.assign(new SrtLine(), { text: `第${i + 1}句` }));
}

describe('the manual dubbing walk', () => {
  it('walks three lines: scrolls to 80, then 160, then shows Next and stays at 160', () => {
    const list = lines(3);
    let current = getCurrentSrt(list, 0);
    expect([current.index, allRecorded(list, current.index)]).toEqual([0, false]);
    const steps: [number, number, boolean][] = [];
    for (let i = 0; i < 3; i++) {
      current.line.audioPath = `/r/cache/${i}.wav`;
      current = getCurrentSrt(list, current.index);
      steps.push([current.index, current.index * RECORD_ROW_HEIGHT, allRecorded(list, current.index)]);
    }
    // After the third recording no line is left, so the index stays 2 and the scroll target 160;
    // only the flag changes.
    expect(steps).toEqual([
      [1, 80, false],
      [2, 160, false],
      [2, 160, true],
    ]);
    // Checks identity, not equality: a path written to a copy would never reach the list.
    expect(current.line).toBe(list[2]);
  });

  it('offers the same line again when a confirm stored no recording', () => {
    const list = lines(2);
    const first = getCurrentSrt(list, 0);
    expect(getCurrentSrt(list, first.index)).toEqual(first);
  });

  it('shows Next at once after the recording of a single line', () => {
    const list = lines(1);
    list[0].audioPath = '/r/cache/0.wav';
    const current = getCurrentSrt(list, 0);
    expect([current.index, allRecorded(list, current.index)]).toEqual([0, true]);
  });
});
