/*
 * Checks the pure time functions behind the cut tool, without a page or a player. One group feeds
 * the same milliseconds to the three text forms, the next takes a time apart into dialog fields
 * and back again, and the last covers the step buttons and the slider. The tables concentrate on
 * the borders: the change to hours at 3,600,000 ms, fractions of a millisecond, and bounds that
 * meet each other or the video's end.
 */
import { describe, expect, it } from 'vitest';
import { durationText } from '../../util/duration_text';
import { cutText, getEditDuration, hourShown, sliderSeek, stepRange, timeFields, timeText, type StepControl } from './clip_times';

describe('time texts', () => {
  it.each([
    { ms: 0, duration: '0:00:00.000000', shown: '00:00.0', cut: '0:00:00.000' },
    { ms: 83_400, duration: '0:01:23.400000', shown: '01:23.4', cut: '0:01:23.400' },
    { ms: 83_456.7, duration: '0:01:23.456000', shown: '01:23.4', cut: '0:01:23.456' },
    { ms: 1234.9, duration: '0:00:01.234000', shown: '00:01.2', cut: '0:00:01.234' },
    { ms: 5000, duration: '0:00:05.000000', shown: '00:05.0', cut: '0:00:05.000' },
    { ms: 3_599_999, duration: '0:59:59.999000', shown: '59:59.9', cut: '0:59:59.999' },
    { ms: 3_600_000, duration: '1:00:00.000000', shown: '1:00:00.0', cut: '1:00:00.000' },
    { ms: 3_723_400, duration: '1:02:03.400000', shown: '1:02:03.4', cut: '1:02:03.400' },
    { ms: 36_000_000, duration: '10:00:00.000000', shown: '10:00:00.0', cut: '10:00:00.000' },
  ])('$ms ms reads $shown on the page and $cut in the cut', ({ ms, duration, shown, cut }) => {
    expect(durationText(ms)).toBe(duration);
    // The page text drops digits and does not round: 83456.7 shows 01:23.4, though rounding would
    // give .5. The hour appears only from 3,600,000 ms on.
    expect(timeText(ms)).toBe(shown);
    expect(cutText(ms)).toBe(cut);
  });
});

describe('the time-entry fields', () => {
  // In field form the end is 03:20.0. The rejected start of 03:20.1 gives 200100, just above it,
  // and the rejected end of 00:00.9 gives 900, just below the start.
  const range = { start: 1000, end: 200_000 };

  it.each([
    { ms: 83_456.7, fields: { hour: '0', minutes: '01', seconds: '23', tenths: '4' }, shown: false },
    { ms: 3_723_400, fields: { hour: '1', minutes: '02', seconds: '03', tenths: '4' }, shown: true },
  ])('$ms ms fills $fields', ({ ms, fields, shown }) => {
    expect(timeFields(ms)).toEqual(fields);
    expect(hourShown(timeFields(ms))).toBe(shown);
  });

  it('counts the hidden hour and reads changed fields', () => {
    const fields = timeFields(83_456);
    // 60 s + 30 s + 4 tenths = 90400; the 56 ms that the tenths field cannot hold are gone.
    expect(getEditDuration({ ...fields, seconds: '30' }, true, range)).toBe(90_400);
    // One hour more than the original fields: 3600000 + 83400. As an end it only has to reach the
    // start, so the range's end of 0 does not matter.
    expect(getEditDuration({ ...fields, hour: '1' }, false, { start: 0, end: 0 })).toBe(3_683_400);
    // Minutes and seconds are not limited to 59.
    expect(getEditDuration({ hour: '0', minutes: '00', seconds: '99', tenths: '0' }, true, range)).toBe(99_000);
  });

  it.each([
    { name: 'an emptied field', fields: { hour: '0', minutes: '', seconds: '23', tenths: '4' }, isStart: true },
    { name: 'a field with a sign', fields: { hour: '0', minutes: '-1', seconds: '23', tenths: '4' }, isStart: true },
    { name: 'a field with a point', fields: { hour: '0', minutes: '01', seconds: '2.', tenths: '4' }, isStart: true },
    { name: 'a start after the end', fields: { hour: '0', minutes: '03', seconds: '20', tenths: '1' }, isStart: true },
    { name: 'an end before the start', fields: { hour: '0', minutes: '00', seconds: '00', tenths: '9' }, isStart: false },
  ])('gives nothing for $name', ({ fields, isStart }) => {
    expect(getEditDuration(fields, isStart, range)).toBeUndefined();
  });

  it('allows a start equal to the end and an end beyond the video', () => {
    // 3 × 60 + 20 = 200 s, exactly the end. Only a start above the end is refused.
    expect(getEditDuration({ hour: '0', minutes: '03', seconds: '20', tenths: '0' }, true, range)).toBe(200_000);
    expect(getEditDuration({ hour: '9', minutes: '00', seconds: '00', tenths: '0' }, false, range)).toBe(32_400_000);
  });
});

describe('the step buttons', () => {
  // The upper limit for 'end+'. An end already beyond it is pulled back: 90000 + 100 is cut to
  // 83400.
  const duration = 83_400;
  it.each<{ control: StepControl; start: number; end: number; next: [number, number]; seek: number }>([
    { control: 'start-', start: 50, end: 83_400, next: [0, 83_400], seek: 0 },
    { control: 'start-', start: 1234.5, end: 83_400, next: [1134.5, 83_400], seek: 1134 },
    { control: 'start+', start: 83_350, end: 83_400, next: [83_400, 83_400], seek: 83_400 },
    { control: 'start+', start: 1234.5, end: 83_400, next: [1334.5, 83_400], seek: 1334 },
    { control: 'end-', start: 1000, end: 1050, next: [1000, 1000], seek: 1000 },
    { control: 'end-', start: 0, end: 5000.7, next: [0, 4900.7], seek: 4900 },
    { control: 'end+', start: 0, end: 83_350, next: [0, 83_400], seek: 83_400 },
    { control: 'end+', start: 0, end: 90_000, next: [0, 83_400], seek: 83_400 },
  ])('$control on ($start, $end) gives $next and seeks to $seek', ({ control, start, end, next, seek }) => {
    const step = stepRange({ start, end }, control, duration);
    expect([step.range.start, step.range.end]).toEqual(next);
    // The seek is the new bound without its fraction: the bound 4900.7 gives 4900.
    expect(step.seek).toBe(seek);
  });

  it('seeks to the thumb that moved', () => {
    // The start is equal in both ranges, so the end must have moved; 700.6 is cut to 700.
    expect(sliderSeek({ start: 100, end: 900 }, { start: 100, end: 700.6 })).toBe(700);
    expect(sliderSeek({ start: 100, end: 900 }, { start: 300.2, end: 900 })).toBe(300);
  });
});
