/*
 * Exercises the timeline model without a screen or a player. Most playback cases are written as
 * steps, which run feeds in order to a single DubbingTimeline, so each step depends on the state
 * left by those before it. The adjustment cases call adjust, stepTarget and place directly and
 * then read start and end from the line objects, which the model changes in place. The last group
 * covers the row's time text.
 */
import { describe, expect, it } from 'vitest';
import { SrtLine } from '../home/model/part_video';
import { DubbingTimeline, getTime, type TimelineEffects } from './dubbing_timeline';
import { timeText } from './time_text';

/** Lines of the given durations, each with its own audio file. */
function timeline(durations: number[], videoLength = 20_000): DubbingTimeline {
  // Each line gets a fresh SrtLine with no start or end, so it begins unplaced, and the index in
  // its audio path shows which line an effect belongs to.
  const lines = durations.map((duration, i) =>
    Object.assign(new SrtLine(), { text: `第${i + 1}句`, audioPath: `/r/cache/${i}.wav`, duration }),
  );
  return new DubbingTimeline(lines, videoLength);
}

/**
 * A step is either a notification at a position or a press of the bookmark. Omitted fields are not
 * checked, with the exception of effects.
 */
type Step =
  | { at: number; effects?: TimelineEffects; current?: number; playing?: boolean; finished?: boolean }
  | { bookmark: true; placed?: [number, number | undefined, number | undefined] };

/** Feeds the steps to the model and checks what each one says. */
function run(t: DubbingTimeline, steps: Step[]): void {
  steps.forEach((step, n) => {
    // Passed to each expect as its message, so a failure names the step, counted from 1.
    const where = `step ${n + 1}`;
    if ('bookmark' in step) {
      t.bookmark();
      if (step.placed) {
        const [i, start, end] = step.placed;
        expect([t.lines[i].start, t.lines[i].end], where).toEqual([start, end]);
      }
      return;
    }
    const effects = t.onPosition(step.at);
    // A step that lists no effects must produce none, so leaving them out asserts that nothing
    // scrolls or plays.
    expect(effects, where).toEqual(step.effects ?? {});
    if (step.current !== undefined) expect(t.currentIndex, where).toBe(step.current);
    if (step.playing !== undefined) expect(t.playing, where).toBe(step.playing);
    if (step.finished !== undefined) expect(t.finished, where).toBe(step.finished);
  });
}

describe('the timeline fed with player notifications', () => {
  // Only a notification moves the current line, so every press here targets the first one; the
  // third step shows that the second line stays unplaced.
  it('places the first line at 0 before playing, and a second press changes nothing', () => {
    const t = timeline([3000, 2000]);
    expect([t.currentIndex, t.position, t.bookmarkDimmed]).toEqual([0, 0, false]);
    run(t, [
      { bookmark: true, placed: [0, 0, 3000] },
      { bookmark: true, placed: [0, 0, 3000] },
      { bookmark: true, placed: [1, undefined, undefined] },
    ]);
  });

  it('starts a line placed at 5000 only past 5000, once, and moves on at its end', () => {
    const t = timeline([1000, 1000, 1000]);
    // The line spans 5000 to 6000. Its start must be strictly below the playhead, so 5000 itself
    // does not play, while its end must be above the playhead, so 6000 already belongs to the next
    // line.
    t.place(t.lines[0], 5000);
    run(t, [
      { at: 0, current: 0, playing: false },
      { at: 5000, current: 0, playing: false },
      { at: 5001, effects: { play: '/r/cache/0.wav' }, playing: true },
      // Notifications inside the line do not start it again.
      { at: 5500, playing: true },
      // Seeking back inside the current line does not start it again either.
      { at: 5200, playing: true },
      // Its end: the next line becomes current, the list scrolls to its row, the overlay goes.
      { at: 6000, effects: { scrollTo: 60 }, current: 1, playing: false },
      // Placing line 2 at the playhead; it starts on the next notification past it.
      { bookmark: true, placed: [1, 6000, 7000] },
      { at: 6050, effects: { play: '/r/cache/1.wav' }, current: 1, playing: true },
      { at: 7000, effects: { scrollTo: 120 }, current: 2, playing: false },
      // Seeking back into the first line makes it current, and it plays again past its start.
      { at: 5100, effects: { scrollTo: 0, play: '/r/cache/0.wav' }, current: 0, playing: true },
    ]);
  });

  it('is finished when every line is placed and the playhead is past every end', () => {
    const t = timeline([1000, 1000]);
    t.place(t.lines[0], 0);
    // The spans are 0 to 1000 and 1500 to 2500. At 1600 the second line becomes current and is
    // already past its start, so one notification both scrolls and plays. At 2500 no end lies
    // ahead, and the index stays on the last line.
    t.place(t.lines[1], 1500);
    run(t, [
      { at: 10, effects: { play: '/r/cache/0.wav' }, current: 0, playing: true },
      { at: 1600, effects: { scrollTo: 60, play: '/r/cache/1.wav' }, current: 1, playing: true, finished: false },
      { at: 2500, current: 1, playing: false, finished: true },
      { at: 3000, current: 1, playing: false, finished: true },
    ]);
    expect(t.bookmarkDimmed).toBe(true);
  });

  // An unplaced line counts as still to come at any position, so even at 9000 the search stops at
  // the second line.
  it('keeps the last line current, not finished, while a line is unplaced', () => {
    const t = timeline([1000, 1000]);
    t.place(t.lines[0], 0);
    run(t, [{ at: 9000, effects: { scrollTo: 60 }, current: 1, finished: false }]);
    expect(t.bookmarkDimmed).toBe(false);
  });
});

describe('the start adjustment', () => {
  it('shows (00:00.0~00:07.0) for the first line of 3000 ms in a 10 s video; minus at 0 and plus past 7000 do nothing', () => {
    const t = timeline([3000], 10_000);
    const line = t.lines[0];
    const range = t.adjust(0)!;
    expect(`(${timeText(range.min)}~${timeText(range.max)})`).toBe('(00:00.0~00:07.0)');
    expect([line.start, line.end]).toEqual([0, 3000]);
    expect(t.stepTarget(line, -1, range)).toBeNull();
    let presses = 0;
    // Steps of 100 ms from 0 reach the maximum, 10000 - 3000 = 7000, after 70 presses; the next
    // target, 7100, is null and ends the loop.
    for (let target = t.stepTarget(line, 1, range); target !== null; target = t.stepTarget(line, 1, range)) {
      t.place(line, target);
      presses++;
    }
    expect([presses, line.start, line.end]).toEqual([70, 7000, 10_000]);
    expect(t.stepTarget(line, -1, range)).toBe(6900);
  });

  it('bounds a middle line by the previous end and the next start', () => {
    const t = timeline([1000, 1000, 1000], 10_000);
    t.place(t.lines[0], 500);
    t.place(t.lines[2], 4000);
    // The minimum is the previous end, 500 + 1000, and the maximum is the next start less this
    // line's duration, 4000 - 1000. The unplaced line is put at the minimum.
    expect(t.adjust(1)).toEqual({ min: 1500, max: 3000 });
    expect([t.lines[1].start, t.lines[1].end]).toEqual([1500, 2500]);
  });

  it.each([
    // Line 2 (2500 ms) at its minimum 1000 would end at 3500.
    { name: 'the next placed line is in the way', third: 3000, videoLength: 10_000 },
    { name: 'the video ends first', third: undefined, videoLength: 3000 },
  ])('clears a placement that does not fit when $name', ({ third, videoLength }) => {
    const t = timeline([1000, 2500, 500], videoLength);
    t.place(t.lines[0], 0);
    if (third !== undefined) t.place(t.lines[2], third);
    // Both cases give the same maximum, 3000 - 2500 = 500, which is below this start of 1200, so
    // adjust clears the line.
    t.place(t.lines[1], 1200);
    expect(t.adjust(1)).toBeNull();
    expect([t.lines[1].start, t.lines[1].end]).toEqual([undefined, undefined]);
    // The others keep their places.
    expect(t.lines[0].start).toBe(0);
    expect(t.lines[2].start).toBe(third);
  });

  // The end is computed from the truncated start, 1234 + 1000, so it is whole as well.
  it('truncates a slider value to whole ms', () => {
    const t = timeline([1000]);
    t.place(t.lines[0], 1234.9);
    expect([t.lines[0].start, t.lines[0].end]).toEqual([1234, 2234]);
  });
});

describe('getTime', () => {
  // An unplaced line leaves both sides of the dashes blank. The 83456 ms case shows that tenths
  // are cut, not rounded: 23.456 s reads 23.4.
  it.each([
    [undefined, undefined, '--'],
    [83_456, 85_000, '01:23.4--01:25.0'],
  ])('start %s end %s shows %s', (start, end, text) => {
    expect(getTime(Object.assign(new SrtLine(), { start, end }))).toBe(text);
  });
});
